/** The plain rules of the commissions and goals page. */
import type { KavelmoroCommission, KavelmoroGoalSummary } from '@kavelmoro/core';

/** "2024-03": the local year and the month with two digits. */
export function currentCompetence(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export interface CommissionTotals {
  expected: number;
  released: number;
  paid: number;
}

/** Sums by status; the status must be written exactly "prevista", "liberada" or "paga". */
export function commissionTotals(entries: readonly KavelmoroCommission[]): CommissionTotals {
  const totals: CommissionTotals = { expected: 0, released: 0, paid: 0 };
  for (const entry of entries) {
    if (entry.status === 'prevista') totals.expected += entry.value;
    else if (entry.status === 'liberada') totals.released += entry.value;
    else if (entry.status === 'paga') totals.paid += entry.value;
  }
  return totals;
}

/** Each goal that is set is met; a goal that is not set counts as met. */
export function goalReached(goal: KavelmoroGoalSummary): boolean {
  const value = goal.goalValue <= 0 || goal.achievedValue >= goal.goalValue;
  const orders = goal.goalOrders < 1 || goal.achievedOrders >= goal.goalOrders;
  return value && orders;
}

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/** A progress (1 = 100 %) as the percentage shown: clamped to 0..150, one decimal, decimal point. */
export function percentText(progress: number): string {
  return clamp(progress * 100, 0, 150).toFixed(1);
}

/** A progress as the filled part of a bar, 0..1. */
export function barFraction(progress: number): number {
  return clamp(progress, 0, 1);
}

/** Two decimals with a decimal point ("2.50"), as rates and bonuses are written. */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}
