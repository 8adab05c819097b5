/*
 * Paints the mark in a 64 by 64 view box that scales to `size`, so shapes keep their proportions.
 * Order matters, since later shapes cover earlier ones: gradient square, house, coin, then the
 * strokes on the coin. At the default 76 one unit is 1.1875 points, which turns the square's
 * corner of 18 into about 21.4, close to the 22 at which `styles.logo` clips.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from '../../platform/svg';
import type { HmColors } from '../../theme';
import { styles } from './parts';

/** The app's mark: a house holding a coin on the brand gradient, drawn rather than loaded. */
export function HmLogo({ p, size = 76 }: { p: HmColors; size?: number }): ReactElement {
  // `a` starts at the top left corner and `b` ends at the bottom right.
  const [a, b] = p.grad.colors;
  return (
    <View
      style={[styles.logo, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel="Hemora Pro"
    >
      <Svg width={size} height={size} viewBox="0 0 64 64">
        <Defs>
          <LinearGradient id="hmLogoGrad" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={a} />
            <Stop offset="1" stopColor={b} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="64" height="64" rx="18" fill="url(#hmLogoGrad)" />
        <Path
          d="M14 31 L32 16 L50 31 L50 46 Q50 49 47 49 L17 49 Q14 49 14 46 Z"
          fill={p.onPrimary}
          fillOpacity={0.95}
        />
        <Circle cx="32" cy="37" r="7" fill="url(#hmLogoGrad)" />
        <Path
          d="M32 33 L32 41 M29.5 35 L34.5 35 M29.5 39 L34.5 39"
          stroke={p.onPrimary}
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}
