import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { HmColor, HmGradient } from '../../theme';

/** Fills its parent with a palette gradient. */
export type GradientFillComponent = (props: {
  gradient: HmGradient;
  style?: StyleProp<ViewStyle>;
}) => ReactElement;

/** The pressed look on platforms without Android's ripple. */
export type PressVeilComponent = (props: {
  pressed: boolean;
  color: HmColor;
}) => ReactElement | null;
