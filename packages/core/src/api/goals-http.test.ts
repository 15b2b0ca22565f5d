/*
 * Runs the goal summary and commission calls of a seller against a sandbox backend, checking both
 * the body that goes out and how the answer is read. The fixture callback fills the shared `fx`
 * and `seller` that the tests use. Requests are recorded to inspect their bodies, while unusual
 * answers are injected for a single request and undone in a `finally` block, so a failed assertion
 * doesn't leave them active for later tests.
 */
import { describe, expect, it } from 'vitest';
import { injectFault, recordRequests, sandboxForFile, type SandboxFixture } from '../../test/sandbox';
import type { KavelmoroApi } from './kavelmoro-api';

let fx: SandboxFixture;
let seller: KavelmoroApi;

sandboxForFile('seller', (f, api) => {
  fx = f;
  seller = api;
});

describe('goals and commissions', () => {
  it.each([
    ['   ', undefined],
    ['', undefined],
    [' 2024-05 ', '2024-05'],
  ])('sends the competence %j as %j', async (competence, sent) => {
    const { requests } = await recordRequests(() => seller.goalSummary(competence));
    const body = JSON.parse(requests.find((r) => r.url.pathname === '/api/gestao/apps/pdv18/metas/resumo')!.body);
    expect(body).toEqual(
      sent === undefined ? { empresa: seller.companyId } : { empresa: seller.companyId, competencia: sent },
    );
  });

  it("reads the seller's goal and commissions of the current month", async () => {
    const goal = await seller.goalSummary('');
    expect(goal.competence).toMatch(/^\d{4}-\d{2}$/);
    const entries = await seller.commissions('');
    for (const entry of entries) expect(['prevista', 'liberada', 'paga']).toContain(entry.status);
  });

  it.each([
    [{}, 0],
    [{ lancamentos: 'x' }, 0],
    [{ lancamentos: { a: 1 } }, 0],
    [{ lancamentos: [1, { status: 'paga', valor: '10,5' }, null] }, 1],
  ])('reads the commission answer %j as %i entries', async (answer, count) => {
    // Rows whose `lancamentos` is missing or not an array give an empty list. In the last row 1
    // and null are dropped as non-objects, leaving one entry whose "10,5" is read with a decimal
    // comma as 10.5.
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/apps/comissoes',
      status: 200,
      body: answer,
      times: 1,
    });
    try {
      const entries = await seller.commissions('2024-05');
      expect(entries).toHaveLength(count);
      if (count) expect(entries[0]!.value).toBe(10.5);
    } finally {
      undo();
    }
  });

  it('gives a summary of zeros for an answer without goal keys, and fails without a company', async () => {
    const undo = injectFault(fx, {
      method: 'POST',
      path: '/api/gestao/apps/pdv18/metas/resumo',
      status: 200,
      body: { outro: 1 },
      times: 1,
    });
    try {
      const goal = await seller.goalSummary('2024-05');
      // The month stays "" although "2024-05" was requested: the summary takes it from the answer,
      // not from the argument.
      expect([goal.competence, goal.goalValue, goal.achievedOrders, goal.valueProgress]).toEqual(['', 0, 0, 0]);
    } finally {
      undo();
    }
    // This instance has no company, so building the request body throws before anything is posted,
    // hence the empty request list.
    const api = fx.api();
    const { result, requests } = await recordRequests(() => api.commissions('').catch((e: Error) => e));
    expect(String(result)).toBe('Nenhuma empresa disponível.');
    expect(requests).toEqual([]);
  });
});
