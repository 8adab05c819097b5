import type { Lang } from '../i18n';

/** Tells the page which language the app speaks; phones take it from the app's texts alone. */
export function setPageLang(_lang: Lang): void {}
