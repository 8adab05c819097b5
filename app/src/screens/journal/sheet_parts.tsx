/* Pieces the edit and savings sheets share: the date box and the option texts. */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Account, Category } from '../../api/models';
import type { L } from '../../i18n';
import { pickDate } from '../../widgets/date_picker';
import type { AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtDate, isoDate } from '../../util/format';

/** "icon name", as every account and category option reads. */
export const optionText = (x: Account | Category): string => `${x.icon} ${x.name}`;

/** Pairs for `HmDropdown`. */
export const optionsOf = (xs: readonly (Account | Category)[]): [number, string][] =>
  xs.map((x) => [x.id, optionText(x)]);

/**
 * Asks for a day between 1 January 2020 and a year past the household's today; undefined when
 * the picker was dismissed.
 */
export function pickTxnDay(app: AppState, value: Date): Promise<Date | undefined> {
  const min = new Date(Date.UTC(2020, 0, 1));
  const max = new Date(app.serverNow.getTime() + 365 * 86_400_000);
  return pickDate({ value, min, max, title: app.t('common.date'), okLabel: app.t('common.ok') });
}

/** The caption "Tanggal" over a box showing the day with its year; a tap opens the picker. */
export function DateBox({ date, t, onTap }: { date: Date; t: L; onTap: () => void }): ReactElement {
  const p = useHm();
  const text = fmtDate(isoDate(date), t, true);
  return (
    <>
      <Text style={[styles.caption, { color: p.muted }]} aria-hidden>
        {t('common.date')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('common.date')}: ${text}`}
        onPress={onTap}
        style={[styles.box, { backgroundColor: p.inputFill, borderColor: p.border }]}
      >
        <Text style={[styles.value, { color: p.text }]} numberOfLines={1}>
          {`📅 ${text}`}
        </Text>
      </Pressable>
    </>
  );
}

export const sheetStyles = StyleSheet.create({
  gap: { height: 12 },
  buttons: { marginTop: 16 },
});

const styles = StyleSheet.create({
  caption: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7, marginTop: 12 },
  box: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
    marginBottom: 12,
  },
  value: { fontSize: 15, fontWeight: '600' },
});
