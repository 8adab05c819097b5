import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  type SectionList,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { shadowStyle, useHm } from '../../theme';
import { PageFrame, PageList, usePageInsets, useRefreshing, type HmPageProps } from './page_parts';

export { hmPagePadding, usePagePadding, type HmPageProps } from './page_parts';

/*
 * The browser's page frame. react-native-web draws `RefreshControl` as a plain view that never
 * refreshes, so the pull is ours: at the top of the list, a touch or mouse drag downwards pulls
 * the spinner in; let go past the threshold and the refresh runs, the spinner turning until it
 * ends. Elsewhere the list scrolls as usual.
 */

/**
 * The rows stack in a plain block box rather than a flex column: when a row is added, the browser
 * lays a flex column out again from its first child, a block box only from the change on. Every
 * child is a view of its own (the top, each cell, the footer), so nothing else changes.
 */
const stackedRows = { display: 'block' } as unknown as ViewStyle;

/** How far (in drawn pixels) the spinner must come down before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The spinner comes down at this share of the finger's way, and no further than the maximum. */
const RESIST = 0.55;
const PULL_MAX = 100;
/** How far a press must move before it counts as a pull, or as a scroll or a selection. */
const DECIDE = 10;
const SIZE = 40;

export function HmPage<ItemT, SectionT = object>(
  props: HmPageProps<ItemT, SectionT>,
): ReactElement {
  const { padding, top } = usePageInsets(props.pushed, props.bottomRoom);
  const { refreshing, start } = useRefreshing(props.onRefresh);
  const list = useRef<SectionList<unknown, object>>(null);
  const [drag] = useState(() => new Animated.Value(0));
  const busy = useRef(refreshing);
  useEffect(() => {
    busy.current = refreshing;
    // hold the spinner in place while the refresh runs; put it away when it ends
    Animated.timing(drag, {
      toValue: refreshing ? PULL_THRESHOLD : 0,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [drag, refreshing]);
  usePull(list, props.onRefresh != null, drag, busy, start);
  const listPadding = useMemo(() => ({ ...padding, ...stackedRows }), [padding]);

  return (
    <PageFrame pushed={props.pushed} overlay={props.overlay}>
      <PageList
        {...(props as unknown as HmPageProps<unknown, object>)}
        ref={list}
        padding={listPadding}
      />
      {props.onRefresh && <PullSpinner drag={drag} refreshing={refreshing} top={top} />}
    </PageFrame>
  );
}

/**
 * The spinner the pull brings down. Its own component, drawn again only when the pull or the
 * refresh changes: the page draws again with every change of its rows, and animated styles made
 * anew each time would be taken apart and put together again with it.
 */
const PullSpinner = memo(function PullSpinner({
  drag,
  refreshing,
  top,
}: {
  drag: Animated.Value;
  refreshing: boolean;
  top: number;
}): ReactElement {
  const p = useHm();
  const { opacity, spin } = useMemo(
    () => ({
      opacity: drag.interpolate({ inputRange: [0, 24, PULL_THRESHOLD], outputRange: [0, 0.6, 1] }),
      spin: drag.interpolate({
        inputRange: [0, PULL_MAX],
        outputRange: ['0deg', '300deg'],
        extrapolate: 'clamp',
      }),
    }),
    [drag],
  );
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      testID="hm-page-pull"
      style={[
        styles.spinner,
        {
          top: top - SIZE,
          backgroundColor: p.surface,
          borderColor: p.border,
          ...shadowStyle(p.cardShadow),
          opacity,
          transform: [{ translateY: drag }],
        },
      ]}
    >
      {refreshing ? (
        <ActivityIndicator color={p.secondary} size="small" />
      ) : (
        <Animated.View style={{ transform: [{ rotate: spin }] }}>
          <Svg width={22} height={22} viewBox="0 0 24 24">
            <Path
              d="M12 3a9 9 0 1 0 9 9"
              stroke={p.secondary}
              strokeWidth={2.4}
              strokeLinecap="round"
              fill="none"
            />
          </Svg>
        </Animated.View>
      )}
    </Animated.View>
  );
});

/** Follows touches and mouse drags that start at the top of the list. */
function usePull(
  list: RefObject<SectionList<unknown, object> | null>,
  enabled: boolean,
  drag: Animated.Value,
  busy: RefObject<boolean>,
  start: () => void,
): void {
  useEffect(() => {
    if (!enabled) return;
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    // the list's own overscroll must not pull the page or reload it
    node.style.overscrollBehaviorY = 'contain';

    let from: number | null = null;
    let fromX = 0;
    let pulled = 0;
    // a press at the top is a pull only once it has clearly gone down: a hand on a mouse wobbles
    // a few pixels first, and those must neither end the pull nor start selecting texts
    let decided = false;
    let quietClicksUntil = 0;

    const begin = (x: number, y: number) => {
      from = busy.current || node.scrollTop > 0 ? null : y;
      fromX = x;
      pulled = 0;
      decided = false;
    };
    const giveUp = () => {
      from = null;
      pulled = 0;
      holdSelection(false);
      drag.setValue(0);
    };
    const move = (x: number, y: number, e: Event) => {
      if (from == null) return;
      const dy = y - from;
      if (node.scrollTop > 0) return giveUp();
      if (!decided) {
        holdSelection(true);
        if (Math.max(Math.abs(dy), Math.abs(x - fromX)) < DECIDE) return;
        // upwards or sideways: a scroll or a selection, as usual
        if (dy < Math.abs(x - fromX)) return giveUp();
        decided = true;
      } else if (dy <= 0) {
        // back above where it started: the list scrolls as usual again
        return giveUp();
      }
      if (e.cancelable) e.preventDefault();
      holdSelection(true);
      pulled = Math.min(PULL_MAX, dy * RESIST);
      drag.setValue(pulled);
    };
    // a mouse drag would select the texts it passes over
    const holdSelection = (hold: boolean) => {
      node.style.userSelect = hold ? 'none' : '';
      if (hold) window.getSelection()?.removeAllRanges();
    };
    const end = () => {
      if (from == null) return;
      from = null;
      holdSelection(false);
      // a drag is not a tap: the press it started on must not fire
      if (pulled > 4) quietClicksUntil = Date.now() + 400;
      if (pulled >= PULL_THRESHOLD) start();
      else Animated.timing(drag, { toValue: 0, duration: 160, useNativeDriver: false }).start();
      pulled = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else from = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY, e);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onClick = (e: MouseEvent) => {
      if (Date.now() < quietClicksUntil) {
        e.stopPropagation();
        e.preventDefault();
      }
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [list, enabled, drag, busy, start]);
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
  },
});
