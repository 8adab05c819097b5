import { StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';

export function HmBadge({
  text,
  neutral = false,
}: {
  readonly text: string;
  readonly neutral?: boolean;
}) {
  const p = useHm();
  return (
    <View style={[styles.badge, { backgroundColor: neutral ? p.neutralSoft : p.positiveSoft }]}>
      <Text style={[styles.badgeText, { color: neutral ? p.muted : p.positive }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 7, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'center' },
  badgeText: { fontSize: 10.5, fontWeight: '600' },
});
