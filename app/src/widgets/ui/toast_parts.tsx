import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { liveRegionId } from '../../platform/modal_stack';

import { useHm, withOpacity, type HmColors } from '../../theme';
import { sheetStore } from './sheet_store';
import { toastStore, type Toast } from './toast_store';

/** The toast's distance from the bottom edge (clear of the tab bar) while no sheet is open. */
export const toastBottomGap = 84;
/**
 * Its distance from the top edge while a sheet is open: there it sits in the room every sheet
 * leaves free above itself, instead of over the sheet's buttons at the bottom.
 */
export const toastTopGap = 10;

const sheetOpenNow = () => sheetStore.entries().length > 0;

/** A platform's card for the toast on screen; `atTop` while a sheet is open. */
export type ToastCardComponent = ComponentType<{ toast: Toast; atTop: boolean }>;

/** The host both platforms mount, drawing the toast on screen with their own card. */
export function ToastLayer({ Card }: { Card: ToastCardComponent }) {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current);
  const atTop = useSyncExternalStore(sheetStore.subscribe, sheetOpenNow);
  useEffect(() => toastStore.attachHost(), []);
  // Stays live above modal sheets: it is announced, and its undo works, while one is open.
  return (
    <View nativeID={liveRegionId} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast ? <Card key={toast.id} toast={toast} atTop={atTop} /> : null}
    </View>
  );
}

/**
 * The card's swipe: `move` follows a sideways drag (0 for a downward one); far enough sideways or
 * down dismisses the toast, anything shorter calls `settle` to bring the card back.
 */
export function toastSwipe(id: number, move: (dx: number) => void, settle: () => void) {
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 || g.dy > 8,
    onPanResponderMove: (_e, g) => move(Math.abs(g.dx) > g.dy ? g.dx : 0),
    onPanResponderRelease: (_e, g) => {
      if (Math.abs(g.dx) > 60 || g.dy > 30) toastStore.dismiss(id);
      else settle();
    },
  });
}

/** The card's colours and place. */
export function cardLook(
  p: HmColors,
  toast: Toast,
  atTop: boolean,
  insets: { top: number; bottom: number },
) {
  return {
    ...(atTop ? { top: insets.top + toastTopGap } : { bottom: toastBottomGap + insets.bottom }),
    backgroundColor: p.surface,
    borderColor: toast.error ? withOpacity(p.negative, 0.5) : p.border,
  };
}

/** What the card holds: the message and its action. */
export function ToastContent({ toast }: { toast: Toast }) {
  const p = useHm();
  const leaving = toast.leaving === true;
  return (
    <>
      <Text style={[toastStyles.message, { color: p.text }]}>{toast.message}</Text>
      {toast.onUndo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toast.undoLabel}
          accessibilityState={{ disabled: leaving }}
          disabled={leaving}
          // one tap runs the action; the card stays a moment so a second tap lands on it
          onPress={() => toastStore.undo(toast.id)}
          style={toastStyles.action}
        >
          <Text style={[toastStyles.actionText, { color: p.secondaryText }]}>
            {toast.undoLabel}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

export const toastStyles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 14,
    right: 14,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  message: { flex: 1, fontWeight: '700', fontSize: 14, lineHeight: 19 },
  action: { marginLeft: 12, paddingVertical: 2, paddingHorizontal: 4 },
  actionText: { fontWeight: '700', fontSize: 14 },
});
