/*
 * The category card of quick add: the direction's categories as a grid of four cells a row,
 * outlined in red for a moment when a save is tried without one.
 */
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { L } from '../../i18n';
import { transparent, type HmColors } from '../../theme';
import { GradientFill, HmCard, HmCardTitle } from '../../widgets/ui';
import { cellNameSize } from './cell_fit';

export function CategoryCard({
  boxRef,
  t,
  p,
  cats,
  chosen,
  flash,
  onPick,
}: {
  boxRef: RefObject<View | null>;
  t: L;
  p: HmColors;
  cats: readonly { id: number; icon: string; name: string }[];
  chosen: number | null;
  flash: boolean;
  onPick: (id: number) => void;
}): ReactElement {
  const [width, setWidth] = useState(0);
  const [outline] = useState(() => new Animated.Value(0));
  const drawn = useRef(false);
  useEffect(() => {
    // nothing to fade on the first drawing
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    Animated.timing(outline, {
      toValue: flash ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    }).start();
  }, [flash, outline]);
  const borderColor = outline.interpolate({
    inputRange: [0, 1],
    outputRange: [transparent, p.negative],
  });
  const cell = width > 0 ? (width - 3 * 10) / 4 : 0;
  // what the name may use of a cell: its width less the side spacing and the outline
  const nameWidth = cell - 2 * 4 - 2;
  return (
    <Animated.View ref={boxRef} testID="qa-category-box" style={[styles.catBox, { borderColor }]}>
      <HmCard inset={18} margin={0}>
        <HmCardTitle
          text={t('common.category')}
          trailing={
            chosen == null ? (
              <View style={[styles.pill, { backgroundColor: p.negativeSoft }]}>
                <Text style={[styles.pillText, { color: p.negativeText }]}>
                  {t('dash.cat_required')}
                </Text>
              </View>
            ) : undefined
          }
        />
        <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
          {cats.map((c) => {
            const on = c.id === chosen;
            const size = cellNameSize(c.name, nameWidth);
            return (
              <Pressable
                key={c.id}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                accessibilityState={{ selected: on }}
                // a button's chosen state on the web is "pressed" (a button cannot be "selected")
                aria-pressed={on}
                onPress={() => onPick(c.id)}
                style={[
                  styles.cell,
                  // at least the usual shape; taller when the name needs its second line
                  cell > 0 ? { width: cell, minHeight: cell / 0.92 } : styles.cellGuess,
                  on
                    ? { borderColor: transparent }
                    : { backgroundColor: p.card, borderColor: p.border },
                ]}
              >
                {on && <_Fill p={p} />}
                <Text style={styles.cellIcon}>{c.icon}</Text>
                <Text
                  style={[
                    styles.cellName,
                    { fontSize: size, lineHeight: Math.ceil(size * 1.15) },
                    { color: on ? p.onPrimary : p.muted },
                  ]}
                  numberOfLines={2}
                  ellipsizeMode="tail"
                >
                  {c.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </HmCard>
    </Animated.View>
  );
}

function _Fill({ p }: { p: HmColors }): ReactElement {
  return <GradientFill gradient={p.grad} />;
}

const styles = StyleSheet.create({
  catBox: { borderRadius: 24, borderWidth: 2, marginBottom: 16 },
  pill: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 10.5, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: {
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 12,
    paddingBottom: 10,
  },
  cellGuess: { width: '22%', aspectRatio: 0.92 },
  cellIcon: { fontSize: 21, marginBottom: 7 },
  cellName: {
    fontWeight: '700',
    textAlign: 'center',
    // a word too long for the cell is cut with an ellipsis, never split (the browser would)
    ...({ wordWrap: 'normal' } as object),
  },
});
