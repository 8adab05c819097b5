/*
 * Stretches a gradient over its parent and lets touches through to what lies beneath; the caller's
 * style comes last, so it can override the absolute fill.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import type { GradientFillComponent } from './paint_types';

export { PressVeil } from './press_veil';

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
