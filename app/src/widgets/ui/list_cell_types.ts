import { isValidElement, type ReactNode } from 'react';
import type { ViewProps } from 'react-native';

/** What a virtualized list hands the frame of one of its cells (a row or a section head). */
export type CellProps = {
  readonly cellKey: string;
  readonly index: number;
  readonly item: unknown;
  readonly children?: ReactNode;
  readonly style?: ViewProps['style'];
  readonly onLayout?: ViewProps['onLayout'];
  /** Tells the list which cell holds the focus, so it keeps that cell drawn. */
  readonly onFocusCapture?: (e: FocusEvent) => void;
};

/**
 * Whether a cell would draw the same: its frame and the element of its row are unchanged. The
 * list hands every cell a new focus handler each time it draws, one that does the same for the
 * same key.
 */
export function sameCell(a: CellProps, b: CellProps): boolean {
  return a.style === b.style && a.onLayout === b.onLayout && sameChildren(a.children, b.children);
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameChildren(x, b[i]));
  }
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  return keys.every(
    (k) => pa[k] === pb[k] || separatorOnly.has(k) || (k === 'section' && sameKey(pa[k], pb[k])),
  );
}

/**
 * What a section list hands a row only to draw separators; these lists draw none, so a new
 * neighbour (the first row of a page appended after it) does not draw the row again.
 */
const separatorOnly = new Set(['leadingItem', 'trailingItem', 'leadingSection', 'trailingSection']);

/** A section stays the same section while its key does, whatever rows it has gained. */
function sameKey(a: unknown, b: unknown): boolean {
  const ka = (a as { key?: unknown } | null | undefined)?.key;
  return ka != null && ka === (b as { key?: unknown } | null | undefined)?.key;
}
