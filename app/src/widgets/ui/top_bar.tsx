/*
 * Lays out the head of a screen: the gradient word mark above a muted one-line subtitle, with the
 * caller's actions to the right. The text column takes the free width, so a long subtitle is cut
 * short instead of pushing the actions out.
 */
import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { GradientText } from './gradient_text';

export const wordMark = 'Hemora Pro.';

export function HmTopBar({
  subtitle,
  actions = [],
}: {
  readonly subtitle: string;
  /**
   * Children.toArray drops null and false entries, so a conditional action that is off leaves no
   * empty 8-unit gap.
   */
  readonly actions?: readonly ReactNode[];
}) {
  const p = useHm();
  return (
    <View style={styles.topBar}>
      <View style={styles.topBarText}>
        <GradientText text={wordMark} style={styles.wordMark} numberOfLines={1} />
        <Text style={[styles.topBarSubtitle, { color: p.muted }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {Children.toArray(actions).map((a, i) => (
        <View key={isValidElement(a) && a.key != null ? a.key : i} style={styles.topBarAction}>
          {a}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  topBarText: { flex: 1 },
  wordMark: { fontSize: 25, fontWeight: '700', alignSelf: 'flex-start' },
  topBarSubtitle: { marginTop: 2, fontSize: 13.5, fontWeight: '600' },
  topBarAction: { marginLeft: 8 },
});
