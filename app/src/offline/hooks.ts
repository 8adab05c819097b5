import { useSyncExternalStore } from 'react';

import type { AppState } from '../state';
import { offlineOf, type ReachSnapshot } from './index';
import type { OutboxSnapshot } from './outbox';

/** The signed-in member's outbox; redraws the caller when it changes. */
export function useOutbox(app: AppState): OutboxSnapshot {
  const o = offlineOf(app).outbox;
  return useSyncExternalStore(o.subscribe, o.getSnapshot, o.getSnapshot);
}

/** Whether the server answers, and when the device last kept an answer. */
export function useReach(app: AppState): ReachSnapshot {
  const o = offlineOf(app);
  return useSyncExternalStore(o.subscribe, o.getSnapshot, o.getSnapshot);
}
