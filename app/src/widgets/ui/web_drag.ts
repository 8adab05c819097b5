import type { View } from 'react-native';

/** A view is its DOM element in the browser. */
export const elementOf = (v: View | null) => v as unknown as HTMLElement | null;

/**
 * Ends a drag that did not go far enough in the browser: `reset` clears the element's offset, and
 * the element glides back from where the drag left it.
 */
export function glideBack(el: HTMLElement | null, reset: () => void): void {
  const at = el?.style.transform ?? '';
  reset();
  if (at && typeof el?.animate === 'function') {
    el.animate([{ transform: at }, { transform: 'none' }], { duration: 200, easing: 'ease-out' });
  }
}
