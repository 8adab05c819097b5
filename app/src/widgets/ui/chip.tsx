/*
 * Draws a choice that is either selected or not. It keeps no state: a tap only calls onTap, and
 * the look changes once the caller passes a new selected value. Shadow, border, gradient and label
 * colour all follow that one flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm, withOpacity } from '../../theme';
import { FadeGradient } from './fade_gradient';

export type HmChipProps = {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly emoji?: string;
};

export function HmChip({ label, selected, onTap, emoji }: HmChipProps) {
  const p = useHm();
  // Serves as the screen-reader name too, so both read the same; without an emoji there is no
  // leading space.
  const text = emoji ? `${emoji} ${label}` : label;
  return (
    <View
      style={[
        styles.chipHost,
        selected && {
          shadowColor: p.secondary,
          shadowOpacity: 0.25,
          shadowOffset: { width: 0, height: 4 },
          shadowRadius: 8,
          elevation: 4,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ selected }}
        // browsers drop the selected state of a button; a pressed toggle carries it there
        {...({ 'aria-pressed': selected } as object)}
        onPress={onTap}
        style={[
          styles.chip,
          selected
            ? { borderColor: withOpacity(p.border, 0), backgroundColor: p.card }
            : { borderColor: p.border, backgroundColor: p.card },
        ]}
      >
        <FadeGradient on={selected} duration={120} radius={12} />
        <Text
          style={[styles.chipLabel, { color: selected ? p.onPrimary : p.muted }]}
          numberOfLines={1}
        >
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The border keeps its width when selected and only its colour changes, so neighbouring chips do
 * not move. The shadow sits on the host because the chip clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  chipHost: { borderRadius: 12 },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 15,
    paddingVertical: 9,
    overflow: 'hidden',
  },
  chipLabel: { fontSize: 13.5, fontWeight: '700' },
});
