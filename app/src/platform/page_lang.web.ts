import type { SetPageLang } from './page_lang_types';

/** `<html lang>` follows the app's language, so screen readers speak Indonesian as Indonesian. */
export const setPageLang: SetPageLang = (lang) => {
  if (typeof document === 'undefined') return;
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
};
