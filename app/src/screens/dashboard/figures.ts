/*
 * What the dashboard derives from its loaded data: the week's figures, the tone of today's
 * spending and the texts of its strips. Kept free of drawing so each rule reads on its own.
 */
import type { Account, DailyPoint, MonthPlan, Summary } from '../../api/models';
import type { L } from '../../i18n';
import { fmtMoney, keepTogether, roundHalfAway } from '../../util/format';

export type Tone = 'negative' | 'warning' | null;

export interface WeekFigures {
  /** Sum of the week's expense. */
  total: number;
  /** Average expense per point, rounded half away from zero; 0 for an empty week. */
  avg: number;
  todayOut: number;
  todayIn: number;
  tone: Tone;
}

export { roundHalfAway };

export function weekFigures(week: readonly DailyPoint[]): WeekFigures {
  const total = week.reduce((sum, d) => sum + d.expense, 0);
  const avg = week.length === 0 ? 0 : roundHalfAway(total / week.length);
  const last = week.length === 0 ? undefined : week[week.length - 1];
  const todayOut = last?.expense ?? 0;
  const todayIn = last?.income ?? 0;
  return { total, avg, todayOut, todayIn, tone: todayTone(todayOut, avg) };
}

export function todayTone(todayOut: number, avg: number): Tone {
  if (avg === 0) return null;
  if (todayOut > 1.5 * avg) return 'negative';
  if (todayOut > avg) return 'warning';
  return null;
}

/** The comparison with the usual day, or null when today equals it. */
export function todayComparison(fig: WeekFigures, t: L): { text: string; above: boolean } | null {
  if (fig.avg <= 0 || fig.todayOut === fig.avg) return null;
  const above = fig.todayOut > fig.avg;
  const diff = Math.abs(fig.todayOut - fig.avg);
  return {
    above,
    text: `${above ? '+' : '\u2212'}${keepTogether(fmtMoney(diff))} ${t(above ? 'dash.vs_more' : 'dash.vs_less')}`,
  };
}

/**
 * Height fraction of each day's bar: 0 (no bar) for a day without spending, else its share of
 * the week's largest day, floored at 3 % so the smallest spending stays visible.
 */
export function barFractions(week: readonly DailyPoint[]): number[] {
  const max = Math.max(1, ...week.map((d) => d.expense));
  return week.map((d) => (d.expense === 0 ? 0 : Math.min(1, Math.max(0.03, d.expense / max))));
}

/** Short weekday name of a date text: "Sen", "Mon", … */
export function dayShort(date: string, t: L): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  const name = t.days[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
  return name.length > 3 ? name.slice(0, 3) : name;
}

/** " · +n lagi · Lihat semua ›" for the entries beyond the first, or nothing. */
function more(n: number, t: L): string {
  return n > 1 ? ` · +${n - 1} ${t('dash.savings_more')}` : '';
}

export function negStripText(accounts: readonly Account[], t: L): string | null {
  const below = accounts
    .filter((a) => a.current_balance < 0)
    .sort((a, b) => a.current_balance - b.current_balance);
  if (below.length === 0) return null;
  const a = below[0];
  const line = `${a.icon} ${a.name} ${keepTogether(fmtMoney(a.current_balance))} · ${t('neg.strip_hint')}${more(below.length, t)}`;
  return `${t('neg.strip_title')} — ${line}`;
}

export function spendableText(spend: readonly Account[], t: L): string | null {
  if (spend.length === 0) return null;
  const sum = spend.reduce((s, a) => s + a.current_balance, 0);
  return `${t('dash.spendable')} — ${keepTogether(fmtMoney(sum))}`;
}

export function budgetStripText(summary: Summary | undefined, t: L): string | null {
  const warnings = summary?.budgetWarnings ?? [];
  if (warnings.length === 0) return null;
  const w = warnings[0];
  const pct = roundHalfAway((w.total / (w.budget_amount ?? 1)) * 100);
  const line = `${w.icon} ${w.name} ${pct}% ${t('bud.of')}${more(warnings.length, t)}`;
  return `${t('bud.strip_title')} — ${line}`;
}

export function recStripText(plan: MonthPlan | undefined, t: L): string | null {
  if (!plan || plan.scheduled === 0) return null;
  const amount =
    plan.expense !== 0
      ? `${t('rec.out_short')}${keepTogether(fmtMoney(plan.expense))}`
      : `${t('rec.in_short')}${keepTogether(fmtMoney(plan.income))}`;
  const left = plan.scheduled - plan.posted;
  const progress = left < 1 ? t('rec.all_in_short') : `${left}${t('rec.left_short')}`;
  return `${t('rec.strip_title')} — ${amount} · ${progress}`;
}

export interface SavingsOverview {
  family: Account[];
  personal: Account[];
  total: number;
  count: number;
  footer: string;
}

export function savingsOverview(savings: readonly Account[], t: L): SavingsOverview {
  const count = savings.length;
  let footer: string;
  if (count === 0) footer = t('dash.savings_cta');
  else if (count < 5) footer = t('dash.savings_view');
  else footer = `+${count - 4} ${t('dash.savings_more')}`;
  return {
    family: savings.filter((a) => a.savings_scope === 'family'),
    personal: savings.filter((a) => a.savings_scope === 'personal'),
    total: savings.reduce((s, a) => s + a.current_balance, 0),
    count,
    footer,
  };
}
