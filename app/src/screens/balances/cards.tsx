/*
 * The cards of the balances tab: spending accounts, pots with this month's fill, and savings
 * with their targets.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Account, PosDetail } from '../../api/models';
import type { L } from '../../i18n';
import { withOpacity, type HmColor, type HmColors } from '../../theme';
import { fmtMoney } from '../../util/format';
import { GradientFill, HmBadge, HmButton, HmCard, HmProgress } from '../../widgets/ui';

/**
 * `part` of `whole` as a whole percentage within 0..100. Taken from the amounts, not from the
 * share: 285 000 of 1 000 000 is 28.5 %, which reads 29, while 0.285 × 100 falls just short.
 */
function _percent(part: number, whole: number): number {
  return Math.min(100, Math.max(0, Math.round((part * 100) / whole)));
}

/** Who a savings account belongs to: the family, or its owner ("👤" when the owner is unknown). */
export function ownerLine(a: Account, t: L): string {
  if (a.savings_scope === 'family') return t('bal.family');
  return `${a.owner_emoji || '👤'} ${a.owner_name ?? ''}`;
}

/**
 * The amount a pot's fill is measured against: the account's own target, or, when the account
 * holds none, the one its month detail names.
 */
export function potTarget(a: Account, d: PosDetail): number | null {
  return a.target_amount != null && a.target_amount > 0 ? a.target_amount : d.target;
}

/** A spending account, tinted with its accent; not tappable. */
export function _AcctCard({
  account: a,
  accent,
  t,
  p,
}: {
  account: Account;
  accent: HmColor;
  t: L;
  p: HmColors;
}): ReactElement {
  return (
    <View style={[styles.acct, { borderColor: p.border }]} testID={`bal-acct-${a.id}`}>
      <GradientFill
        gradient={{
          colors: [withOpacity(accent, 0.2), withOpacity(accent, 0.05)],
          start: { x: 0, y: 0.5 },
          end: { x: 1, y: 0.5 },
        }}
      />
      <View style={styles.grow}>
        <Text style={[styles.name, { color: p.text }]} numberOfLines={1}>
          {`${a.icon} ${a.name}`}
        </Text>
        <Text style={[styles.starting, { color: p.muted }]}>
          {`${t('bal.starting')} ${fmtMoney(a.starting_balance)}`}
        </Text>
      </View>
      <Text style={[styles.balance, { color: p.text }]}>{fmtMoney(a.current_balance)}</Text>
    </View>
  );
}

/** A section's title at the left and its sum at the right. */
export function _SectionHead({
  title,
  amount,
  p,
}: {
  title: string;
  amount: number;
  p: HmColors;
}): ReactElement {
  return (
    <View style={styles.head}>
      <Text accessibilityRole="header" style={[styles.headTitle, { color: p.text }]}>
        {title}
      </Text>
      <Text style={[styles.headAmount, { color: p.muted }]}>{fmtMoney(amount)}</Text>
    </View>
  );
}

/** A pot: this month's fill and who paid in; without its detail only the header and the button. */
export function _PosCard({
  account: a,
  detail,
  t,
  p,
  onFill,
}: {
  account: Account;
  detail: PosDetail | undefined;
  t: L;
  p: HmColors;
  onFill: () => void;
}): ReactElement {
  const fill = detail?.fillProgress ?? null;
  const target = detail ? potTarget(a, detail) : null;
  return (
    <HmCard inset={18} margin={{ bottom: 12 }}>
      <View testID={`bal-pos-${a.id}`}>
        <_Header account={a} p={p} />
        {detail && fill != null && (
          <View style={styles.progress}>
            <HmProgress value={fill} height={7} label={a.name} />
            <Text style={[styles.progressText, { color: p.muted }]}>
              {`${_percent(detail.filled, detail.target ?? 0)}% ${t('bal.pos_of_target')} ${fmtMoney(target ?? 0)}`}
            </Text>
          </View>
        )}
        {detail && (
          <View style={styles.month}>
            <Text style={[styles.small, { color: p.muted }]}>
              {`${t('bal.pos_filled')}: ${fmtMoney(detail.filled)} · ${t('bal.pos_spent')}: ${fmtMoney(detail.spent)}`}
            </Text>
            {detail.contributions.length > 0 ? (
              <View style={styles.badges}>
                {detail.contributions.map((c, i) => (
                  <HmBadge
                    key={`${c.name}-${i}`}
                    text={`${c.emoji} ${c.name} ${fmtMoney(c.amount)}`}
                  />
                ))}
              </View>
            ) : (
              <Text style={[styles.small, styles.nobody, { color: p.muted }]}>
                {t('bal.pos_nobody')}
              </Text>
            )}
          </View>
        )}
        <View style={styles.action}>
          <HmButton small kind="secondary" icon="🧺" label={t('bal.pos_fill_btn')} onTap={onFill} />
        </View>
      </View>
    </HmCard>
  );
}

/** A savings account: its owner, and how far it is towards its target. */
export function _SavingCard({
  account: a,
  t,
  p,
  onSave,
}: {
  account: Account;
  t: L;
  p: HmColors;
  onSave: () => void;
}): ReactElement {
  const progress = a.targetProgress;
  return (
    <HmCard inset={18} margin={{ bottom: 12 }}>
      <View testID={`bal-saving-${a.id}`}>
        <_Header account={a} owner={ownerLine(a, t)} p={p} />
        {progress != null && (
          <View style={styles.progress}>
            <HmProgress value={progress} height={7} label={a.name} />
            <Text style={[styles.progressText, { color: p.muted }]}>
              {`${_percent(a.current_balance, a.target_amount ?? 0)}% ${t('bal.target_of')} ${fmtMoney(a.target_amount ?? 0)}`}
            </Text>
          </View>
        )}
        <View style={styles.action}>
          <HmButton small kind="secondary" icon="🐷" label={t('bal.save_btn')} onTap={onSave} />
        </View>
      </View>
    </HmCard>
  );
}

/** Icon, name (with the owner line below it for savings) and balance. */
function _Header({
  account: a,
  owner,
  p,
}: {
  account: Account;
  owner?: string;
  p: HmColors;
}): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.icon}>{a.icon}</Text>
      <View style={styles.grow}>
        <Text style={[styles.name, { color: p.text }]} numberOfLines={1}>
          {a.name}
        </Text>
        {owner != null && (
          <Text style={[styles.owner, { color: p.muted }]} numberOfLines={1}>
            {owner}
          </Text>
        )}
      </View>
      <Text style={[styles.balance, { color: p.text }]}>{fmtMoney(a.current_balance)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0 },
  acct: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    borderWidth: 1,
    overflow: 'hidden',
    marginBottom: 12,
    paddingHorizontal: 16,
    paddingVertical: 15,
  },
  name: { fontSize: 15, fontWeight: '600' },
  starting: { marginTop: 3, fontSize: 11.5, fontWeight: '600' },
  balance: { marginLeft: 8, fontSize: 16, fontWeight: '700' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 8,
    marginHorizontal: 4,
  },
  headTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  headAmount: { marginLeft: 8, fontSize: 13.5, fontWeight: '600' },
  icon: { fontSize: 23, marginRight: 11 },
  owner: { marginTop: 3, fontSize: 11.5, fontWeight: '700' },
  progress: { marginTop: 12 },
  progressText: { marginTop: 5, fontSize: 11.5, fontWeight: '700' },
  month: { marginTop: 10 },
  small: { fontSize: 11.5, fontWeight: '600' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  nobody: { marginTop: 8 },
  action: { marginTop: 12 },
});
