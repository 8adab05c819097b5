import type { Lang } from '../i18n';

/** `<html lang>` follows the app's language, so screen readers speak Indonesian as Indonesian. */
export function setPageLang(lang: Lang): void {
  if (typeof document === 'undefined') return;
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
}
