import { StyleSheet, View } from 'react-native';

import type { FrostProps } from './frostTypes';

/** Browsers blur through CSS; expo-blur's web view would add its own tint over our card fill. */
export function Frost({ sigma }: FrostProps) {
  const blur = `blur(${sigma}px)`;
  // backdropFilter is passed through to the DOM by react-native-web.
  const style = { backdropFilter: blur, WebkitBackdropFilter: blur } as object;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} />;
}
