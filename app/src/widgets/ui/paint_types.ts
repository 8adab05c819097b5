import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { HmGradient } from '../../theme';

/** Fills its parent with a palette gradient. */
export type GradientFillComponent = (props: {
  gradient: HmGradient;
  style?: StyleProp<ViewStyle>;
}) => ReactElement;
