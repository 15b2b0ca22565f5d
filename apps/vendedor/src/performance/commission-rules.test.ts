/*
 * Checks the pure rules behind the commissions and goals page with fixed inputs, with no rendering
 * or network. Dates, commission entries and goal summaries go straight into the functions, and
 * progress values mostly come from a real `KavelmoroGoalSummary`, so its `valueProgress` is
 * exercised along with the text and bar rules.
 */
import { KavelmoroCommission, KavelmoroGoalSummary } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { barFraction, commissionTotals, currentCompetence, goalReached, percentText } from './commission-rules';

describe('currentCompetence', () => {
  // Months count from 0 in `Date`, so 2 gives "03". Dates are built and read in local time, so the
  // last minute of December stays in December in any time zone. The year is not padded: 987 gives
  // "987-01".
  it.each([
    [new Date(2024, 2, 1), '2024-03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12'],
    [new Date(987, 0, 5), '987-01'],
  ])('%s gives %s', (now, text) => expect(currentCompetence(now)).toBe(text));
});

describe('commissionTotals', () => {
  it('sums by exact status; other spellings are listed elsewhere but not counted', () => {
    // Paid is 2 + 3 = 5. The 1000 under "Prevista" and the 77 under "estornada" would show plainly
    // in a total if they were counted.
    const entries = [
      new KavelmoroCommission({ status: 'prevista', value: 10 }),
      new KavelmoroCommission({ status: 'Prevista', value: 1000 }),
      new KavelmoroCommission({ status: 'liberada', value: 5.5 }),
      new KavelmoroCommission({ status: 'paga', value: 2 }),
      new KavelmoroCommission({ status: 'paga', value: 3 }),
      new KavelmoroCommission({ status: 'estornada', value: 77 }),
    ];
    expect(commissionTotals(entries)).toEqual({ expected: 10, released: 5.5, paid: 5 });
  });
});

describe('goalReached', () => {
  const goal = (goalValue: number, achievedValue: number, goalOrders: number, achievedOrders: number) =>
    new KavelmoroGoalSummary({ goalValue, achievedValue, goalOrders, achievedOrders });
  // Both halves must hold: with 1500 of 1000 in value but 1 of 3 orders, the result is false.
  it.each([
    ['no goals at all', goal(0, 0, 0, 0), true],
    ['value met, orders not set', goal(1000, 1000, 0, 0), true],
    ['value short', goal(1000, 999.99, 0, 0), false],
    ['orders met, value not set', goal(0, 0, 3, 3), true],
    ['orders short', goal(0, 0, 3, 2), false],
    ['both met', goal(1000, 1500, 3, 4), true],
    ['value met, orders short', goal(1000, 1500, 3, 1), false],
    ['a negative value goal counts as not set', goal(-5, 0, 0, 0), true],
  ])('%s', (_name, g, expected) => expect(goalReached(g)).toBe(expected));
});

describe('percentText and barFraction', () => {
  const progress = (goalValue: number, achievedValue: number) =>
    new KavelmoroGoalSummary({ goalValue, achievedValue }).valueProgress;
  // The two limits differ: a progress of 1.5 reads "150.0" while the bar is already full at 1.
  // `NaN` falls to the lower limit, 0.
  it.each([
    ['R$ 1500 of R$ 1000', progress(1000, 1500), '150.0', 1],
    ['R$ 2500 of R$ 1000 stays at 150', progress(1000, 2500), '150.0', 1],
    ['half', progress(1000, 500), '50.0', 0.5],
    ['a third, one decimal', progress(3, 1), '33.3', 1 / 3],
    ['no goal', progress(0, 100), '0.0', 0],
    ['a progress above 1.5 from elsewhere is clamped', 4, '150.0', 1],
    ['a negative progress is clamped', -0.2, '0.0', 0],
    ['not a number', Number.NaN, '0.0', 0],
  ])('%s', (_name, p, text, bar) => {
    expect(percentText(p)).toBe(text);
    expect(barFraction(p)).toBeCloseTo(bar, 10);
  });
});
