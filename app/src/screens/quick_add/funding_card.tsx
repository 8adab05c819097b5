/*
 * The funding card of quick add: the account the money leaves (or reaches) as chips, the note,
 * and the day.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { L } from '../../i18n';
import type { HmColors } from '../../theme';
import { fmtDate, isoDate, keepTogether } from '../../util/format';
import { HmCard, HmCardTitle, HmChip, HmController, HmField } from '../../widgets/ui';
import { accountChipLabel, type TxnKind } from './form';

export function FundingCard({
  t,
  p,
  type,
  accounts,
  chosen,
  onPick,
  note,
  date,
  thisYear,
  onPickDate,
}: {
  t: L;
  p: HmColors;
  type: TxnKind;
  accounts: readonly Parameters<typeof accountChipLabel>[0][];
  chosen: number | null;
  onPick: (id: number) => void;
  note: HmController;
  date: Date;
  thisYear: number;
  onPickDate: () => void;
}): ReactElement {
  return (
    <HmCard>
      <HmCardTitle text={t(type === 'income' ? 'dash.funding_in' : 'dash.funding')} />
      <View style={styles.chips}>
        {accounts.map((a) => (
          <HmChip
            key={a.id}
            label={accountChipLabel(a)}
            selected={a.id === chosen}
            onTap={() => onPick(a.id)}
          />
        ))}
      </View>
      <View style={styles.noteRow}>
        <View style={styles.noteCol}>
          <HmField controller={note} label={t('common.note_opt')} hint={t('dash.note_ph')} />
        </View>
        <View style={styles.dateCol}>
          <Text style={[styles.fieldLabel, { color: p.muted }]}>{t('common.date')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${t('common.date')}: ${_dateText(date, thisYear, t)}`}
            onPress={onPickDate}
            style={[styles.dateBox, { backgroundColor: p.inputFill, borderColor: p.border }]}
          >
            <Text style={[styles.dateText, { color: p.text }]} numberOfLines={2}>
              {_dateLabel(_dateText(date, thisYear, t))}
            </Text>
          </Pressable>
        </View>
      </View>
    </HmCard>
  );
}

/** "Minggu, 20 Des"; a day of another year ends with its year ("Jumat, 18 Des 2026"). */
function _dateText(date: Date, thisYear: number, t: L): string {
  const text = fmtDate(isoDate(date), t);
  const year = date.getUTCFullYear();
  return year === thisYear ? text : `${text} ${year}`;
}

/**
 * The day and month (and year) held together, so a narrow box puts them on a second line under
 * the day's name instead of losing the day number.
 */
function _dateLabel(text: string): string {
  const i = text.indexOf(', ');
  return i < 0 ? text : `${text.slice(0, i + 2)}${keepTogether(text.slice(i + 2))}`;
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, marginTop: 14 },
  noteCol: { flex: 3 },
  dateCol: { flex: 2 },
  fieldLabel: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  dateBox: {
    height: 51,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  dateText: { fontSize: 14, lineHeight: 17, fontWeight: '700', textAlign: 'center' },
});
