/*
 * A change of `color` mounts a veil in the old colour, fades its opacity from 1 to 0, then
 * unmounts it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useHm } from './theme';
import { themeFadeMs, type ThemeFadeComponent } from './theme_fade_types';

/** The phones' cross-fade, on the native driver. */
export const ThemeFade: ThemeFadeComponent = ({ color }) => {
  const p = useHm();
  const previous = useRef(color);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (previous.current === color) return;
    const from = previous.current;
    previous.current = color;
    setVeil(from);
    opacity.setValue(1);
    const run = Animated.timing(opacity, {
      toValue: 0,
      duration: themeFadeMs,
      useNativeDriver: true,
    });
    run.start(({ finished }) => {
      // A run stopped by the cleanup reports `finished` false and leaves the veil to the run
      // replacing it.
      if (finished) setVeil(null);
    });
    return () => run.stop();
  }, [color, opacity]);

  // Switching back mid-fade renders with the veil still in the now current background, until the
  // effect sets the other colour.
  if (veil == null || veil === p.background) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
};
