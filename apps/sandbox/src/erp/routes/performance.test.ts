// Goals and commissions of the seller (./performance.ts).
import { describe, expect, it } from 'vitest';
import { demoIds } from '../demo-users';
import { demoErpForFile, failure } from '../../../test/demo-erp';

/**
 * Checks the goal summary and the commission list through real requests to a demo ERP set up for
 * this file. The expected figures, such as the goal of 25000 and 30 orders, come from its demo
 * data, so a change there must be carried over here.
 */
const erp = demoErpForFile();
const { post } = erp;
const E = demoIds.empresa;
describe('goals and commissions', () => {
  it('answers the current month by default and any month asked', async () => {
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const goal = (await post('seller', '/api/gestao/apps/pdv18/metas/resumo', { empresa: E })) as Record<
      string,
      number | string
    >;
    expect(goal).toMatchObject({ competencia: month, meta_valor: 25000, meta_pedidos: 30 });
    expect(Number(goal.realizado_pedidos)).toBeGreaterThan(0);
    const list = (await post('seller', '/api/gestao/apps/comissoes', { empresa: E, competencia: month })) as {
      lancamentos: { status: string }[];
    };
    expect(list.lancamentos.length).toBeGreaterThan(0);
    // Starting from day 1 keeps the month arithmetic exact: two months back from the 31st could
    // otherwise land in the wrong month. In January the month index is -2, which Date turns into
    // November of the previous year.
    const older = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    const old = (await post('seller', '/api/gestao/apps/comissoes', {
      empresa: E,
      competencia: `${older.getFullYear()}-${String(older.getMonth() + 1).padStart(2, '0')}`,
    })) as { lancamentos: { status: string }[] };
    expect(old.lancamentos.some((l) => l.status === 'paga')).toBe(true);
    expect(
      (await failure(post('seller', '/api/gestao/apps/comissoes', { empresa: E, competencia: '2024-13' }))).status,
    ).toBe(400);
    expect(await post('sellerNoEmployee', '/api/gestao/apps/comissoes', { empresa: E })).toMatchObject({
      lancamentos: [],
    });
  });
});
