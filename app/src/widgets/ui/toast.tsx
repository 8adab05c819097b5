import { useEffect, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { liveRegionId } from '../../platform/modal_stack';
import { useHm } from '../../theme';
import { useInsets } from './sheet_parts';
import { cardLook, ToastContent, toastStyles, useToastNow } from './toast_parts';
import { toastLeaveMs, toastStore, type Toast } from './toast_store';
import type { ToastHostComponent } from './toast_types';

export {
  hmToast,
  hmToastHide,
  toastLeaveMs,
  toastLifetimeMs,
  type HmToastOptions,
} from './toast_store';

/** The phones' toast host: the card slides and fades with `Animated`. */
export const HmToastHost: ToastHostComponent = () => {
  const { toast, atTop } = useToastNow();
  useEffect(() => toastStore.attachHost(), []);
  // Stays live above modal sheets: it is announced, and its undo works, while one is open.
  return (
    <View nativeID={liveRegionId} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toast ? <ToastCard key={toast.id} toast={toast} atTop={atTop} /> : null}
    </View>
  );
};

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
        if (Math.abs(g.dx) > 60 || g.dy > 30) toastStore.dismiss(toast.id);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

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
        toastStyles.toast,
        cardLook(p, toast, atTop, insets),
        { opacity: enter, transform: [{ translateY: rise }, { translateX: drag }] },
      ]}
    >
      <ToastContent toast={toast} />
    </Animated.View>
  );
}
