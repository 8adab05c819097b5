import { View } from 'react-native';

import { useHm, type HmColor } from '../../theme';
import { GradientFill } from './paint';

export type HmProgressProps = {
  /** A fraction; values outside 0..1 show an empty or a full bar. */
  readonly value: number;
  /** Fill colour; the brand gradient when absent. */
  readonly color?: HmColor;
  /** Bar thickness. */
  readonly height: number;
};

export function HmProgress({ value, color, height }: HmProgressProps) {
  const p = useHm();
  const f = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={{ height, borderRadius: height, backgroundColor: p.neutralSoft, overflow: 'hidden' }}
    >
      <View
        testID="hm-progress-fill"
        style={{
          width: `${f * 100}%`,
          height,
          borderRadius: height,
          overflow: 'hidden',
          backgroundColor: color,
        }}
      >
        {color ? null : <GradientFill gradient={p.grad} />}
      </View>
    </View>
  );
}
