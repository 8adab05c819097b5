import { ScrollView } from 'react-native';

import type { LoginScroller } from './scroller_types';

/** Phones scroll with React Native's view; a tap lands on a field while the keyboard is open. */
export const Scroller: LoginScroller = ({ style, contentStyle, children }) => (
  <ScrollView
    style={style}
    keyboardShouldPersistTaps="handled"
    contentContainerStyle={contentStyle}
  >
    {children}
  </ScrollView>
);
