/*
 * The modal surfaces on screen (sheets, menus, confirm dialogs), bottom first. Escape and the
 * back action always go to the top one, so a menu opened over a sheet closes before the sheet.
 */

/**
 * The id of the box that stays live above every modal surface: the toasts, which must still be
 * announced, and whose undo must still work, while a sheet is open.
 */
export const liveRegionId = 'hm-live';

export type ModalLayer = {
  /** Asks the surface to close (Escape, the back action). */
  readonly dismiss: () => void;
};

type Held = { readonly layer: ModalLayer; dismissed: boolean };

let layers: readonly Held[] = [];
const listeners = new Set<() => void>();

function notify() {
  for (const l of [...listeners]) l();
}

export const modalStack = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Puts a surface on top; the answer takes it off again. */
  push(layer: ModalLayer): () => void {
    const held: Held = { layer, dismissed: false };
    layers = [...layers, held];
    notify();
    return () => {
      if (!layers.includes(held)) return;
      layers = layers.filter((h) => h !== held);
      notify();
    };
  },
  /** The surfaces still open, bottom first; one already asked to close no longer counts. */
  open(): readonly ModalLayer[] {
    return layers.filter((h) => !h.dismissed).map((h) => h.layer);
  },
  top(): ModalLayer | null {
    const open = modalStack.open();
    return open.length > 0 ? open[open.length - 1] : null;
  },
  /** Asks the top `count` surfaces to close, top first; answers how many there were. */
  dismissTop(count = 1): number {
    const open = layers.filter((h) => !h.dismissed);
    const closing = open.slice(Math.max(0, open.length - count)).reverse();
    for (const h of closing) h.dismissed = true;
    if (closing.length > 0) notify();
    for (const h of closing) h.layer.dismiss();
    return closing.length;
  },
};
