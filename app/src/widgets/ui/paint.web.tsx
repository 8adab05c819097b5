import { StyleSheet, View } from 'react-native';

import type { GradientFillComponent } from './paint_types';

export { PressVeil } from './press_veil';

/**
 * The browser paints the gradient as a CSS background, the angle taken from the gradient's two
 * points, so the first script needs no gradient library.
 */
export const GradientFill: GradientFillComponent = ({ gradient, style }) => {
  const { start, end, colors } = gradient;
  // CSS angles run clockwise from "to top"; y grows downwards on screen
  const angle = (Math.atan2(end.x - start.x, -(end.y - start.y)) * 180) / Math.PI;
  const paint = { backgroundImage: `linear-gradient(${angle}deg, ${colors[0]}, ${colors[1]})` };
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, paint as object, style]} />;
};
