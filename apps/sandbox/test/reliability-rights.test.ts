// The seller's rights enforced by the server, as a hostile seller with a valid sign-in would try
// them: prices and the discount limit against the catalogue, acting only on one's own sales, the
// fiscal right on every NFS-e route, and what a user of a blocked company or a denied user reads.
import { describe, expect, it } from 'vitest';
import { demoIds, type DemoRole } from '../src/erp/demo-users';
import { NOT_YOUR_SALE } from '../src/erp/routes/common';
import { demoFixtures as F } from '../src/erp/seed/fixtures';
import { demoErpForFile, failure } from './demo-erp';

const erp = demoErpForFile();
/**
 * The two request helpers are taken out once, while `erp.sandbox` is read only when a test needs
 * the database itself.
 */
const { as, post } = erp;
const E = demoIds.empresa;
const SAVE = '/api/gestao/vendas/salvar';
const NFSE = '/api/gestao/apps/vendedor/pedidos/nfse';
/**
 * The refusal texts are compared in full, so a change of wording on the server has to be repeated
 * here. `NOT_YOUR_SALE` is imported from the routes and follows by itself.
 */
const NO_PRICE = 'Seu usuário não possui permissão para alterar preços.';
const NO_NFE = 'Seu usuário não possui permissão para emitir notas fiscais.';
const BLOCKED = 'A empresa está bloqueada no Kavelmoro.';
const NO_ACCESS = 'Seu usuário não possui autorização para acessar o App Vendedor.';

/** A line of the water (R$ 1,75 a bottle, packs of 6 at R$ 9,90, R$ 1,60 a bottle from 10 bottles). */
const water = (over: Record<string, unknown> = {}) => ({
  tipo: 'produto',
  produto: F.produtoApresentacao,
  quantidade: 1,
  valor_unitario: 1.75,
  desconto: 0,
  ...over,
});
/**
 * `over` is spread last, so it can replace each default. Passing an `id` makes the save an edit of
 * that sale instead of a new one.
 */
const order = (itens: unknown[], over: Record<string, unknown> = {}) => ({
  empresa: E,
  cliente: 'kvcliente000100',
  etapa: 'pedido',
  status: 'aberto',
  desconto: 0,
  acrescimo: 0,
  itens,
  ...over,
});

/**
 * Folds success and refusal into one comparable pair, `[200, '']` or the status with the server's
 * message, so tables can list both kinds. The 200 stands for any call that resolved, not for a
 * status read from the response. `failure` takes a promise, which is why the caught error is
 * wrapped in a rejected one again.
 */
async function outcome(p: Promise<unknown>): Promise<[number, string]> {
  try {
    await p;
    return [200, ''];
  } catch (err) {
    const f = await failure(Promise.reject(err));
    return [f.status, String(f.response.message)];
  }
}

/** A sale of the main company whose responsible employee is `employee`, by a condition of its own. */
function saleOf(employee: string, where = "etapa = 'pedido' AND status = 'aberto'"): string {
  // `where` is pasted into the SQL, so it must be a constant of this file and refer to the sale as
  // `v`. The order by id makes the choice repeatable: equal arguments give the same sale until an
  // NF-e is stored for it, after which the next one is taken.
  const row = erp.sandbox.ctx.db
    .prepare(
      `SELECT v.id FROM vendas v WHERE v.empresa = ? AND v.responsavel_funcionario = ? AND ${where}
         AND NOT EXISTS (SELECT 1 FROM notas_fiscais n WHERE n.venda = v.id) ORDER BY v.id LIMIT 1`,
    )
    .get(E, employee) as { id: string } | undefined;
  // Stops with the employee's name when the seed has no match; otherwise the test would go on with
  // an undefined id and fail for a misleading reason.
  if (!row) throw new Error(`the demo data has no such sale of ${employee}`);
  return row.id;
}

describe('prices against the catalogue', () => {
  // Two packs of 6 are 12 bottles, past the 10 of the promotion, so the catalogue price of a pack
  // is 6 × 1.60 = 9.60. The regular 9.90 then counts as a changed price and needs the right. For
  // the limit, 0.70 against 1.75 is 1 − 0.4 = 60 % off: the seller may change prices, so he meets
  // the 422 of the limit and not the 403 of the missing right.
  it.each<[string, DemoRole, unknown[], number, string]>([
    ['own unit at the catalogue price', 'discountLimited', [water()], 200, ''],
    [
      'own unit below it, without the right to change prices',
      'discountLimited',
      [water({ valor_unitario: 1 })],
      403,
      NO_PRICE,
    ],
    [
      'two packs of 6 (12 bottles) at the pack price, past the promotion',
      'discountLimited',
      [water({ apresentacao_id: 'fd6', quantidade: 2, valor_unitario: 9.9 })],
      403,
      NO_PRICE,
    ],
    [
      'two packs of 6 at the promotion per bottle × 6',
      'discountLimited',
      [water({ apresentacao_id: 'fd6', quantidade: 2, valor_unitario: 9.6 })],
      200,
      '',
    ],
    [
      '60 % off by a lower price, past a 10 % limit',
      'seller',
      [water({ valor_unitario: 0.7 })],
      422,
      'O desconto de 60.00% ultrapassa o limite de 10.00% do seu usuário.',
    ],
    [
      'a price above the catalogue, with the right to change prices',
      'seller',
      [water({ valor_unitario: 2.5 })],
      200,
      '',
    ],
    ['any price, as an administrator', 'admin', [water({ valor_unitario: 0.01 })], 200, ''],
    [
      'a presentation the product does not have',
      'seller',
      [water({ apresentacao_id: 'cx99' })],
      422,
      'O pedido não foi salvo.',
    ],
  ])('%s (%s)', async (_name, role, itens, status, message) => {
    expect(await outcome(post(role, SAVE, order(itens)))).toEqual([status, message]);
  });

  // The first line sends a false description, unit and factor, the second a false base price and
  // promotion. Only `valor_unitario` may survive as sent, since the seller has the right to set
  // it.
  it('takes description, unit, factor and base price from the catalogue, and keeps a manual price', async () => {
    const saved = (await post(
      'seller',
      SAVE,
      order([
        water({
          apresentacao_id: 'fd6',
          quantidade: 2,
          valor_unitario: 9.6,
          descricao: 'Outra coisa',
          unidade: 'KG',
          fator_conversao: 1,
        }),
        water({ valor_unitario: 2, preco_base: 0.01, promocao_aplicada: { quantidade: 1, valor: 0.01 } }),
      ]),
    )) as { id: string; total: number };
    // 2 × 9.60 + 1 × 2.00 = 21.20; the false promotion price of 0.01 plays no part.
    expect(saved.total).toBe(21.2);
    // Reads the stored rows directly, ordered by `ordem`, so they line up with the items as they
    // were sent.
    const items = erp.sandbox.ctx.db
      .prepare(
        'SELECT descricao, unidade, fator_conversao, preco_base, valor_unitario, promocao_aplicada FROM venda_itens WHERE venda = ? ORDER BY ordem',
      )
      .all(saved.id);
    // The first line earns the promotion through its factor, 2 × 6 = 12 bottles, while the second
    // has a single bottle and earns none. `promocao_aplicada` is JSON kept as text: the key order
    // matters in the comparison, and no promotion is the text `null`, not an SQL NULL.
    expect(items).toEqual([
      {
        descricao: 'Água Mineral sem Gás 500ml',
        unidade: 'FD',
        fator_conversao: 6,
        preco_base: 9.9,
        valor_unitario: 9.6,
        promocao_aplicada: JSON.stringify({ quantidade: 10, valor: 1.6 }),
      },
      {
        descricao: 'Água Mineral sem Gás 500ml',
        unidade: 'UN',
        fator_conversao: 1,
        preco_base: 1.75,
        valor_unitario: 2,
        promocao_aplicada: 'null',
      },
    ]);
  });
});

describe('acting only on sales one may act on', () => {
  // The table is evaluated during collection, before any hook runs, whereas `saleOf` queries the
  // database. Each request is therefore a function, called only within its test. The two rows
  // expecting 200 show that the refusals depend on who asks: an administrator and the responsible
  // seller succeed on orders of the same employee.
  it.each<[string, DemoRole, () => [string, Record<string, unknown>], number, string]>([
    [
      "editing another seller's proposal",
      'seller',
      () => [SAVE, order([water()], { id: F.propostaOutroVendedor, etapa: 'proposta', status: 'rascunho' })],
      403,
      NOT_YOUR_SALE,
    ],
    [
      "linking another seller's order",
      'seller',
      () => [
        '/api/gestao/apps/vendas/vincular',
        { empresa: E, venda: saleOf('kvfuncion000002'), app_request_id: 'alheio-1', dispositivo_id: 'x' },
      ],
      403,
      NOT_YOUR_SALE,
    ],
    [
      "the NF-e of another seller's order",
      'seller',
      () => ['/api/gestao/nfe/gravar', { empresa: E, venda: saleOf('kvfuncion000002') }],
      403,
      NOT_YOUR_SALE,
    ],
    [
      "the NFS-e of another seller's order",
      'seller',
      () => [
        `${NFSE}/gravar`,
        {
          empresa: E,
          venda: saleOf(
            'kvfuncion000010',
            "etapa = 'pedido' AND status = 'aberto' AND EXISTS (SELECT 1 FROM venda_itens i WHERE i.venda = v.id AND i.tipo = 'servico')",
          ),
        },
      ],
      403,
      NOT_YOUR_SALE,
    ],
    [
      "another seller's order, as an administrator",
      'admin',
      () => ['/api/gestao/nfe/gravar', { empresa: E, venda: saleOf('kvfuncion000002') }],
      200,
      '',
    ],
    [
      'his own order, as the responsible seller',
      'noNfe',
      () => [
        '/api/gestao/apps/vendas/vincular',
        { empresa: E, venda: saleOf('kvfuncion000002'), app_request_id: 'proprio-1' },
      ],
      200,
      '',
    ],
  ])('%s (%s)', async (_name, role, request, status, message) => {
    const [path, body] = request();
    expect(await outcome(post(role, path, body))).toEqual([status, message]);
  });

  it("refuses the NF-e actions on another seller's NF-e, and a seller without an employee acts on what he created", async () => {
    // The administrator creates the NF-e, because the seller would already be refused at that step
    // and there would be nothing to try the later actions on.
    const other = (await post('admin', '/api/gestao/nfe/gravar', { empresa: E, venda: saleOf('kvfuncion000011') })) as {
      id: string;
    };
    // The path is part of the compared value, so a failure inside the loop says which route let
    // the request through.
    for (const path of [
      '/api/gestao/fiscal/nfe/validar',
      '/api/gestao/fiscal/nfe/preparar',
      '/api/gestao/nfe/transmitir',
    ])
      expect([
        path,
        ...(await outcome(post('seller', path, { empresa: E, nota_fiscal: other.id, id: other.id }))),
      ]).toEqual([path, 403, NOT_YOUR_SALE]);
    // This user has no employee to be matched with the sale's responsible one, so his right to
    // edit can rest only on having created it.
    const mine = (await post(
      'sellerNoEmployee',
      SAVE,
      order([water()], { etapa: 'proposta', status: 'rascunho' }),
    )) as {
      id: string;
    };
    const edit = order([water({ quantidade: 2 })], { id: mine.id, etapa: 'proposta', status: 'rascunho' });
    expect(await outcome(post('sellerNoEmployee', SAVE, edit))).toEqual([200, '']);
    // The same body sent by a different user is refused, which shows that a sale without a
    // matching employee is not simply open to everyone.
    expect(await outcome(post('discountLimited', SAVE, edit))).toEqual([403, NOT_YOUR_SALE]);
  });
});

describe('the fiscal right on every NFS-e route', () => {
  it.each(['status', 'gravar', 'validar', 'transmitir', 'consultar'])('%s needs emitir_nfe', async (step) => {
    // Sale and NFS-e are real fixtures that belong together, so the missing right is what the
    // refusal has to come from, at each of the five steps.
    const body = { empresa: E, venda: F.pedidoNfseProcessando, nfse: F.nfseProcessando };
    expect(await outcome(post('noNfe', `${NFSE}/${step}`, body))).toEqual([403, NO_NFE]);
  });
});

describe('a user of a blocked company, and a user the settings deny', () => {
  const read = async (role: DemoRole, what: 'own user' | 'own company' | 'clients' | 'employees' | 'refresh') => {
    const pb = await as(role);
    const user = pb.authStore.record!;
    switch (what) {
      case 'own user':
        return outcome(pb.collection('users').getOne(user.id));
      case 'own company':
        // The id comes from the signed-in user's own record, so the blocked user asks for the
        // blocked company and not for the main one.
        return outcome(pb.collection('empresas').getOne(String(user.empresa)));
      case 'clients':
        return outcome(pb.collection('clientes').getList(1, 5));
      case 'employees':
        return outcome(pb.collection('funcionarios').getList(1, 5));
      case 'refresh':
        // Sent as a plain request: unlike the client's own refresh method, it does not replace the
        // stored sign-in.
        return outcome(pb.send('/api/collections/users/auth-refresh', { method: 'POST' }));
    }
  };
  // Both restricted users can still read their own user and company, but lose the other lists and
  // the renewal of their token. The `seller` rows are the control: the same requests succeed
  // without a restriction.
  it.each<[DemoRole, 'own user' | 'own company' | 'clients' | 'employees' | 'refresh', number, string]>([
    ['blockedCompany', 'own user', 200, ''],
    ['blockedCompany', 'own company', 200, ''],
    ['blockedCompany', 'clients', 403, BLOCKED],
    ['blockedCompany', 'employees', 403, BLOCKED],
    ['blockedCompany', 'refresh', 403, BLOCKED],
    ['noAccess', 'own user', 200, ''],
    ['noAccess', 'own company', 200, ''],
    ['noAccess', 'clients', 403, NO_ACCESS],
    ['noAccess', 'employees', 403, NO_ACCESS],
    ['noAccess', 'refresh', 403, NO_ACCESS],
    ['seller', 'clients', 200, ''],
    ['seller', 'refresh', 200, ''],
  ])('%s reading %s answers %i', async (role, what, status, message) => {
    expect(await read(role, what)).toEqual([status, message]);
  });

  it('still answers the settings a denied user signs in with, and refuses the blocked company there', async () => {
    // A denied user gets a normal answer whose `acessar` is false, so the denial arrives as data
    // here; a blocked company is refused outright.
    expect(await post('noAccess', '/api/gestao/apps/status', { empresa: E })).toMatchObject({
      app_vendedor: { acessar: false },
    });
    expect(
      await outcome(post('blockedCompany', '/api/gestao/apps/status', { empresa: demoIds.empresaBloqueada })),
    ).toEqual([403, BLOCKED]);
  });
});
