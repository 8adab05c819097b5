/*
 * The three tabs of the reports screen. Before any summary has loaded, each shows its empty
 * state (the category tab its member chips too).
 */
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CatTotal, Member, Summary, TrendPoint } from '../../api/models';
import type { L } from '../../i18n';
import type { HmColors } from '../../theme';
import { fmtMoney } from '../../util/format';
import { HmCard, HmCardTitle, HmChip, HmEmpty, HmProgress } from '../../widgets/ui';
import { CategoryRing, DailyChart, TrendChart } from './charts';
import { budgetUse, catShare, memberFills } from './figures';

// ---------------------------------------------------------------------------------------------
// Categories

export function _CategoryTab({
  summary,
  members,
  memberId,
  onMember,
  t,
  p,
}: {
  summary: Summary | null;
  members: readonly Member[];
  /**
   * Null stands for the whole household and marks the combined chip. The value is owned by the
   * screen, which passes it to the summary request, so this tab only reports a choice and does no
   * filtering of its own.
   */
  memberId: number | null;
  /**
   * Called with a member's id or with null for the combined chip. The screen's load is keyed on
   * this choice: the chip is marked from the new id at once, while the figures come from the
   * summary and change only when its answer arrives.
   */
  onMember: (id: number | null) => void;
  t: L;
  p: HmColors;
}): ReactElement {
  // The fallback to an empty list covers both a summary that is still null and a month without
  // spending: the ring gives way to the empty notice and the detail card is left out. The income
  // list is tested separately, so a month with income but no spending still shows its income card.
  const cats = summary?.by_category ?? [];
  const incomeCats = summary?.by_category_income ?? [];
  // One total goes to the ring and to each expense row, so both work from the server's own figure
  // instead of adding up the rows. The income rows show plain amounts and need no such total.
  const expense = summary?.expense ?? 0;
  return (
    <View>
      <HmCard>
        <View style={styles.chips}>
          <HmChip
            label={t('rp.combined')}
            selected={memberId == null}
            onTap={() => onMember(null)}
          />
          {members.map((m) => (
            <HmChip
              key={m.id}
              emoji={m.emoji}
              label={m.name}
              selected={memberId === m.id}
              onTap={() => onMember(m.id)}
            />
          ))}
        </View>
        {cats.length === 0 ? (
          <HmEmpty emoji="📊" text={t('rp.no_expense')} />
        ) : (
          <CategoryRing cats={cats} expense={expense} p={p} t={t} />
        )}
      </HmCard>
      {cats.length > 0 && (
        <HmCard>
          <HmCardTitle text={t('rp.detail_expense')} />
          {cats.map((c, i) => (
            <_CatRow key={i} cat={c} expense={expense} memberId={memberId} t={t} p={p} />
          ))}
        </HmCard>
      )}
      {incomeCats.length > 0 && (
        <HmCard>
          <HmCardTitle text={t('rp.detail_income')} />
          {incomeCats.map((c, i) => (
            <View key={i} style={styles.row}>
              <Text style={styles.icon}>{c.icon}</Text>
              <Text style={[styles.name, styles.middle, { color: p.text }]} numberOfLines={2}>
                {c.name}
              </Text>
              <Text style={[styles.amount, { color: p.positiveText }]}>{fmtMoney(c.total)}</Text>
            </View>
          ))}
        </HmCard>
      )}
    </View>
  );
}

/** An expense category: its count and share, and its budget while the household is shown. */
function _CatRow({
  cat,
  expense,
  memberId,
  t,
  p,
}: {
  cat: CatTotal;
  expense: number;
  memberId: number | null;
  t: L;
  p: HmColors;
}): ReactElement {
  // A falsy answer removes the bar and its text together. Otherwise the bar's value is the
  // category total divided by `use.budget`, so that budget must not be zero: 150,000 spent of
  // 200,000 gives 0.75, and 250,000 gives 1.25, which is passed on without a cap here. Colours
  // follow `use.exceeded`, not the quotient.
  const use = budgetUse(cat, memberId);
  // With a percentage of 75 and a budget of 200,000 this reads "75%", the translated joining words
  // and the formatted budget. Without a budget it keeps the falsy value of `use`, which does no
  // harm because it is drawn only inside the block that tests `use`.
  const line = use && `${use.pct}% ${t('bud.of')} ${fmtMoney(use.budget)}`;
  return (
    <View style={styles.row}>
      <Text style={styles.icon}>{cat.icon}</Text>
      <View style={styles.middle}>
        <View style={styles.firstLine}>
          <Text style={[styles.name, styles.shrink, { color: p.text }]} numberOfLines={2}>
            {cat.name}
          </Text>
          <Text style={[styles.small, styles.keep, { color: p.muted }]} numberOfLines={1}>
            {`${cat.count}x · ${catShare(cat.total, expense)}%`}
          </Text>
        </View>
        {use && (
          <View style={styles.budget}>
            <HmProgress
              value={cat.total / use.budget}
              height={6}
              color={use.exceeded ? p.negative : undefined}
              label={`${cat.name}, ${t('bud.of')}`}
            />
            <Text
              style={[styles.budgetText, { color: use.exceeded ? p.negativeText : p.muted }]}
              testID="rp-budget-line"
            >
              {line}
            </Text>
          </View>
        )}
      </View>
      <Text style={[styles.amount, { color: p.text }]}>{fmtMoney(cat.total)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Members

export function _MemberTab({
  summary,
  t,
  p,
}: {
  summary: Summary | null;
  t: L;
  p: HmColors;
}): ReactElement {
  const totals = summary?.by_member ?? [];
  // The bars are matched to the members by position: `fills[i]` belongs to `totals[i]`. Sorting or
  // filtering `totals` after this point, without recomputing the fills, would put bars beside the
  // wrong names. Only expenses are passed in, so a member's income does not affect the length of
  // the bar.
  const fills = memberFills(totals.map((m) => m.expense));
  return (
    <HmCard>
      {totals.length === 0 ? (
        <HmEmpty emoji="👥" text={t('rp.no_data')} />
      ) : (
        totals.map((m, i) => (
          <View key={i} style={styles.memberEntry}>
            <View style={styles.row}>
              <Text style={styles.icon}>{m.emoji}</Text>
              <Text style={[styles.name, styles.middle, { color: p.text }]} numberOfLines={2}>
                {m.name}
              </Text>
              <View style={styles.memberFigures}>
                <Text style={[styles.amount, { color: p.negativeText }]}>
                  {`-${fmtMoney(m.expense)}`}
                </Text>
                {m.income > 0 && (
                  <Text style={[styles.small, { color: p.positiveText }]}>
                    {`+${fmtMoney(m.income)}`}
                  </Text>
                )}
              </View>
            </View>
            <HmProgress value={fills[i]} height={6} label={`${m.name}, ${t('dash.out')}`} />
          </View>
        ))
      )}
    </HmCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Trend

export function _TrendTab({
  summary,
  trend,
  t,
  p,
}: {
  summary: Summary | null;
  trend: readonly TrendPoint[];
  t: L;
  p: HmColors;
}): ReactElement {
  // The daily figures belong to the summary and so follow both the month and the member chip,
  // which stays in force when the user changes tab. The trend comes from a request that takes
  // neither, so with a member chosen the two cards need not cover the same people. Each card falls
  // back to its own empty notice.
  const daily = summary?.daily ?? [];
  return (
    <View>
      <HmCard>
        <HmCardTitle text={t('rp.daily')} />
        {daily.length === 0 ? (
          <HmEmpty emoji="📈" text={t('rp.no_data')} />
        ) : (
          <DailyChart daily={daily} t={t} p={p} />
        )}
      </HmCard>
      <HmCard>
        <HmCardTitle text={t('rp.last6')} />
        {trend.length === 0 ? (
          <HmEmpty emoji="📊" text={t('rp.no_data')} />
        ) : (
          <TrendChart trend={trend} t={t} p={p} />
        )}
      </HmCard>
    </View>
  );
}

/**
 * The expense, income and member lists share `row`. The fixed icon width lines up the names, and
 * `middle` takes the remaining width, which pushes the amounts to the right edge.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  icon: { fontSize: 24, width: 38 },
  middle: { flex: 1, marginRight: 10 },
  // a name that leaves no room for the count and share takes the line, and they go below it
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  name: { fontSize: 14.5, fontWeight: '700' },
  small: { fontSize: 11.5, fontWeight: '500' },
  budget: { marginTop: 6, rowGap: 4 },
  budgetText: { fontSize: 11.5, fontWeight: '700' },
  amount: { fontSize: 14, fontWeight: '700' },
  memberEntry: { paddingBottom: 6 },
  memberFigures: { alignItems: 'flex-end' },
});
