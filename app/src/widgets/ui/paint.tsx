/*
 * Both layers cover their whole parent and let touches through, so the pressable they are drawn in
 * still gets its presses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { HmColor, HmGradient } from '../../theme';

/** Fills its parent with a palette gradient. */
export function GradientFill({
  gradient,
  style,
}: {
  gradient: HmGradient;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's `style` comes after the absolute fill, so it can override an edge or add a corner
  // radius.
  return (
    <LinearGradient
      pointerEvents="none"
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}

/** The pressed look on platforms without Android's ripple. */
export function PressVeil({ pressed, color }: { pressed: boolean; color: HmColor }) {
  if (!pressed) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  );
}
