/*
 * Shows one sheet entry as a panel that slides up from the bottom over a fading scrim. One
 * animated value drives both the slide and the fade, a second adds the finger's drag. Content,
 * scrim and a long enough drag all close through the entry, which calls the animator registered
 * here; when that animation ends, `onGone` lets the store drop the entry. The scroller is
 * registered the same way and withdrawn on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useHm } from '../../theme';
import { useHmModal } from './modal';
import {
  contentPadding,
  GrabHandle,
  maxSheetHeight,
  SheetBody,
  SheetTitle,
  sheetStyles,
  useInsets,
  type SheetFrameProps,
} from './sheetParts';

/*
 * One sheet in the browser: a plain animated panel. The gesture-driven sheet of the phones needs
 * native gesture and keyboard handling the browser does not have; the browser resizes the page
 * for its on-screen keyboard by itself.
 */
const openMs = 220;
const closeMs = 180;

export function SheetFrame({ entry, onGone, dismissLabel }: SheetFrameProps) {
  const p = useHm();
  const insets = useInsets();
  const { height } = useWindowDimensions();
  // `shown` runs from 0 (hidden) to 1 (open), `drag` is in pixels. Both are created once and
  // outlive redraws.
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const scroll = useRef<ScrollView>(null);
  const look = entry.look;
  // Modal until it starts closing: then the focus and the page behind are handed back at once.
  const [open, setOpen] = useState(true);
  const { layer, dialog, dialogProps, scrimProps } = useHmModal({
    open,
    onDismiss: entry.dismiss,
    label: look.label,
  });

  // `onGone` must keep its identity between renders: a new one would run this effect again and
  // restart the opening animation, even on a sheet that is closing.
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: openMs, useNativeDriver: false }).start();
    entry.setAnimator(() => {
      setOpen(false);
      // Starting this stops an opening still under way, so the panel turns back from where it is.
      Animated.timing(shown, { toValue: 0, duration: closeMs, useNativeDriver: false }).start(() =>
        onGone(),
      );
    });
    return () => entry.setAnimator(null);
  }, [entry, onGone, shown]);

  useEffect(() => {
    // Views are DOM elements here: measure both boxes on the page.
    entry.setScroller((target, at) => {
      const s = scroll.current;
      const node = s?.getScrollableNode() as HTMLElement | null | undefined;
      const el = target as unknown as HTMLElement;
      if (!s || !node || typeof el.getBoundingClientRect !== 'function') return;
      const box = node.getBoundingClientRect();
      // Turns the target's place on the page into a scroll offset. Scrolled by 200, with the
      // target at 500, the box at 100 and 400 high, and `at` 0.15: 200 + 500 - 100 - 60 = 540.
      const y = node.scrollTop + el.getBoundingClientRect().top - box.top - at * box.height;
      s.scrollTo({ y: Math.max(0, y), animated: true });
    });
    return () => entry.setScroller(null);
  }, [entry]);

  const [pan] = useState(() =>
    PanResponder.create({
      // Claims only a mainly downward move of more than 6 pixels; upward and sideways moves are
      // left alone.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // Either distance or speed is enough: 90 pixels slowly, or 30 with a flick of 0.7,
        // dismisses, while 30 slowly springs back. On dismissal `drag` keeps its value, so the
        // panel slides out from under the finger without a jump.
        if (g.dy > 80 || g.vy > 0.6) entry.dismiss();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

  // On a window 800 high, `shown` at 0.25 puts the panel 600 below its resting place; `drag` is
  // added to that.
  const rise = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable
          {...scrimProps}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          onPress={entry.dismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: p.scrim }]}
        />
      </Animated.View>
      <Animated.View
        ref={dialog}
        {...dialogProps}
        style={[
          styles.panel,
          sheetStyles.surface,
          {
            maxHeight: maxSheetHeight(look, height, insets.top),
            backgroundColor: p.surface,
            borderColor: p.border,
          },
          { transform: [{ translateY: Animated.add(rise, drag) }] },
        ]}
      >
        {look.handle && (
          <View {...pan.panHandlers}>
            <GrabHandle top={look.top} />
          </View>
        )}
        <ScrollView
          ref={scroll}
          style={styles.scroll}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={contentPadding(look, insets.bottom)}
        >
          <SheetTitle text={look.title} />
          <SheetBody entry={entry} />
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
