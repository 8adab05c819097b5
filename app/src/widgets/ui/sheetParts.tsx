import { useContext, useReducer, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useHm } from '../../theme';
import type { SheetEntry } from './sheetStore';

export type SheetFrameProps = {
  readonly entry: SheetEntry;
  /** Tells the store that the sheet has left the screen. */
  readonly onGone: () => void;
  /** Screen-reader label of the scrim, which dismisses the sheet. */
  readonly dismissLabel: string;
};

/** The content part of a sheet, redrawn whenever its rebuild function is called. */
export function SheetBody({ entry }: { entry: SheetEntry }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => entry.watch(redraw), [entry]);
  return <>{entry.builder(entry.handle, entry.rebuild)}</>;
}

export function GrabHandle() {
  const p = useHm();
  return (
    <View style={styles.handleBox}>
      <View style={[styles.handle, { backgroundColor: p.border }]} />
    </View>
  );
}

export function SheetTitle({ text }: { text: string }) {
  const p = useHm();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
      {text}
    </Text>
  );
}

/** Safe-area insets, or none outside a SafeAreaProvider (tests). */
export function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
}

export const sheetStyles = StyleSheet.create({
  surface: {
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderTopWidth: 1,
  },
  content: { paddingHorizontal: 18 },
});

const styles = StyleSheet.create({
  handleBox: { paddingTop: 10, paddingBottom: 14, alignItems: 'center' },
  handle: { width: 42, height: 4, borderRadius: 2 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 16 },
});
