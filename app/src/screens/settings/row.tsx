/*
 * One row of the settings lists: a large emoji, the title with its badges, an optional subtitle
 * and an optional trailing element (usually a small button).
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { HmBadge } from '../../widgets/ui';

/** A badge of a list row: its text and whether it takes the grey look. */
export type RowBadge = readonly [text: string, neutral: boolean];

export function ListRow({
  emoji,
  title,
  subtitle,
  badges = [],
  trailing,
  testID,
}: {
  emoji: string;
  title: string;
  subtitle?: string | null;
  badges?: readonly RowBadge[];
  trailing?: ReactNode;
  testID?: string;
}): ReactElement {
  const p = useHm();
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.emoji} aria-hidden>
        {emoji}
      </Text>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { color: p.text }]}>{title}</Text>
          {badges.map(([text, neutral], i) => (
            <HmBadge key={i} text={text} neutral={neutral} />
          ))}
        </View>
        {subtitle ? <Text style={[styles.subtitle, { color: p.muted }]}>{subtitle}</Text> : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  emoji: { fontSize: 21, width: 34 },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  title: { fontSize: 14.5, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 2 },
  trailing: { marginLeft: 10 },
});
