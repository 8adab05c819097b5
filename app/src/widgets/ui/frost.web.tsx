import { StyleSheet, View } from 'react-native';

import type { FrostProps } from './frost_types';

/**
 * Browsers blur through CSS; expo-blur's web view would add its own tint over our card fill.
 * The layer carries the parent's corners itself: a parent's clipping leaves a backdrop filter's
 * square corners showing the blurred surroundings.
 */
export function Frost({ sigma, radius }: FrostProps) {
  const blur = `blur(${sigma}px)`;
  // backdropFilter is passed through to the DOM by react-native-web.
  const style = {
    backdropFilter: blur,
    WebkitBackdropFilter: blur,
    borderRadius: radius,
  } as object;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} />;
}
