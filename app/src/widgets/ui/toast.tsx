/*
 * Shows the current toast as a card whose opacity and vertical place follow one animated value,
 * while a second value follows a sideways swipe. ToastLayer mounts the card with the toast's id as
 * its key, so a new toast starts with fresh values and handlers. When the store marks the toast as
 * leaving, the same card fades; the store's timer, not the animation, removes it.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { useHm } from '../../theme';
import { useInsets } from './sheet_parts';
import {
  cardLook,
  ToastContent,
  ToastLayer,
  toastStyles,
  toastSwipe,
  type ToastCardComponent,
} from './toast_parts';
import { toastLeaveMs } from './toast_store';
import type { ToastHostComponent } from './toast_types';

/** The phones' toast host: the card slides and fades with `Animated`. */
export const HmToastHost: ToastHostComponent = () => <ToastLayer Card={ToastCard} />;

const ToastCard: ToastCardComponent = ({ toast, atTop }) => {
  const p = useHm();
  const insets = useInsets();
  const [enter] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: 160, useNativeDriver: false }).start();
  }, [enter]);
  const leaving = toast.leaving === true;
  // The fade lasts toastLeaveMs, the same time the store waits before dropping a leaving toast.
  useEffect(() => {
    if (!leaving) return;
    Animated.timing(enter, { toValue: 0, duration: toastLeaveMs, useNativeDriver: false }).start();
  }, [enter, leaving]);

  // Built once per card, so a re-render in mid-swipe keeps the responder that holds the gesture.
  const [pan] = useState(() =>
    toastSwipe(
      toast.id,
      (dx) => drag.setValue(dx),
      () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    ),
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
};
