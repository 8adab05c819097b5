import type { ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { HmButton, type HmButtonProps } from './button';

export type HmButtonPairProps = {
  /** The way out (cancel, delete), drawn on the left. */
  readonly left: HmButtonProps;
  /** The sheet's action (save, transfer). */
  readonly right: HmButtonProps;
  /** Room around the pair; the sheet decides it. */
  readonly style?: StyleProp<ViewStyle>;
};

/**
 * Two buttons of equal width side by side, the foot of an editing sheet. Each half may shrink
 * below its label's width, so a long label wraps instead of pushing the other button narrower.
 */
export function HmButtonPair({ left, right, style }: HmButtonPairProps): ReactElement {
  return (
    <View style={[styles.pair, style]}>
      <View style={styles.half}>
        <HmButton {...left} />
      </View>
      <View style={styles.half}>
        <HmButton {...right} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, minWidth: 0 },
});
