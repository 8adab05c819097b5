import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import type { GradientFillComponent, PressVeilComponent } from './paint_types';

/** Fills its parent with a palette gradient. */
export const GradientFill: GradientFillComponent = ({ gradient, style }) => {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={gradient.colors}
      start={gradient.start}
      end={gradient.end}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
};

/** The pressed look on platforms without Android's ripple. */
export const PressVeil: PressVeilComponent = ({ pressed, color }) => {
  if (!pressed) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  );
};
