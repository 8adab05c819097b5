import { useContext, useReducer, useEffect } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useHm } from '../../theme';
import type { SheetEntry, SheetLook } from './sheet_store';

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

/** The handle the sheet is dragged by; `top` is the sheet's space above it. */
export function GrabHandle({ top }: { top: number }) {
  const p = useHm();
  return (
    <View style={[styles.handleBox, { paddingTop: top }]}>
      <View style={[styles.handle, { backgroundColor: p.border }]} />
    </View>
  );
}

export function SheetTitle({ text }: { text: string | null }) {
  const p = useHm();
  if (text == null) return null;
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
      {text}
    </Text>
  );
}

/** The inner spacing of the scrolling content: the handle, when there is one, holds the top. */
export function contentPadding(look: SheetLook, bottomInset: number): ViewStyle {
  return {
    paddingHorizontal: look.side,
    paddingTop: look.handle ? 0 : look.top,
    paddingBottom: look.bottom + bottomInset,
  };
}

/**
 * The room every sheet leaves free below the status bar: while a sheet is open the toast shows
 * there, so it never covers the sheet's buttons.
 */
export const sheetTopClearance = 72;

/** How tall the sheet may grow on a screen `height` high below a status bar `topInset` high. */
export function maxSheetHeight(look: SheetLook, height: number, topInset: number): number {
  const full = height - topInset - sheetTopClearance;
  return look.maxHeight == null ? full : Math.min(full, Math.round(height * look.maxHeight));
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
});

const styles = StyleSheet.create({
  handleBox: { paddingBottom: 14, alignItems: 'center' },
  handle: { width: 42, height: 4, borderRadius: 2 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 16 },
});
