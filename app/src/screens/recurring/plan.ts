/*
 * What the recurring screen reads off a month plan: the three groups, the progress figures and
 * the texts of a rule row. Kept apart from the drawing so each rule can be checked on its own.
 */
import type { MonthPlan, RecurRule } from '../../api/models';
import type { L } from '../../i18n';
import { fmtDate, fmtMoney, roundHalfAway } from '../../util/format';

export type PlanGroup = 'this_month' | 'not_this_month' | 'paused_group';

export type PlanSection = {
  readonly key: PlanGroup;
  /** The group's head, a translation key. */
  readonly title: `rec.${PlanGroup}`;
  /** Rows after the first group are drawn dimmed. */
  readonly dim: boolean;
  readonly data: readonly RecurRule[];
};

/** The plan's rules in three groups, each in the order received; empty groups are left out. */
export function planGroups(items: readonly RecurRule[]): PlanSection[] {
  const groups: Record<PlanGroup, RecurRule[]> = {
    this_month: [],
    not_this_month: [],
    paused_group: [],
  };
  for (const r of items) {
    if (!r.is_active) groups.paused_group.push(r);
    else if (r.occurred_on != null) groups.this_month.push(r);
    else groups.not_this_month.push(r);
  }
  return (Object.keys(groups) as PlanGroup[])
    .filter((k) => groups[k].length > 0)
    .map((k) => ({ key: k, title: `rec.${k}`, dim: k !== 'this_month', data: groups[k] }));
}

/** A share as a whole percentage, halves away from zero; 0 without anything scheduled. */
export function planPercent(posted: number, scheduled: number): number {
  if (!(scheduled > 0)) return 0;
  // posted·100 first: an exact half (12.5) stays exact, where posted/scheduled·100 may not
  return roundHalfAway((posted * 100) / scheduled);
}

/** The progress card's texts, or null when the card is not shown. */
export function progressTexts(
  plan: MonthPlan | null | undefined,
  t: L,
): { count: string; percent: string; value: number; footer: string } | null {
  if (!plan || !(plan.scheduled > 0)) return null;
  const left = plan.scheduled - plan.posted;
  return {
    count: `${plan.posted}${t('rec.of')}${plan.scheduled}${t('rec.recorded')}`,
    percent: `${planPercent(plan.posted, plan.scheduled)}%`,
    value: plan.posted / plan.scheduled,
    footer: left < 1 ? t('rec.all_done') : `${left}${t('rec.still_waiting')}`,
  };
}

/** How often a rule runs: "Tiap tanggal 5", or "Tiap tahun, 15 Maret" (January without a month). */
export function scheduleText(
  rule: Pick<RecurRule, 'freq' | 'day_of_month' | 'month_of_year'>,
  t: L,
): string {
  if (rule.freq === 'yearly') {
    const month = t.months[(rule.month_of_year ?? 1) - 1] ?? t.months[0] ?? '';
    return `${t('rec.every_year')}${rule.day_of_month} ${month}`;
  }
  return `${t('rec.every_month')}${rule.day_of_month}`;
}

/** The badge: the day and the month's first three letters, or a mark for a rule off this month. */
export function dateBadge(
  rule: RecurRule,
  t: L,
): { day: string; month: string } | { mark: string } {
  const on = rule.occurred_on;
  if (on == null) return { mark: rule.is_active ? '—' : '⏸' };
  const day = Number.parseInt(on.slice(8, 10), 10);
  const month = t.months[Number.parseInt(on.slice(5, 7), 10) - 1] ?? '';
  return { day: Number.isNaN(day) ? '' : String(day), month: [...month].slice(0, 3).join('') };
}

/** The row's second line: where it is booked, or for a dimmed row when it runs. */
export function ruleMeta(rule: RecurRule, dim: boolean, t: L): string {
  if (!dim) {
    return [
      `${rule.category_icon} ${rule.category_name}`,
      rule.account_name,
      `${rule.member_emoji} ${rule.member_name}`,
    ].join(' · ');
  }
  const schedule = scheduleText(rule, t);
  if (!rule.is_active) return schedule;
  const next =
    rule.next_run == null
      ? t('rec.finished')
      : `${t('rec.next')}${fmtDate(rule.next_run, t, { withYear: true })}`;
  return `${schedule} · ${next}`;
}

/** "+Rp…" for income, "-Rp…" otherwise. */
export function ruleAmount(rule: RecurRule): string {
  return `${rule.isIncome ? '+' : '-'}${fmtMoney(rule.amount)}`;
}
