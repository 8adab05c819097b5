import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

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

/** The toast on screen, and whether a sheet is open (the toast then sits at the top). */
export function useToastNow(): { toast: Toast | null; atTop: boolean } {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current);
  const atTop = useSyncExternalStore(sheetStore.subscribe, sheetOpenNow);
  return { toast, atTop };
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
