/*
 * Draws a square bordered button around one glyph and, when it has a tooltip, shows that text
 * below it for a moment after a long press. The long press sets `tip`, an effect starts the timer
 * that clears it, and the bubble is drawn only while both `tip` and the text are there.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { PressVeil } from './paint';
import { ripple } from './spacing';

export type HmIconButtonProps = {
  /** An emoji or a single character. */
  readonly glyph: string;
  /**
   * With a tooltip set, a long press shows the tip and does not run this as well.
   */
  readonly onTap: () => void;
  /** Shown on a long press; also the screen-reader label. */
  readonly tooltip?: string;
};

export function HmIconButton({ glyph, onTap, tooltip }: HmIconButtonProps) {
  const p = useHm();
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    // A second long press while the tip is up leaves `tip` true, so the 1.5 seconds are not
    // restarted.
    const id = setTimeout(() => setTip(false), 1500);
    // Also runs on unmount, so no timer outlives the button.
    return () => clearTimeout(id);
  }, [tip]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip ?? glyph}
        onPress={onTap}
        onLongPress={tooltip ? () => setTip(true) : undefined}
        android_ripple={ripple(p)}
        style={[styles.iconBtn, { backgroundColor: p.iconFill, borderColor: p.border }]}
        {...({ title: tooltip } as object)}
      >
        {({ pressed }) => (
          <>
            {/* plain characters such as arrows take the text colour; emoji keep their own */}
            <Text style={[styles.iconGlyph, { color: p.text }]}>{glyph}</Text>
            <PressVeil pressed={pressed} color={p.highlight} />
          </>
        )}
      </Pressable>
      {tip && tooltip ? (
        <View
          pointerEvents="none"
          style={[styles.tooltip, { backgroundColor: p.surface, borderColor: p.border }]}
        >
          <Text style={[styles.tooltipText, { color: p.text }]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The button clips its children, so the tip is its sibling; `top: 46` is the 40 of the button plus
 * a gap of 6.
 */
const styles = StyleSheet.create({
  iconBtn: {
    width: 40,
    height: 40,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconGlyph: { fontSize: 17 },
  tooltip: {
    position: 'absolute',
    top: 46,
    right: 0,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
  tooltipText: { fontSize: 12, fontWeight: '600' },
});
