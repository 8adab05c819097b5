/*
 * Draws a tinted, bordered row of label and value pairs in equal columns, sizing each value so
 * that long figures stay on one line. The first render happens before the row's width is known;
 * onLayout then stores it, and the next render works out the column width and passes it to fitSize
 * for each value. Colours come from the theme, except that an item's own colour wins for its
 * value.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type ColorValue, type LayoutChangeEvent } from 'react-native';

import { useHm, withOpacity, type HmColor } from '../../theme';
import { GradientFill } from './paint';

/** A label, its value text and an optional value colour. */
export type HmStat = readonly [label: string, value: string, color?: HmColor];

export function HmStatRow({ items }: { readonly items: readonly HmStat[] }) {
  const p = useHm();
  const [width, setWidth] = useState(0);
  // Takes off the row's side padding (2 × 6), shares out the rest, then takes off the cell's
  // padding (2 × 4): 360 wide with three items gives 348 / 3 - 8 = 108. Before layout the width is
  // 0 and the result negative, which fitSize answers with the full size.
  const col = items.length ? (width - 12) / items.length - 8 : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const tint = {
    colors: [withOpacity(p.primary, 0.16), withOpacity(p.secondary, 0.12)] as const,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };
  return (
    <View onLayout={onLayout} style={[styles.statRow, { borderColor: p.border }]}>
      <GradientFill gradient={tint} />
      {items.map(([label, value, color], i) => (
        <View key={i} style={styles.statCell}>
          {i > 0 ? <View style={[styles.statDivider, { backgroundColor: p.border }]} /> : null}
          <View style={styles.statBody}>
            <Text style={[styles.statLabel, { color: p.muted }]} numberOfLines={1}>
              {label}
            </Text>
            <Text
              style={[
                styles.statValue,
                { color: (color ?? p.text) as ColorValue, fontSize: fitSize(value, col, 15.5) },
              ]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.4}
            >
              {value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** A font size at which `text` fits `width` on one line (approximate glyph width 0.6 em). */
function fitSize(text: string, width: number, size: number): number {
  if (width <= 0 || !text) return size;
  // In a column of 108, a 20-character value gets 108 / 12 = 9, while a 5-character one keeps
  // 15.5.
  return Math.max(7, Math.min(size, width / (text.length * 0.6)));
}

const styles = StyleSheet.create({
  statRow: {
    flexDirection: 'row',
    borderRadius: 22,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 18,
    marginBottom: 16,
    overflow: 'hidden',
  },
  statCell: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  statDivider: { width: 1, height: 34 },
  statBody: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  statLabel: { fontSize: 11, fontWeight: '500', textAlign: 'center', marginBottom: 6 },
  statValue: { fontWeight: '700', textAlign: 'center' },
});
