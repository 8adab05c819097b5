import type { TKey } from '../../i18n';
import type { AppState } from '../../state';
import { hmToast, toastApiError } from '../../widgets/ui';
import type { QuietLoad } from './frame_props';

/**
 * Sends one change from a settings tab, reloads the page quietly and toasts `saved` (none when
 * null); a refusal is toasted. Answers whether the change was stored.
 */
export async function sendAndReload(
  app: AppState,
  page: { loadAll(options?: QuietLoad): Promise<void>; shown(): boolean },
  send: () => Promise<unknown>,
  saved: TKey | null,
): Promise<boolean> {
  try {
    await send();
    await page.loadAll({ quiet: true });
    if (saved != null && page.shown()) hmToast(app.t(saved));
    return true;
  } catch (e) {
    toastApiError(e, app.t, { shown: page.shown });
    return false;
  }
}
