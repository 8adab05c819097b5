import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm, withOpacity } from '../../theme';
import { liveRegionId } from '../../platform/modalStack';
import { useInsets } from './sheetParts';
import { sheetStore } from './sheetStore';

export type HmToastOptions = {
  /** Draws the reddish outline of a failure. */
  readonly error?: boolean;
  /** Adds an action; such a toast stays until the action, a swipe or the next toast. */
  readonly onUndo?: () => void;
  /** Caption of the action. */
  readonly undoLabel?: string;
};

type Toast = HmToastOptions & {
  readonly id: number;
  readonly message: string;
  /** Its action has run: it fades out where it stands, still catching taps. */
  readonly leaving?: boolean;
};

/** How long a toast without an action stays. */
export const toastLifetimeMs = 3000;

/**
 * How long a toast whose action ran stays as a fading card: longer than the gap of a double
 * tap, so the second tap lands on the card instead of on what the toast covered.
 */
export const toastLeaveMs = 400;

/** The toast's distance from the bottom edge (clear of the tab bar) while no sheet is open. */
const bottomGap = 84;
/**
 * Its distance from the top edge while a sheet is open: there it sits in the room every sheet
 * leaves free above itself, instead of over the sheet's buttons at the bottom.
 */
export const toastTopGap = 10;

let current: Toast | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(t: Toast | null) {
  if (timer) clearTimeout(timer);
  timer = null;
  current = t;
  if (t && (!t.onUndo || t.leaving)) {
    timer = setTimeout(
      () => {
        if (current?.id === t.id) set(null);
      },
      t.leaving ? toastLeaveMs : toastLifetimeMs,
    );
  }
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => current;

/** Shows `message` as the only toast, replacing any toast on screen at once. Never fails. */
export function hmToast(message: string, options: HmToastOptions = {}): void {
  set({ ...options, id: ++seq, message });
}

/** Hides the toast on screen, if any. */
export function hmToastHide(): void {
  set(null);
}

/**
 * Draws the one toast. Mount it once at the app root, after `HmSheetHost` so toasts float above
 * open sheets, inside the NavigationContainer (for the palette).
 */
export function HmToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot);
  const sheetOpen = useSyncExternalStore(sheetStore.subscribe, sheetOpenNow);
  // Stays live above modal sheets: it is announced, and its undo works, while one is open.
  return (
    <View nativeID={liveRegionId} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast ? <ToastCard key={toast.id} toast={toast} atTop={sheetOpen} /> : null}
    </View>
  );
}

const sheetOpenNow = () => sheetStore.entries().length > 0;

function ToastCard({ toast, atTop }: { toast: Toast; atTop: boolean }) {
  const p = useHm();
  const insets = useInsets();
  const [enter] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: 160, useNativeDriver: false }).start();
  }, [enter]);
  const leaving = toast.leaving === true;
  useEffect(() => {
    if (!leaving) return;
    Animated.timing(enter, { toValue: 0, duration: toastLeaveMs, useNativeDriver: false }).start();
  }, [enter, leaving]);

  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 || g.dy > 8,
      onPanResponderMove: (_e, g) => drag.setValue(Math.abs(g.dx) > g.dy ? g.dx : 0),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) > 60 || g.dy > 30) {
          if (current?.id === toast.id) set(null);
        } else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

  // one tap runs the action; the card stays a moment so a second tap lands on it
  const undo = () => {
    if (current?.id !== toast.id || current.leaving) return;
    set({ ...current, leaving: true });
    toast.onUndo?.();
  };

  // It slides in from the edge it sits at.
  const rise = enter.interpolate({ inputRange: [0, 1], outputRange: [atTop ? -24 : 24, 0] });
  return (
    <Animated.View
      {...pan.panHandlers}
      // a tap on the card is the card's, never the row's or button's beneath it
      onStartShouldSetResponder={() => true}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.toast,
        {
          ...(atTop ? { top: insets.top + toastTopGap } : { bottom: bottomGap + insets.bottom }),
          backgroundColor: p.surface,
          borderColor: toast.error ? withOpacity(p.negative, 0.5) : p.border,
          opacity: enter,
          transform: [{ translateY: rise }, { translateX: drag }],
        },
      ]}
    >
      <Text style={[styles.message, { color: p.text }]}>{toast.message}</Text>
      {toast.onUndo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toast.undoLabel}
          accessibilityState={{ disabled: leaving }}
          disabled={leaving}
          onPress={undo}
          style={styles.action}
        >
          <Text style={[styles.actionText, { color: p.secondaryText }]}>{toast.undoLabel}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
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
