import { StyleSheet, Text, View } from 'react-native';

import type { Txn } from '../api/models';
import type { L } from '../i18n';
import { paletteStyles, useHm, type HmColors } from '../theme';
import { fmtMoney, present } from '../util/format';

export type TxnRowProps = {
  readonly txn: Txn;
  readonly l: L;
  /** Recorded for the signed-in member: shows the "you" badge. */
  readonly mine: boolean;
  /** Without it the row does not react to taps. */
  readonly onTap?: () => void;
  /** Multi-select mode: shows the check mark column. */
  readonly selecting?: boolean;
  readonly selected?: boolean;
  /**
   * Kept on the device and not yet on the server: a "waiting" badge, or the server's refusal
   * in place of the meta line.
   */
  readonly pending?: { readonly refused: string | null } | null;
};

type Look = {
  readonly icon: string;
  readonly title: string;
  readonly meta: string;
  readonly amount: string;
  readonly color: string;
};

/** What a row shows for its transaction; any type other than income or transfer reads as an expense. */
export function txnLook(txn: Txn, l: L, p: HmColors): Look {
  const transfer = txn.isTransfer;
  const income = txn.isIncome;
  const member = [txn.member_emoji, txn.member_name].filter(present).join(' ');
  const account = transfer
    ? `${txn.account_name} → ${present(txn.to_account_name) ? txn.to_account_name : '?'}`
    : txn.account_name;
  const parts = [member, account];
  if (!transfer && present(txn.note)) parts.push(txn.note);
  const sign = transfer ? '' : income ? '+' : '-';
  return {
    icon: transfer ? '🔁' : present(txn.category_icon) ? txn.category_icon : '💸',
    title: transfer
      ? l('common.transfer')
      : present(txn.category_name)
        ? txn.category_name
        : txn.account_name,
    meta: parts.filter(present).join(' · '),
    amount: `${sign}${fmtMoney(txn.amount)}`,
    color: transfer ? p.muted : income ? p.positiveText : p.text,
  };
}

/** The check mark column's glyph: transfers cannot be chosen. */
export function txnMark(txn: Txn, selected: boolean): string {
  return txn.isTransfer ? '–' : selected ? '☑' : '☐';
}

export type DayHeadProps = {
  /** The group's title, typically a formatted date. */
  readonly label: string;
  /** Shown at the right end, typically the day's total. */
  readonly total?: string;
};

export function DayHead({ label, total }: DayHeadProps) {
  const c = colored(useHm());
  return (
    <View style={styles.dayHead}>
      <Text
        accessibilityRole="header"
        style={[styles.dayText, styles.dayLabel, c.muted]}
        numberOfLines={1}
      >
        {label}
      </Text>
      {total !== undefined ? <Text style={[styles.dayText, c.muted]}>{total}</Text> : null}
    </View>
  );
}

const colored = paletteStyles((p) => ({ muted: { color: p.muted } }));

const styles = StyleSheet.create({
  dayHead: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 4,
    marginHorizontal: 4,
  },
  dayText: { fontSize: 12.5, fontWeight: '600' },
  dayLabel: { flex: 1, marginRight: 8 },
});
