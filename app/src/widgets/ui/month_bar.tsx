import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { L } from '../../i18n';
import { useHm } from '../../theme';
import { fmtMonth, shiftMonth } from '../../util/format';
import { GradientText } from './gradient_text';
import { PressVeil } from './paint';
import { ripple } from './spacing';

export type HmMonthBarProps = {
  /** The month shown, YYYY-MM. */
  readonly month: string;
  /** Receives the month one before or after; there is no bound either way. */
  readonly onChanged: (month: string) => void;
  /** The language: the month's name and the arrows' screen-reader names. */
  readonly l: L;
};

/** The ‹ month › switcher of the journal, recurring and reports screens. */
export function HmMonthBar({ month, onChanged, l }: HmMonthBarProps) {
  const p = useHm();
  return (
    <View style={[styles.bar, { backgroundColor: p.track, borderColor: p.border }]}>
      <MonthArrow
        glyph="‹"
        label={l('month.prev')}
        onTap={() => onChanged(shiftMonth(month, -1))}
      />
      {/* read out when it changes, so a screen reader hears where the arrow went */}
      <View style={styles.month} accessibilityLiveRegion="polite">
        <GradientText text={fmtMonth(month, l)} style={styles.monthText} numberOfLines={1} />
      </View>
      <MonthArrow glyph="›" label={l('month.next')} onTap={() => onChanged(shiftMonth(month, 1))} />
    </View>
  );
}

function MonthArrow({ glyph, label, onTap }: { glyph: string; label: string; onTap: () => void }) {
  const p = useHm();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      android_ripple={ripple(p)}
      style={styles.arrow}
      {...({ title: label } as object)}
    >
      {({ pressed }) => (
        <>
          <Text style={[styles.arrowGlyph, { color: p.text }]}>{glyph}</Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 4,
    marginBottom: 14,
  },
  arrow: {
    width: 44,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  arrowGlyph: { fontSize: 24, fontWeight: '600', lineHeight: 28 },
  month: { flex: 1, alignItems: 'center', paddingHorizontal: 6 },
  monthText: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
});
