import type { SetPageLang } from './page_lang_types';

/** Phones take the language from the app's texts alone. */
export const setPageLang: SetPageLang = () => {};
