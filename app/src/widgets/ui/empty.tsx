/*
 * Draws a centred column of a large emoji, a muted line of text and an optional action.
 */
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';

export type HmEmptyProps = {
  readonly emoji: string;
  readonly text: string;
  /** Usually an `HmButton`. */
  readonly action?: ReactElement;
};

export function HmEmpty({ emoji, text, action }: HmEmptyProps) {
  const p = useHm();
  // The action's wrapper carries the 16 margin above it, so it is rendered only with an action;
  // otherwise that gap would remain under the text.
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>{emoji}</Text>
      <Text style={[styles.emptyText, { color: p.muted }]}>{text}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 34 },
  emptyEmoji: { fontSize: 40 },
  emptyText: { marginTop: 12, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  emptyAction: { marginTop: 16 },
});
