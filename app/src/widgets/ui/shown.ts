import { useCallback, useEffect, useRef } from 'react';

/** What a sheet's content knows of its own sheet: false from the moment it starts closing. */
type OpenFlag = { isOpen(): boolean };

/**
 * A guard for asynchronous steps: the returned function answers whether the component that
 * called the hook is still mounted, so late answers never touch a closed screen or sheet. Sheets
 * pass their `HmSheet`, so a sheet that is sliding away counts as closed too.
 */
export function useShown(sheet?: OpenFlag): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (sheet?.isOpen() ?? true), [sheet]);
}

/**
 * A double-tap guard: `guard(run)` starts `run` unless a run it started is still going, in which
 * case the tap is dropped (the answer is then undefined). The check is synchronous, so two taps
 * in one frame start one request.
 */
export function useTapGuard(): <T>(run: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  return useCallback(async <T>(run: () => Promise<T>): Promise<T | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await run();
    } finally {
      busy.current = false;
    }
  }, []);
}

/** The wording of a failed server call: no answer at all reads as the generic error. */
export function _msg(
  e: { readonly status: number; readonly message: string },
  t: (key: 'js.error') => string,
): string {
  return e.status === 0 ? t('js.error') : e.message;
}
