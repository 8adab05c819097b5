/*
 * Turns a compact spacing value into React Native margin or padding styles, and builds Android
 * ripple settings from the palette's highlight colour.
 */
import { type ViewStyle } from 'react-native';

import { type HmColors } from '../../theme';

export type HmSpacing =
  | number
  | {
      readonly top?: number;
      readonly bottom?: number;
      readonly left?: number;
      readonly right?: number;
    };

export function spacing(kind: 'margin' | 'padding', s: HmSpacing | undefined): ViewStyle {
  if (s === undefined) return {};
  if (typeof s === 'number') return { [kind]: s };
  const cap = kind === 'margin' ? 'margin' : 'padding';
  // An omitted side becomes an explicit 0: `{ top: 8 }` as margin gives marginTop 8 and 0
  // elsewhere.
  return {
    [`${cap}Top`]: s.top ?? 0,
    [`${cap}Bottom`]: s.bottom ?? 0,
    [`${cap}Left`]: s.left ?? 0,
    [`${cap}Right`]: s.right ?? 0,
  };
}

export function ripple(p: HmColors) {
  return { color: p.highlight, borderless: false, foreground: true };
}
