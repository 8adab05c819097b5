import type { SetPageLang } from './pageLangTypes';

/** Phones take the language from the app's texts alone. */
export const setPageLang: SetPageLang = () => {};
