import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { FadeGradient } from './fade_gradient';
import { type HmSpacing, spacing } from './spacing';

export type HmSegmentProps<T> = {
  /** Pairs of a value and its label, in display order. */
  readonly items: readonly (readonly [T, string])[];
  readonly value: T;
  /** Called on every tap, also on the cell already selected. */
  readonly onChanged: (value: T) => void;
  readonly margin?: HmSpacing;
};

export function HmSegment<T>({ items, value, onChanged, margin }: HmSegmentProps<T>) {
  const p = useHm();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.segTrack,
        { backgroundColor: p.track, borderColor: p.border },
        spacing('margin', margin),
      ]}
    >
      {items.map(([v, label], i) => {
        const on = v === value;
        return (
          <Pressable
            key={`${i}:${String(v)}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            // the web reads only the ARIA form of the state
            aria-selected={on}
            onPress={() => onChanged(v)}
            style={styles.segCell}
          >
            <FadeGradient on={on} duration={150} radius={12} />
            <Text
              style={[styles.segLabel, { color: on ? p.onPrimary : p.muted }]}
              // a narrow cell takes its label on two lines rather than cutting it
              numberOfLines={2}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segTrack: { flexDirection: 'row', borderRadius: 16, borderWidth: 1, padding: 4 },
  segCell: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center', paddingHorizontal: 4 },
});
