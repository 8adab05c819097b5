import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { liveRegionId, modalStack, type ModalLayer } from '../../platform/modal_stack';
import type { HmModal, HmModalOptions, UseHmModal } from './modal_types';

export type { HmModal, HmModalOptions } from './modal_types';

/*
 * Modal surfaces in the browser are dialogs: named, holding the focus while on top, with the
 * page behind them inert, so neither Tab nor a screen reader wanders behind the scrim.
 */

type Surface = {
  /** The layer: everything outside it is inert while it is on top. */
  readonly root: () => HTMLElement | null;
  readonly dialog: () => HTMLElement | null;
};

const surfaces = new Map<ModalLayer, Surface>();

function topSurface(): Surface | null {
  const top = modalStack.top();
  return top ? (surfaces.get(top) ?? null) : null;
}

const tabbableSelector =
  'a[href],button,input,select,textarea,iframe,summary,[tabindex],[contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLInputElement).disabled &&
      el.closest('[inert]') == null &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

function focusInto(dialog: HTMLElement): void {
  // The box holds the focus only to hand it on with the next Tab; it draws no ring of its own.
  dialog.style.outline = 'none';
  dialog.focus({ preventScroll: true });
}

function onKeyDown(e: KeyboardEvent): void {
  const s = topSurface();
  const dialog = s?.dialog();
  if (!s || !dialog) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    modalStack.dismissTop();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbables(dialog);
  const at = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    e.preventDefault();
    focusInto(dialog);
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = at != null && dialog.contains(at);
  if (e.shiftKey && (!inside || at === first || at === dialog)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || at === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Focus that lands behind the top surface (a screen reader, a script) is brought back. */
function onFocusIn(e: FocusEvent): void {
  const s = topSurface();
  const root = s?.root();
  const dialog = s?.dialog();
  const target = e.target as Node | null;
  if (!root || !dialog || !target || root.contains(target)) return;
  if (document.getElementById(liveRegionId)?.contains(target)) return;
  focusInto(dialog);
}

/*
 * The page behind does not scroll while a surface is open. A field that takes the focus while its
 * sheet is still sliding in from below the screen would otherwise scroll the whole document.
 */
let heldScroll: { x: number; y: number } | null = null;

function onScroll(): void {
  if (heldScroll && (window.scrollX !== heldScroll.x || window.scrollY !== heldScroll.y)) {
    window.scrollTo(heldScroll.x, heldScroll.y);
  }
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('scroll', onScroll, true);
}

/** The elements this module made inert, so only those are released again. */
let madeInert = new Set<Element>();

/** Makes everything outside the top surface inert (the live region excepted), and releases the rest. */
function applyInert(): void {
  const want = new Set<Element>();
  const root = topSurface()?.root();
  const live = document.getElementById(liveRegionId);
  const shut = (el: Element) => {
    if (live && el.contains(live)) {
      if (el !== live) for (const child of el.children) shut(child);
    } else want.add(el);
  };
  for (let node: Element | null = root ?? null; node && node !== document.body;) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) if (sibling !== node) shut(sibling);
    node = parent;
  }
  for (const el of madeInert) if (!want.has(el)) el.removeAttribute('inert');
  const next = new Set<Element>();
  for (const el of want) {
    if (madeInert.has(el)) next.add(el);
    else if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      next.add(el);
    }
  }
  madeInert = next;
}

let nameSeq = 0;

/** A dialog without a label is named by its first heading. */
function nameByHeading(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const heading = dialog.querySelector<HTMLElement>('h1,h2,h3,h4,h5,h6,[role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `hm-dialog-name-${++nameSeq}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

/** Where the focus and the page's scroll were, read before the surface's content mounts. */
function before() {
  if (typeof document === 'undefined') return null;
  return { opener: document.activeElement, scroll: { x: window.scrollX, y: window.scrollY } };
}

/**
 * Makes a surface a modal dialog in the browser: role "dialog" with `aria-modal`, named by
 * `label` or its first heading; on open the focus moves into it (unless something inside has
 * taken it already), Tab and Shift+Tab cycle inside it, Escape and the back action close it,
 * the page behind it is inert; on close the focus returns to where it was before it opened.
 */
export const useHmModal: UseHmModal = ({ open, onDismiss, label }: HmModalOptions): HmModal => {
  const dialog = useRef<HTMLElement | null>(null);
  const root = useRef<HTMLElement | null>(null);
  const dismiss = useRef(onDismiss);
  // Taken while rendering, before a field inside can take the focus on mount.
  const [atMount] = useState(() => (open ? before() : null));
  const opener = useRef(atMount?.opener ?? null);

  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!open) return;
    const box = dialog.current;
    const layerBox = root.current ?? box;
    const now = before();
    if (opener.current == null && now?.opener && !box?.contains(now.opener)) {
      opener.current = now.opener;
    }
    if (surfaces.size === 0) heldScroll = atMount?.scroll ?? now?.scroll ?? null;
    const restoreTo = opener.current;
    const layer: ModalLayer = { dismiss: () => dismiss.current() };
    surfaces.set(layer, {
      root: () => root.current ?? dialog.current,
      dialog: () => dialog.current,
    });
    const off = modalStack.push(layer);
    listen();
    onScroll();
    applyInert();
    if (box) {
      nameByHeading(box);
      if (!box.contains(document.activeElement)) focusInto(box);
    }
    return () => {
      // Focus the user has moved elsewhere meanwhile stays where it is.
      const at = document.activeElement;
      const hadFocus = at == null || at === document.body || !!layerBox?.contains(at);
      off();
      surfaces.delete(layer);
      if (surfaces.size === 0) heldScroll = null;
      applyInert();
      opener.current = null;
      if (
        hadFocus &&
        restoreTo instanceof HTMLElement &&
        restoreTo.isConnected &&
        !restoreTo.closest('[inert]')
      ) {
        restoreTo.focus({ preventScroll: true });
      }
    };
  }, [open, atMount]);

  return {
    layer: (v: View | null) => {
      root.current = v as unknown as HTMLElement | null;
    },
    dialog: (v: View | null) => {
      dialog.current = v as unknown as HTMLElement | null;
    },
    dialogProps: {
      role: 'dialog',
      'aria-modal': true,
      'aria-label': label ?? undefined,
      tabIndex: -1,
    },
    scrimProps: { tabIndex: -1 },
  };
};
