import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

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
import { elementOf, glideBack } from './web_drag';

/**
 * The browser's toast host: the card slides and fades with the Web Animations API, and a swipe
 * moves the element itself, so the web build needs no animation library for toasts.
 */
export const HmToastHost: ToastHostComponent = () => <ToastLayer Card={ToastCard} />;

const ToastCard: ToastCardComponent = ({ toast, atTop }) => {
  const p = useHm();
  const insets = useInsets();
  const card = useRef<View>(null);
  const leaving = toast.leaving === true;

  // It slides in from the edge it sits at, and fades where it stands once its action ran.
  const from = atTop ? -24 : 24;
  useEffect(() => {
    const el = elementOf(card.current);
    if (typeof el?.animate !== 'function') return;
    const run = leaving
      ? el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: toastLeaveMs, fill: 'forwards' })
      : el.animate(
          [
            { opacity: 0, transform: `translateY(${from}px)` },
            { opacity: 1, transform: 'none' },
          ],
          { duration: 160, easing: 'ease-out', fill: 'backwards' },
        );
    return () => run.cancel();
    // the entry runs once, on mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  // eslint-disable-next-line react-hooks/refs -- the handlers read the card only during a gesture
  const [pan] = useState(() => {
    const move = (dx: number) => {
      const el = elementOf(card.current);
      if (el) el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    };
    return toastSwipe(toast.id, move, () => glideBack(elementOf(card.current), () => move(0)));
  });

  return (
    <View
      ref={card}
      {...pan.panHandlers}
      // a tap on the card is the card's, never the row's or button's beneath it
      onStartShouldSetResponder={() => true}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[toastStyles.toast, cardLook(p, toast, atTop, insets)]}
    >
      <ToastContent toast={toast} />
    </View>
  );
};
