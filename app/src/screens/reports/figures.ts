/*
 * The reports screen's arithmetic: shares, budget use, member bars and the charts' scales and
 * axis labels. Pure functions of the loaded figures, so the rules are tested without drawing.
 */
import type { CatTotal, DailyPoint, TrendPoint } from '../../api/models';
import type { L } from '../../i18n';
import { fmtMoneyShort } from '../../util/format';
import { roundHalfAway } from '../dashboard/figures';

/** The category's share of the month's spending, in whole percent; 0 when nothing was spent. */
export function catShare(total: number, expense: number): number {
  return expense === 0 ? 0 : roundHalfAway((total / expense) * 100);
}

/** How a category stands against its budget: the bar's fill, the percentage and the warning. */
export interface BudgetUse {
  readonly budget: number;
  /** The bar's fill, 0..1. */
  readonly fill: number;
  /** Not capped: one and a half times the budget reads 150. */
  readonly pct: number;
  /** Spending strictly above the budget; spending exactly the budget is not exceeded. */
  readonly exceeded: boolean;
}

/**
 * The budget in force for a category: its own while the whole household is shown, none while
 * one member is chosen (a budget is the household's, not a member's share of it).
 */
export function budgetUse(cat: CatTotal, memberId: number | null): BudgetUse | null {
  const budget = memberId == null ? cat.budget_amount : null;
  if (budget == null || budget <= 0) return null;
  const ratio = cat.total / budget;
  return {
    budget,
    fill: Math.max(0, Math.min(1, ratio)),
    pct: roundHalfAway(ratio * 100),
    exceeded: cat.total > budget,
  };
}

/** Each member's bar against the largest member expense, which starts from 1. */
export function memberFills(expenses: readonly number[]): number[] {
  const top = expenses.reduce((m, x) => Math.max(m, x), 1);
  return expenses.map((x) => x / top);
}

/** The largest of `values`, starting from 1: the value the bar charts scale to. */
export function chartTop(values: readonly number[]): number {
  return values.reduce((m, x) => Math.max(m, x), 1);
}

/** The value axis runs a little past the tallest bar, so its label has room above it. */
export const AXIS_HEADROOM = 1.15;

/**
 * Where the value axis is labelled: at 0, at every multiple of the top value M and at the axis
 * end (M × 1.15), which is the only multiple after 0 that fits below it.
 */
export function axisTicks(top: number): number[] {
  return [0, top, top * AXIS_HEADROOM];
}

/** A value-axis label: empty at 0 or below, else the compact amount of the rounded value. */
export function axisLabel(value: number, t: L): string {
  return value <= 0 ? '' : fmtMoneyShort(roundHalfAway(value), t);
}

/** The last dash-separated part of `text` as an integer, or null when it is not one. */
function _lastNumber(text: string): number | null {
  const last = text.split('-').pop() ?? '';
  return /^[+-]?\d+$/.test(last.trim()) ? Number(last.trim()) : null;
}

/** The day number of a daily point; 0 when its date cannot be read. */
export function dayOf(point: DailyPoint): number {
  return _lastNumber(point.date) ?? 0;
}

/** The bottom label of a daily bar: only the 1st and multiples of 5 are labelled. */
export function dayLabel(point: DailyPoint | undefined): string {
  if (point === undefined) return '';
  const day = dayOf(point);
  return day === 1 || (day > 0 && day % 5 === 0) ? String(day) : '';
}

/**
 * The bottom label of a trend month: the language's month name cut to three characters ("Feb",
 * "Sep"; "Mei" and "May" stay whole). An unreadable month reads as January, one out of range as
 * the nearest of January and December.
 */
export function monthLabel(point: TrendPoint, t: L): string {
  const n = _lastNumber(point.month) ?? 1;
  const name = t.months[Math.max(0, Math.min(11, n - 1))] ?? '';
  const chars = [...name];
  return chars.length > 3 ? chars.slice(0, 3).join('') : name;
}
