import type { DrawNow } from './drawNowTypes';

/** On phones the updates are applied as usual. */
export const drawNow: DrawNow = (updates) => {
  updates();
};
