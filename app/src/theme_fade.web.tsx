import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { themeFadeMs, type ThemeFadeComponent } from './theme_fade_types';

/**
 * The browser's cross-fade: one veil, invisible between changes, that the Web Animations API
 * paints in the previous background and fades out, so the first script carries no animation
 * library.
 */
export const ThemeFade: ThemeFadeComponent = ({ color }) => {
  const previous = useRef(color);
  const veil = useRef<View>(null);

  useEffect(() => {
    if (previous.current === color) return;
    const from = previous.current;
    previous.current = color;
    // A view is its DOM element here.
    const el = veil.current as unknown as HTMLElement | null;
    if (typeof el?.animate !== 'function') return;
    const run = el.animate(
      [
        { opacity: 1, backgroundColor: from },
        { opacity: 0, backgroundColor: from },
      ],
      { duration: themeFadeMs },
    );
    return () => run.cancel();
  }, [color]);

  return <View ref={veil} pointerEvents="none" style={styles.veil} />;
};

const styles = StyleSheet.create({ veil: { ...StyleSheet.absoluteFill, opacity: 0 } });
