/*
 * The browser's root wrappers. Its sheets are our own animated panel and it needs no native
 * gesture handling, so neither wrapper pulls in a library: the web's first script stays small.
 * Browsers decide the orientation for themselves.
 */
import { StyleSheet, View } from 'react-native';

import type { FrameWrapper, LockPortrait } from './frame_root_types';

export const FrameRoot: FrameWrapper = ({ children }) => (
  <View style={styles.fill}>{children}</View>
);

export const SheetsRoot: FrameWrapper = ({ children }) => <>{children}</>;

export const lockPortrait: LockPortrait = () => undefined;

const styles = StyleSheet.create({ fill: { flex: 1 } });
