import { memo, useLayoutEffect, useRef, type ReactElement } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { sameCell, type CellProps } from './list_cell_types';

/**
 * The frame of one cell of a page's list, as `list_cell.tsx` describes, with a cheaper layout
 * report. react-native-web measures each view that has `onLayout` in a timer of its own, walking
 * every ancestor twice; a page of rows then keeps the main thread busy for long after it is
 * drawn. A cell lies directly in the list's content view, its offset parent, so one shared
 * observer reads its size and offset in a single pass, when the browser has just laid them out.
 * Like react-native-web, it reports when the cell's size changes.
 */
export const ListCell = memo(function ListCell({
  cellKey: _key,
  index: _index,
  item: _item,
  onLayout,
  ...view
}: CellProps): ReactElement {
  const ref = useRef<View>(null);
  const report = useRef(onLayout);
  useLayoutEffect(() => {
    report.current = onLayout;
  });
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof ResizeObserver === 'undefined') return;
    handlers.set(node, (e) => report.current?.(e));
    cells().observe(node);
    return () => {
      handlers.delete(node);
      cells().unobserve(node);
    };
  }, []);
  return <View ref={ref} {...(view as ViewProps)} />;
}, sameCell);

const handlers = new WeakMap<Element, (e: LayoutChangeEvent) => void>();
let observer: ResizeObserver | null = null;

function cells(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    // every cell is read before any list hears of it, so no report lays the page out again
    const events = entries.map(({ target }) => {
      const node = target as HTMLElement;
      const layout = {
        x: node.offsetLeft,
        y: node.offsetTop,
        width: node.offsetWidth,
        height: node.offsetHeight,
      };
      return { node, event: { nativeEvent: { layout, target: node }, timeStamp: Date.now() } };
    });
    for (const { node, event } of events) {
      if (node.isConnected) handlers.get(node)?.(event as unknown as LayoutChangeEvent);
    }
  });
  return observer;
}
