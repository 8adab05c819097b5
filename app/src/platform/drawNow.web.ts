import { flushSync } from 'react-dom';

/**
 * Applies state updates that answer the user's own request (a page they asked for) and draws
 * them before anything else runs. An update made after an `await` otherwise waits for a task of
 * React's own, and the browser often draws a frame (a busy button's spinner) before it: on a slow
 * phone that is 10 ms or more before the rows the user is waiting for start to draw.
 */
export function drawNow(updates: () => void): void {
  flushSync(updates);
}
