/*
 * Draws text filled with the palette's gradient by laying the same text out twice: once as the
 * mask, once invisibly inside the gradient to give it its size.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { useHm, white } from '../../theme';
import type { GradientTextProps } from './gradient_text_types';

/** White text used as a mask over the brand gradient, which spans exactly the text's box. */
export function GradientText({ text, style, numberOfLines }: GradientTextProps) {
  const p = useHm();
  const g = p.grad;
  // Both copies need the same `style` and `numberOfLines`, or the gradient's box would stop
  // matching the glyphs.
  return (
    <MaskedView
      accessible
      accessibilityRole="text"
      accessibilityLabel={text}
      maskElement={
        <Text style={[style, { color: white }]} numberOfLines={numberOfLines}>
          {text}
        </Text>
      }
    >
      <LinearGradient colors={g.colors} start={g.start} end={g.end}>
        <Text style={[style, { opacity: 0 }]} numberOfLines={numberOfLines}>
          {text}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}
