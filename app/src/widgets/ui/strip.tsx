/*
 * Draws a tappable bordered strip: an emoji, a text that takes the free width and a chevron. Press
 * feedback uses the palette's highlight colour in two places, the Android ripple and `PressVeil`,
 * which gets the pressed state from the render function.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useHm, type HmColor } from '../../theme';
import { PressVeil } from './paint';
import { ripple } from './spacing';

export type HmStripProps = {
  readonly emoji: string;
  readonly text: string;
  readonly onTap: () => void;
  /** Fill colour; `card` when absent. */
  readonly tint?: HmColor;
};

export function HmStrip({ emoji, text, onTap, tint }: HmStripProps) {
  const p = useHm();
  // The text doubles as the accessibility label, so a screen reader has a name without the emoji
  // or the chevron.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      android_ripple={ripple(p)}
      style={[styles.strip, { backgroundColor: tint ?? p.card, borderColor: p.border }]}
    >
      {({ pressed }) => (
        <>
          <Text style={styles.stripEmoji}>{emoji}</Text>
          <Text style={[styles.stripText, { color: p.text }]}>{text}</Text>
          <Text style={[styles.stripChevron, { color: p.muted }]}>›</Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

/**
 * Hidden overflow clips the children to the rounded corners.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
    overflow: 'hidden',
  },
  stripEmoji: { fontSize: 15, marginRight: 10 },
  stripText: { flex: 1, fontSize: 13.5, fontWeight: '700' },
  stripChevron: { fontSize: 20, marginLeft: 8 },
});
