import type { ReactNode } from 'react';
import type { View } from 'react-native';

/** What a sheet's content gets to close its own sheet. */
export type HmSheet<T> = {
  /** Closes the sheet; `showHmSheet` then resolves with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** False from the moment the sheet starts closing: late answers should leave it alone. */
  isOpen(): boolean;
  /**
   * Scrolls the sheet's content so that `target`, a view inside it, sits `at` (a share of the
   * visible height; 0.15 unless given) below the top of what the sheet shows. Does nothing while
   * the sheet is not drawn or once it is closing.
   */
  scrollIntoView(target: View | null, at?: number): void;
};

/** How a drawn sheet scrolls a view of its content into sight. */
export type SheetScroller = (target: View, at: number) => void;

/** Draws the sheet's content; `rebuild` draws it again after the caller changed its own state. */
export type HmSheetBuilder<T> = (sheet: HmSheet<T>, rebuild: () => void) => ReactNode;

/** Inner spacing of a sheet. */
export type HmSheetPadding = {
  /** Left and right; 18. */
  readonly side?: number;
  /** Above the grab handle (above the content without one); 10. */
  readonly top?: number;
  /** Below the content, on top of the system's bottom safe-area inset; 18. */
  readonly bottom?: number;
};

export type HmSheetRequest<T> = {
  /** The heading above the content; a sheet without one starts with its content. */
  readonly title?: string;
  /**
   * The sheet's name for assistive technology when it has no title (else its first heading
   * inside names it).
   */
  readonly label?: string;
  readonly builder: HmSheetBuilder<T>;
  /** Runs exactly once, after the sheet has left the screen, however it was closed. */
  readonly onClose?: () => void;
  readonly padding?: HmSheetPadding;
  /** The grab handle at the top; shown unless false. */
  readonly handle?: boolean;
  /**
   * The share of the screen height the sheet may grow to (0..1); without it the sheet may grow
   * to the whole screen below the status bar.
   */
  readonly maxHeight?: number;
};

/** A request's look with every default filled in. */
export type SheetLook = {
  readonly title: string | null;
  /** The accessible name: the title, else the request's label. */
  readonly label: string | null;
  readonly side: number;
  readonly top: number;
  readonly bottom: number;
  readonly handle: boolean;
  readonly maxHeight: number | null;
};

function lookOf(r: HmSheetRequest<unknown>): SheetLook {
  return {
    title: r.title ? r.title : null,
    label: r.title || r.label || null,
    side: r.padding?.side ?? 18,
    top: r.padding?.top ?? 10,
    bottom: r.padding?.bottom ?? 18,
    handle: r.handle !== false,
    maxHeight: r.maxHeight ?? null,
  };
}

export type SheetEntry = {
  readonly id: number;
  readonly look: SheetLook;
  readonly builder: HmSheetBuilder<unknown>;
  readonly handle: HmSheet<unknown>;
  /** Redraws the content. */
  readonly rebuild: () => void;
  /** Subscribes to rebuilds. */
  readonly watch: (l: () => void) => () => void;
  /** Dismissal by the user (swipe, scrim, back): closes without a value. */
  readonly dismiss: () => void;
  /** The frame, while on screen, hands over how it animates itself away (null when gone). */
  readonly setAnimator: (animateOut: (() => void) | null) => void;
  /** The frame, while on screen, hands over how it scrolls its content (null when gone). */
  readonly setScroller: (scroller: SheetScroller | null) => void;
};

type Internal = SheetEntry & {
  value: unknown;
  closing: boolean;
  readonly finish: () => void;
};

let entries: readonly Internal[] = [];
let seq = 0;
const listeners = new Set<() => void>();

function notify() {
  for (const l of [...listeners]) l();
}

export const sheetStore = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  entries(): readonly SheetEntry[] {
    return entries;
  },
  /** The frame reports that the sheet has left the screen. */
  gone(id: number): void {
    entries.find((e) => e.id === id)?.finish();
  },
  /** Closes every sheet at once (the host is going away). */
  closeAll(): void {
    for (const e of [...entries]) e.finish();
  },
};

/**
 * Opens a modal bottom sheet over everything and resolves with the value its content closed it
 * with (undefined when the user dismissed it). Needs one `HmSheetHost` mounted at the app root.
 */
export function showHmSheet<T = unknown>(request: HmSheetRequest<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++seq;
    const watchers = new Set<() => void>();
    let done = false;
    let animateOut: (() => void) | null = null;
    let scroller: SheetScroller | null = null;
    const entry: Internal = {
      id,
      look: lookOf(request as HmSheetRequest<unknown>),
      builder: request.builder as HmSheetBuilder<unknown>,
      value: undefined,
      closing: false,
      setAnimator: (a) => {
        animateOut = a;
      },
      setScroller: (s) => {
        scroller = s;
      },
      handle: {
        close: (value?: unknown) => close(value),
        isOpen: () => !entry.closing,
        scrollIntoView: (target, at = 0.15) => {
          if (target && scroller && !entry.closing) scroller(target, at);
        },
      },
      rebuild: () => {
        for (const l of [...watchers]) l();
      },
      watch: (l) => {
        watchers.add(l);
        return () => watchers.delete(l);
      },
      dismiss: () => close(undefined),
      finish: () => {
        if (done) return;
        done = true;
        entry.closing = true;
        entries = entries.filter((e) => e !== entry);
        watchers.clear();
        notify();
        try {
          request.onClose?.();
        } finally {
          resolve(entry.value as T | undefined);
        }
      },
    };
    const close = (value: unknown) => {
      if (entry.closing) return;
      entry.closing = true;
      entry.value = value;
      if (animateOut) animateOut();
      else entry.finish();
    };
    entries = [...entries, entry];
    notify();
  });
}
