import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HmColor } from '../../theme';

/** The pressed look on platforms without Android's ripple; the same on phones and in the browser. */
export function PressVeil({
  pressed,
  color,
}: {
  pressed: boolean;
  color: HmColor;
}): ReactElement | null {
  if (!pressed) return null;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  );
}
