import type { HmColor } from '../theme';

/** Tells the page its bar colour; phones colour their system bars through `HmSystemUi` alone. */
export function setPageThemeColor(_color: HmColor): void {}
