import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The sign-in page's scrolling box: the page as `style`, what it holds as `contentStyle`. */
export type LoginScroller = (props: {
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) => ReactElement;
