// The Idempotency-Key of a sale save: scoped to the user, compared whole, and a repeat with another
// body answered 409 with the sale the first body stored (the app offers to open it), never the
// first sale as if the changed order had been saved.
import { describe, expect, it } from 'vitest';
import { demoIds, type DemoRole } from '../src/erp/demo-users';
import { demoFixtures as F } from '../src/erp/seed/fixtures';
import { demoErpForFile } from './demo-erp';

const erp = demoErpForFile();
const SAVE = '/api/gestao/vendas/salvar';
let keys = 0;
/**
 * The counter gives each call a key of its own, such as `vendedor_chave_1`, so no case meets a key
 * that an earlier one used.
 */
const newKey = (prefix = 'vendedor_chave') => `${prefix}_${++keys}`;

/**
 * The issue time is fixed so that two calls give equal bodies. With the current time, the repeat
 * would count as changed, as the case one second later shows. The line comes to 4 × 1.75 = 7.00.
 */
const body = (over: Record<string, unknown> = {}) => ({
  empresa: demoIds.empresa,
  cliente: 'kvcliente000100',
  origem_app: 'vendedor',
  etapa: 'pedido',
  natureza: 'venda',
  status: 'aberto',
  data_emissao: '2026-12-20T10:00:00.000Z',
  desconto: 0,
  acrescimo: 0,
  observacoes: '',
  itens: [{ tipo: 'produto', produto: F.produtoApresentacao, quantidade: 4, valor_unitario: 1.75, desconto: 0 }],
  ...over,
});

/**
 * Uses plain `fetch` with the role's token, so a payload given as text is sent exactly as written;
 * the case with reordered members relies on this.
 */
async function save(role: DemoRole, key: string, payload: unknown): Promise<{ status: number; answer: unknown }> {
  const pb = await erp.as(role);
  const res = await fetch(`${erp.sandbox.url}${SAVE}`, {
    method: 'POST',
    headers: { Authorization: pb.authStore.token, 'content-type': 'application/json', 'Idempotency-Key': key },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.status, answer: await res.json() };
}

const salesCount = () => (erp.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;

describe('a repeated Idempotency-Key', () => {
  // A replayed sale and a new one both answer 200, so the status alone can't tell them apart; the
  // last column says which is expected and selects the checks.
  it.each<[string, (key: string) => [DemoRole, unknown], number, 'same' | 'new' | 'conflict']>([
    ['the same body again', () => ['seller', body()], 200, 'same'],
    [
      'the same body with its members in another order',
      () => ['seller', JSON.stringify(Object.fromEntries(Object.entries(body()).reverse()))],
      200,
      'same',
    ],
    ['another quantity', () => ['seller', body({ itens: [{ ...body().itens[0], quantidade: 5 }] })], 409, 'conflict'],
    ['another issue time', () => ['seller', body({ data_emissao: '2026-12-20T10:00:01.000Z' })], 409, 'conflict'],
    ['the same body from another user of the company', () => ['admin', body()], 200, 'new'],
  ])('%s', async (_name, second, status, outcome) => {
    const key = newKey();
    const first = await save('seller', key, body());
    expect(first.status).toBe(200);
    const stored = first.answer as { id: string; codigo: string; total: number };
    const before = salesCount();
    const [role, payload] = second(key);
    const again = await save(role, key, payload);
    expect(again.status).toBe(status);
    // The whole answer must match the first one, not just the sale's id.
    if (outcome === 'same') expect(again.answer).toEqual(first.answer);
    if (outcome === 'new') expect((again.answer as { id: string }).id).not.toBe(stored.id);
    if (outcome === 'conflict')
      expect(again.answer).toEqual({
        code: 409,
        message: `Este pedido já foi gravado com outros dados (Pedido ${stored.codigo}): as alterações não foram gravadas.`,
        data: { venda: { id: stored.id, codigo: stored.codigo, total: stored.total } },
      });
    // Only a new sale adds a row; a replay and a conflict leave the count as it was.
    expect(salesCount()).toBe(before + (outcome === 'new' ? 1 : 0));
  });

  // Both keys have 202 characters and differ only in the last. The quantities differ as well, so
  // keys cut at 200 would make the second save a 409 instead of a sale of its own.
  it('compares long keys whole: two keys alike in their first 200 characters are two saves', async () => {
    const common = 'k'.repeat(200);
    const a = await save('seller', `${common}-a`, body());
    const b = await save('seller', `${common}-b`, body({ itens: [{ ...body().itens[0], quantidade: 6 }] }));
    expect([a.status, b.status]).toEqual([200, 200]);
    expect((a.answer as { id: string }).id).not.toBe((b.answer as { id: string }).id);
  });
});
