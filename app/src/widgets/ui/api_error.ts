import { ApiException } from '../../api/client';
import { _msg } from './shown';
import { hmToast } from './toast_store';

export type ToastApiErrorOptions = {
  /**
   * Say nothing on 401: the session has ended and the sign-in screen is about to replace the
   * screen. Loads pass it; actions the user started report every failure.
   */
  readonly quiet401?: boolean;
  /** The screen's or sheet's `useShown()`; nothing is shown once it has closed. */
  readonly shown?: () => boolean;
};

/**
 * The one error rule of the screens. Only `ApiException` is handled: anything else (an answer
 * of the wrong shape, a programming error) is thrown on. The toast is of the error kind and
 * reads the server's message, or "js.error" when no answer arrived.
 */
export function toastApiError(
  e: unknown,
  t: (key: 'js.error') => string,
  options: ToastApiErrorOptions = {},
): void {
  if (!(e instanceof ApiException)) throw e;
  if (options.quiet401 && e.status === 401) return;
  if (options.shown && !options.shown()) return;
  hmToast(_msg(e, t), { error: true });
}

/** For work whose failure leaves things as they were and needs no word (a list refresh). */
export function ignoreApiError(e: unknown): void {
  if (!(e instanceof ApiException)) throw e;
}
