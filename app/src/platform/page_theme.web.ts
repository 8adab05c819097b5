import type { HmColor } from '../theme';

/**
 * The browser's bar colour follows the app's theme, not only the system's: both `theme-color`
 * metas of the page (one per system scheme) take the colour of the theme in effect.
 */
export function setPageThemeColor(color: HmColor): void {
  if (typeof document === 'undefined') return;
  const rgb = color.slice(0, 7);
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    if (meta.content !== rgb) meta.content = rgb;
  }
}
