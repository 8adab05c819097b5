import type { Foreground } from './book';

/** Browsers: the page is in the foreground while it is visible. */
export const foreground: Foreground = {
  now: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  listen(fn) {
    const on = () => fn(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};
