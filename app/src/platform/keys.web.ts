import { useEffect, useRef } from 'react';

import type { UseHardwareKeys } from './keys_types';

/**
 * Listens on the whole page, so the keys work wherever the focus is; a key typed into a field,
 * or held with a modifier (a browser shortcut), is left alone.
 */
export const useHardwareKeys: UseHardwareKeys = (active, onKey) => {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  }, [onKey]);

  useEffect(() => {
    if (!active) return;
    const listen = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      if (handler.current(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, [active]);
};
