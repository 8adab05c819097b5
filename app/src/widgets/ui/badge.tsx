/*
 * Draws a short one-line caption in a small rounded box, in the palette's positive colours unless
 * neutral asks for the muted ones.
 */
import { StyleSheet, Text, View } from 'react-native';

import { paletteStyles, useHm } from '../../theme';

export function HmBadge({
  text,
  neutral = false,
}: {
  readonly text: string;
  readonly neutral?: boolean;
}) {
  const c = colored(useHm());
  // Box and text switch on the same flag, so their colours stay paired.
  return (
    <View style={[styles.badge, neutral ? c.neutralBox : c.positiveBox]}>
      <Text style={[styles.badgeText, neutral ? c.neutralText : c.positiveText]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const colored = paletteStyles((p) => ({
  neutralBox: { backgroundColor: p.neutralSoft },
  positiveBox: { backgroundColor: p.positiveSoft },
  neutralText: { color: p.muted },
  positiveText: { color: p.positiveText },
}));

/**
 * alignSelf keeps the box as wide as its text in a column that would stretch it.
 */
const styles = StyleSheet.create({
  badge: { borderRadius: 7, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'center' },
  badgeText: { fontSize: 10.5, fontWeight: '600' },
});
