import { useCallback, useEffect, useRef } from 'react';

/**
 * A guard for asynchronous steps: the returned function answers whether the component that
 * called the hook is still mounted, so late answers never touch a closed screen or sheet.
 */
export function useShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The one wording of a failed server call: no answer at all reads as the generic error. */
export function _msg(
  e: { readonly status: number; readonly message: string },
  t: (key: 'js.error') => string,
): string {
  return e.status === 0 ? t('js.error') : e.message;
}
