import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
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
} from './sheet_parts';
import { elementOf, glideBack } from './web_drag';

/*
 * One sheet in the browser: a plain panel that slides with the Web Animations API. The
 * gesture-driven sheet of the phones needs native gesture and keyboard handling the browser does
 * not have; the browser resizes the page for its on-screen keyboard by itself.
 */
const openMs = 220;
const closeMs = 180;
/** The easing `Animated.timing` uses by default, which the sheet had before. */
const easing = 'ease-in-out';

function assign<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function SheetFrame({ entry, onGone, dismissLabel }: SheetFrameProps) {
  const p = useHm();
  const insets = useInsets();
  const { height } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const scrim = useRef<View>(null);
  const panel = useRef<HTMLElement | null>(null);
  const look = entry.look;
  // Modal until it starts closing: then the focus and the page behind are handed back at once.
  const [open, setOpen] = useState(true);
  const { layer, dialog, dialogProps, scrimProps } = useHmModal({
    open,
    onDismiss: entry.dismiss,
    label: look.label,
  });
  const setPanel = useCallback(
    (v: View | null) => {
      panel.current = elementOf(v);
      assign(dialog, v);
    },
    [dialog],
  );
  // the window's height when the sheet opened: how far it slides
  const [travel] = useState(height);

  // Before the first paint, so the panel never shows in place before sliding in.
  useLayoutEffect(() => {
    const box = panel.current;
    const veil = elementOf(scrim.current);
    if (typeof box?.animate !== 'function' || !veil) return;
    const timing = { duration: openMs, easing, fill: 'backwards' } as const;
    const runs = [
      box.animate([{ transform: `translateY(${travel}px)` }, { transform: 'none' }], timing),
      veil.animate([{ opacity: 0 }, { opacity: 1 }], timing),
    ];
    return () => runs.forEach((r) => r.cancel());
  }, [travel]);

  useEffect(() => {
    entry.setAnimator(() => {
      setOpen(false);
      const box = panel.current;
      const veil = elementOf(scrim.current);
      if (typeof box?.animate !== 'function' || !veil) {
        onGone();
        return;
      }
      const timing = { duration: closeMs, easing, fill: 'forwards' } as const;
      // from wherever a drag has left it
      const from = box.style.transform || 'none';
      veil.animate([{ opacity: 1 }, { opacity: 0 }], timing);
      box.animate(
        [{ transform: from }, { transform: `translateY(${travel}px)` }],
        timing,
      ).onfinish = () => onGone();
    });
    return () => entry.setAnimator(null);
  }, [entry, onGone, travel]);

  useEffect(() => {
    // Views are DOM elements here: measure both boxes on the page.
    entry.setScroller((target, at) => {
      const s = scroll.current;
      const node = s?.getScrollableNode() as HTMLElement | null | undefined;
      const el = target as unknown as HTMLElement;
      if (!s || !node || typeof el.getBoundingClientRect !== 'function') return;
      const box = node.getBoundingClientRect();
      const y = node.scrollTop + el.getBoundingClientRect().top - box.top - at * box.height;
      s.scrollTo({ y: Math.max(0, y), animated: true });
    });
    return () => entry.setScroller(null);
  }, [entry]);

  // eslint-disable-next-line react-hooks/refs -- the handlers read the panel only during a drag
  const [pan] = useState(() => {
    const follow = (dy: number) => {
      const box = panel.current;
      if (box) box.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => follow(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 80 || g.vy > 0.6) entry.dismiss();
        else glideBack(panel.current, () => follow(0));
      },
    });
  });

  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View ref={scrim} style={StyleSheet.absoluteFill}>
        <Pressable
          {...scrimProps}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          onPress={entry.dismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: p.scrim }]}
        />
      </View>
      <View
        ref={setPanel}
        {...dialogProps}
        style={[
          styles.panel,
          sheetStyles.surface,
          {
            maxHeight: maxSheetHeight(look, height, insets.top),
            backgroundColor: p.surface,
            borderColor: p.border,
          },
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
