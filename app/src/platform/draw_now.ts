import type { DrawNow } from './draw_now_types';

/** On phones the updates are applied as usual. */
export const drawNow: DrawNow = (updates) => {
  updates();
};
