/*
 * The tints of the spending-account cards, used in turn by card position. They mark which card
 * is which, not a meaning, so they are the same in both themes.
 */
import { argb, type HmColor } from '../../theme';

export const ACCENT_VIOLET: HmColor = argb(0xff7c5cff);
export const ACCENT_CYAN: HmColor = argb(0xff22d3ee);
export const ACCENT_GREEN: HmColor = argb(0xff34d399);
export const ACCENT_AMBER: HmColor = argb(0xfffbbf24);
export const ACCENT_ROSE: HmColor = argb(0xfffb7185);
export const ACCENT_BLUE: HmColor = argb(0xff60a5fa);

export const ACCOUNT_ACCENTS = [
  ACCENT_VIOLET,
  ACCENT_CYAN,
  ACCENT_GREEN,
  ACCENT_AMBER,
  ACCENT_ROSE,
  ACCENT_BLUE,
] as const;

/** The tint of the n-th card, counting from 0; the seventh starts the list again. */
export function accentAt(n: number): HmColor {
  return ACCOUNT_ACCENTS[n % ACCOUNT_ACCENTS.length];
}
