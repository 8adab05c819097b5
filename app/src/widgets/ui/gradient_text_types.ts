/*
 * Props shared by both `GradientText` versions, so callers can use either unchanged.
 */
import type { StyleProp, TextStyle } from 'react-native';

export type GradientTextProps = {
  readonly text: string;
  readonly style?: StyleProp<TextStyle>;
  readonly numberOfLines?: number;
};
