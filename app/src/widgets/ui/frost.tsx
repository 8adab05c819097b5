import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

import type { FrostProps } from './frost_types';

/** Blurs whatever lies behind its parent; the parent clips it to its own shape. */
export function Frost({ sigma, dark }: FrostProps) {
  return (
    <BlurView
      pointerEvents="none"
      intensity={Math.min(100, sigma * 3)}
      tint={dark ? 'dark' : 'light'}
      style={StyleSheet.absoluteFill}
    />
  );
}
