/*
 * The phone's root wrappers: gesture handling for the whole tree and bottom-sheet's modal host,
 * and the portrait lock. Only phones load these libraries; the browser's sheets and gestures are
 * plain React Native Web.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { FrameWrapper, LockPortrait } from './frame_root_types';

export const FrameRoot: FrameWrapper = ({ children }) => (
  <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>
);

/** Inside the theme and the scope, so sheets read both. */
export const SheetsRoot: FrameWrapper = ({ children }) => (
  <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
);

// Android draws edge-to-edge (app.json), iOS always does; only the orientation is set here.
export const lockPortrait: LockPortrait = () => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
