import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Txn } from '../api/models';
import type { L } from '../i18n';
import { paletteStyles, transparent, useHm, type HmColors } from '../theme';
import { fmtMoney } from '../util/format';
import { HmBadge } from './ui';
import { PressVeil } from './ui/paint';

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
};

type Look = {
  readonly icon: string;
  readonly title: string;
  readonly meta: string;
  readonly amount: string;
  readonly color: string;
};

const present = (s: string | null | undefined): s is string => s != null && s !== '';

/** What a row shows for its transaction; any type other than income or transfer reads as an expense. */
export function txnLook(txn: Txn, l: L, p: HmColors): Look {
  const transfer = txn.type === 'transfer';
  const income = txn.type === 'income';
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
    color: transfer ? p.muted : income ? p.positive : p.text,
  };
}

export function TxnRow({ txn, l, mine, onTap, selecting = false, selected = false }: TxnRowProps) {
  const p = useHm();
  const c = colored(p);
  const look = txnLook(txn, l, p);
  const mark = txn.type === 'transfer' ? '–' : selected ? '☑' : '☐';
  const body = (pressed: boolean) => (
    <>
      {selecting ? <Text style={[styles.mark, selected ? c.primary : c.muted]}>{mark}</Text> : null}
      <View style={[styles.tile, c.tile]}>
        <Text style={styles.tileIcon}>{look.icon}</Text>
      </View>
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, c.text]} numberOfLines={1} ellipsizeMode="tail">
            {look.title}
          </Text>
          {mine ? (
            <View style={styles.after}>
              <HmBadge text={l('dash.you')} neutral />
            </View>
          ) : null}
          {txn.source === 'auto' ? (
            <View style={styles.after}>
              <HmBadge text={l('rec.badge_auto')} neutral />
            </View>
          ) : null}
          {present(txn.receipt_path) ? (
            <Text style={[styles.after, styles.receipt]}>🧾</Text>
          ) : null}
        </View>
        <Text style={[styles.meta, c.muted]} numberOfLines={1} ellipsizeMode="tail">
          {look.meta}
        </Text>
      </View>
      <Text style={[styles.amount, amountColor(c, txn)]} numberOfLines={1}>
        {look.amount}
      </Text>
      <PressVeil pressed={pressed} color={p.highlight} />
    </>
  );
  const frame = [styles.row, selected && c.selected];
  if (!onTap) return <View style={frame}>{body(false)}</View>;
  return (
    <Pressable
      // No label of its own: the row is read by what it shows, so the name a voice user says
      // matches the screen.
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      aria-checked={selecting ? selected : undefined}
      onPress={onTap}
      android_ripple={{ color: p.highlight, borderless: false, foreground: true }}
      style={frame}
    >
      {({ pressed }) => body(pressed)}
    </Pressable>
  );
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

/** The row's colours in a palette, as `txnLook` picks them. */
const colored = paletteStyles((p) => ({
  text: { color: p.text },
  muted: { color: p.muted },
  primary: { color: p.primary },
  positive: { color: p.positive },
  tile: { backgroundColor: p.neutralSoft },
  selected: { backgroundColor: p.highlight, borderColor: p.primary },
}));

function amountColor(c: ReturnType<typeof colored>, txn: Txn) {
  return txn.type === 'transfer' ? c.muted : txn.type === 'income' ? c.positive : c.text;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 11,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: transparent,
    overflow: 'hidden',
  },
  mark: { width: 22, marginRight: 4, fontSize: 17, textAlign: 'center' },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 11,
  },
  tileIcon: { fontSize: 17 },
  text: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: 14.5, fontWeight: '700' },
  after: { marginLeft: 6 },
  receipt: { fontSize: 12 },
  meta: { marginTop: 2, fontSize: 12 },
  amount: { marginLeft: 8, fontSize: 14.5, fontWeight: '700' },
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
