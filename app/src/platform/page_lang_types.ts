import type { Lang } from '../i18n';

/** Tells the page which language the app speaks. */
export type SetPageLang = (lang: Lang) => void;
