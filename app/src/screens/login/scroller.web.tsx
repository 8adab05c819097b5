import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LoginScroller } from './scroller_types';

/**
 * The browser scrolls the page's box itself (overflow), which is all the sign-in page needs;
 * React Native Web's scroll view and its responder code stay in the signed-in part.
 */
export const Scroller: LoginScroller = ({ style, contentStyle, children }) => (
  <View style={[styles.box, style]}>
    <View style={contentStyle}>{children}</View>
  </View>
);

const styles = StyleSheet.create({
  // the browser's own scrolling; React Native's types know only `overflow`
  box: { flexGrow: 1, flexShrink: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
