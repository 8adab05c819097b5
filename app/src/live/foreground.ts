import { AppState as RnAppState } from 'react-native';

import type { Foreground } from './book';

/** Phones: the app is in the foreground while React Native says it is active. */
export const foreground: Foreground = {
  now: () => RnAppState.currentState === 'active' || RnAppState.currentState == null,
  listen(fn) {
    const sub = RnAppState.addEventListener('change', (s) => fn(s === 'active'));
    return () => sub.remove();
  },
};
