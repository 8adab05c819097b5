import { View } from 'react-native';

import { useHm, type HmColor } from '../../theme';
import { roundHalfAway } from '../../util/format';
import { GradientFill } from './paint';

export type HmProgressProps = {
  /** A fraction; values outside 0..1 show an empty or a full bar. */
  readonly value: number;
  /** Fill colour; the brand gradient when absent. */
  readonly color?: HmColor;
  /** Bar thickness. */
  readonly height: number;
  /** What the bar measures; screen readers hear it with the percentage ("Liburan 62 %"). */
  readonly label: string;
};

export function HmProgress({ value, color, height, label }: HmProgressProps) {
  const p = useHm();
  const f = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
  // the name tells the real share, also past the full bar (today at 150 % of a usual day)
  const pct = Number.isFinite(value) ? roundHalfAway(value * 100) : 0;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${label} ${pct}\u00A0%`}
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
