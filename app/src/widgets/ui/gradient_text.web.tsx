/*
 * Draws text filled with the palette's gradient through CSS on a single text element, with no
 * mask.
 */
import { Text } from 'react-native';

import { transparent, useHm } from '../../theme';
import type { GradientTextProps } from './gradient_text_types';

/** Browsers paint the gradient through the glyphs with `background-clip: text`. */
export function GradientText({ text, style, numberOfLines }: GradientTextProps) {
  const p = useHm();
  const [from, to] = p.grad.colors;
  // The text colour has to be transparent, since an opaque one would cover the gradient.
  const paint = {
    backgroundImage: `linear-gradient(135deg, ${from}, ${to})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: transparent,
  } as object;
  return (
    <Text style={[style, paint]} numberOfLines={numberOfLines}>
      {text}
    </Text>
  );
}
