// 32 sellers saving at once for a bounded time, with lost answers injected: every acknowledged
// save is stored exactly once. The full one-minute run is `npm run load -w @kavelmoro/sandbox`.
import { describe, expect, it } from 'vitest';
import { runLoad } from './load';

const seconds = Number(process.env.KAVELMORO_LOAD_TEST_SECONDS) || 15;

describe('load with lost answers', () => {
  it(
    'stores every acknowledged save exactly once, and nothing fails but the injected faults',
    async () => {
      const report = await runLoad({ sellers: 32, durationMs: seconds * 1000 });
      expect(report.unexpected).toEqual([]);
      expect(report.inconsistent).toEqual([]);
      expect(report.acknowledged).toBeGreaterThan(0);
      expect(report.faultsInjected).toBeGreaterThan(0);
      expect(report.lostAnswers).toBe(report.faultsInjected);
    },
    (seconds + 90) * 1000,
  );
});
