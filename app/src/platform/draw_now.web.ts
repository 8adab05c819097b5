import { flushSync } from 'react-dom';

import type { DrawNow } from './draw_now_types';

/**
 * Draws the updates before anything else runs. An update made after an `await` otherwise waits
 * for a task of React's own, and the browser often draws a frame (a busy button's spinner)
 * before it: on a slow phone that is 10 ms or more before the rows the user is waiting for start
 * to draw.
 */
export const drawNow: DrawNow = (updates) => {
  flushSync(updates);
};
