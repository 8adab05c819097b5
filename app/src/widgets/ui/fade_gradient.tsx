/*
 * Fades a gradient layer in and out by animating its opacity alone; the layer fills its parent and
 * lets touches through.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useHm } from '../../theme';
import { GradientFill } from './paint';

/** The brand gradient, faded in and out as a segment or chip is chosen. */
export function FadeGradient({
  on,
  duration,
  radius,
}: {
  on: boolean;
  duration: number;
  radius: number;
}) {
  const p = useHm();
  // Starts at its end value, so a layer first drawn with `on` true shows at once.
  const [level] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(level, { toValue: on ? 1 : 0, duration, useNativeDriver: true });
    a.start();
    // A toggle in mid-fade stops the running animation before the next one starts.
    return () => a.stop();
  }, [on, duration, level]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { opacity: level, borderRadius: radius, overflow: 'hidden' },
      ]}
    >
      <GradientFill gradient={p.grad} />
    </Animated.View>
  );
}
