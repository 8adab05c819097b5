import { useEffect, useState } from 'react';

import { modalStack } from './modal_stack';
import type { BackNavigation, UseBackAction } from './back_action_types';

/** The field of `history.state` that tells how many of the app's entries deep an entry is. */
const DEPTH = 'hemora';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' ? d : 0;
}

/**
 * The browser's back action does what the phone's back does: close the top sheet (or menu, or
 * dialog), else close the settings page or leave tabs 1–4 for the dashboard; only when the app
 * has nothing to go back to does it leave the page. Each of those steps is held by one history
 * entry of the app's own, pushed when it appears and taken back when it goes away by itself.
 */
function backHistory(nav: BackNavigation) {
  // The depth of the entry the page started on (not 0 after a reload with entries held).
  let base = depthOf(window.history.state);
  let held = 0;
  // Traversals the app started itself, whose popstate has not arrived yet.
  let pending = 0;
  let popping = false;

  const wanted = () => modalStack.open().length + (nav.isReady() && nav.canGoBack() ? 1 : 0);

  const sync = () => {
    if (pending > 0 || popping) return;
    const want = wanted();
    while (held < want) {
      held += 1;
      window.history.pushState({ [DEPTH]: base + held }, '');
    }
    if (held > want) {
      const steps = held - want;
      held = want;
      pending += 1;
      window.history.go(-steps);
    }
  };

  const onPop = (e: PopStateEvent) => {
    const depth = depthOf(e.state) - base;
    if (pending > 0) {
      pending -= 1;
      sync();
      return;
    }
    if (depth < 0) {
      // An entry from before a reload: nothing of the app's is open there.
      base += depth;
      held = 0;
      sync();
      return;
    }
    if (depth > held) {
      // Forward again: what was closed stays closed.
      pending += 1;
      window.history.go(held - depth);
      return;
    }
    const steps = held - depth;
    held = depth;
    popping = true;
    let navigated = false;
    try {
      const closed = modalStack.dismissTop(steps);
      if (closed < steps && nav.isReady() && nav.canGoBack()) {
        nav.goBack();
        navigated = true;
      }
    } finally {
      popping = false;
    }
    // After a navigation its own state change syncs, once the container knows where it is.
    if (!navigated) sync();
  };

  const start = () => {
    window.addEventListener('popstate', onPop);
    const off = modalStack.subscribe(sync);
    sync();
    return () => {
      off();
      window.removeEventListener('popstate', onPop);
    };
  };
  return { sync, start };
}

export const useBackAction: UseBackAction = (nav) => {
  const [history] = useState(() =>
    typeof window !== 'undefined' && window.history ? backHistory(nav) : null,
  );
  useEffect(() => history?.start(), [history]);
  return history?.sync;
};
