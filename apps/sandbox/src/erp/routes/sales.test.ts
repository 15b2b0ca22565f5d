// Saving sales, linking them to the app, reconciling commissions (./sales.ts).
import { describe, expect, it } from 'vitest';
import { demoIds, type DemoRole } from '../demo-users';
import { demoFixtures as F } from '../seed/fixtures';
import { demoErpForFile, failure } from '../../../test/demo-erp';

/**
 * Exercises the sale routes end to end against a demo ERP set up for this file: saving, editing,
 * linking and reconciling. Results are checked both in the answers and by reading the stored
 * records back through the client. The tests share that ERP, so sales saved by one remain for the
 * next.
 */
const erp = demoErpForFile();
const { as, post } = erp;
const E = demoIds.empresa;
/**
 * Builds a valid order that a test can alter through its argument. The override replaces whole
 * top-level fields, so passing itens drops both default lines. The lines come to 35 (2 × 18.5 − 2)
 * and 150, which is where the subtotal of 185 comes from.
 */
const saleBody = (over: Record<string, unknown> = {}) => ({
  empresa: E,
  cliente: 'kvcliente000100',
  origem_app: 'vendedor',
  etapa: 'pedido',
  natureza: 'venda',
  status: 'aberto',
  data_emissao: new Date().toISOString(),
  validade: '',
  forma_pagamento_ref: '',
  condicao_pagamento_ref: '',
  desconto: 1,
  acrescimo: 0.5,
  observacoes: ' teste ',
  itens: [
    {
      tipo: 'produto',
      produto: F.produtoApresentacao,
      servico: '',
      descricao: 'Água',
      unidade: 'CX',
      quantidade: 2,
      valor_unitario: 18.5,
      desconto: 2,
      apresentacao_id: 'cx12',
      apresentacao_nome: 'Caixa com 12',
      fator_conversao: 12,
      preco_base: 18.5,
      promocao_aplicada: null,
    },
    {
      tipo: 'servico',
      produto: '',
      servico: F.servicoInstalacao,
      descricao: 'Instalação',
      unidade: 'UN',
      quantidade: 1,
      valor_unitario: 150,
      desconto: 0,
      preco_base: 150,
    },
  ],
  ...over,
});

describe('sale routes', () => {
  it('saves with totals computed on the server, links the request id and finds the sale by it', async () => {
    const saved = (await post('seller', '/api/gestao/vendas/salvar', saleBody())) as {
      id: string;
      codigo: string;
      total: number;
    };
    expect(saved.total).toBe(184.5); // 2 × 18.5 − 2 + 150 − 1 + 0.5
    const pb = await as('seller');
    const sale = await pb.collection('vendas').getOne(saved.id);
    // The subtotal is already net of the line discount of 2, while desconto holds only the order's
    // own discount of 1. The note was sent with spaces around it and must be stored without them.
    expect(sale).toMatchObject({
      subtotal: 185,
      desconto: 1,
      acrescimo: 0.5,
      responsavel_funcionario: 'kvfuncion000001',
      observacoes: 'teste',
      etapa: 'pedido',
      status: 'aberto',
    });
    const items = await pb
      .collection('venda_itens')
      .getFullList({ filter: pb.filter('venda = {:v}', { v: saved.id }), sort: 'id' });
    // Sorted by value because the item ids, and so the order in which the lines are read, say
    // nothing about their place in the sale.
    expect(items.map((i) => i.total).sort((a, b) => a - b)).toEqual([35, 150]);
    await post('seller', '/api/gestao/apps/vendas/vincular', {
      empresa: E,
      venda: saved.id,
      origem_app: 'vendedor',
      app_request_id: 'vendedor_1_u_9',
      dispositivo_id: 'dev_1_2',
    });
    const found = await pb
      .collection('vendas')
      .getFirstListItem(pb.filter('empresa = {:e} && app_request_id = {:r}', { e: E, r: 'vendedor_1_u_9' }));
    expect(found).toMatchObject({ id: saved.id, codigo: saved.codigo, dispositivo_id: 'dev_1_2' });
    // A request id belongs to one sale, so tying the same id to another order must fail instead of
    // moving the link.
    const again = await failure(
      post('seller', '/api/gestao/apps/vendas/vincular', {
        empresa: E,
        venda: F.pedidoSemNfe,
        app_request_id: 'vendedor_1_u_9',
      }),
    );
    expect(again.status).toBe(409);
    expect(await post('seller', '/api/gestao/rh/comissoes/reconciliar', { empresa: E })).toMatchObject({
      ok: true,
      criadas: 2,
    });
  });

  it('answers a repeated Idempotency-Key with the first sale, per company', async () => {
    const key = { 'Idempotency-Key': 'repeat-key-1' };
    const body = saleBody();
    const first = (await post('seller', '/api/gestao/vendas/salvar', body, key)) as {
      id: string;
      codigo: string;
      total: number;
    };
    const second = (await post('seller', '/api/gestao/vendas/salvar', body, key)) as {
      id: string;
    };
    // Compares the whole answer, code and totals included: the repeat must return what was
    // answered the first time.
    expect(second).toEqual(first);
    // The same key with other data stores nothing and names the sale stored first.
    const changed = await failure(post('seller', '/api/gestao/vendas/salvar', { ...body, desconto: 0 }, key));
    expect(changed.status).toBe(409);
    expect(changed.response.data).toEqual({ venda: { id: first.id, codigo: first.codigo, total: first.total } });
    const pb = await as('seller');
    expect(
      (await pb.collection('vendas').getList(1, 1, { filter: pb.filter('id = {:id}', { id: first.id }) })).totalItems,
    ).toBe(1);
    // The same key used in another company must create its own sale. Customer and product are
    // taken from that company's records, since the ids in the default body belong to the first
    // one.
    const theirs = await as('otherCompany');
    const product = (await theirs.collection('produtos').getList(1, 1, { filter: 'ativo = true' })).items[0];
    const other = (await post(
      'otherCompany',
      '/api/gestao/vendas/salvar',
      {
        ...saleBody({ empresa: demoIds.empresaOutra }),
        cliente: (await theirs.collection('clientes').getList(1, 1)).items[0].id,
        itens: [
          { tipo: 'produto', produto: product.id, quantidade: 1, valor_unitario: product.preco_venda, desconto: 0 },
        ],
        desconto: 0,
      },
      key,
    )) as { id: string };
    expect(other.id).not.toBe(first.id);
  });

  it('edits a proposal and refuses what the seller may not do', async () => {
    const edited = (await post(
      'seller',
      '/api/gestao/vendas/salvar',
      saleBody({ id: F.propostaEditavel, etapa: 'proposta', status: 'rascunho', desconto: 0, acrescimo: 0 }),
    )) as { id: string; total: number };
    // With the order discount and surcharge set to 0, the total equals the line sum of 35 + 150 =
    // 185.
    expect(edited).toMatchObject({ id: F.propostaEditavel, total: 185 });
    // Each case changes one aspect of a valid body and names the exact status and message. In the
    // discount case the lines are worth 2 × 17.4 + 150 = 184.80 before discounts; the line
    // discount of 2 plus 20 on the order makes 22, and 22 / 184.80 is 11.90%, above the 5% limit.
    const cases: [DemoRole, Record<string, unknown>, number, string][] = [
      ['seller', { id: F.pedidoSemNfe }, 409, 'Somente propostas podem ser alteradas pelo aplicativo.'],
      ['seller', { itens: [] }, 400, 'Adicione pelo menos um produto.'],
      ['seller', { cliente: '' }, 400, 'Selecione o cliente.'],
      ['seller', { cliente: F.clienteInativo }, 422, 'O cliente Loja Fechada Ltda está inativo.'],
      ['seller', { empresa: demoIds.empresaOutra }, 403, 'A empresa informada não é a empresa do seu usuário.'],
      // At catalogue prices (two boxes of 12 waters are 24 bottles: R$ 1,45 × 12 a box), as a seller who may not change them.
      [
        'discountLimited',
        { desconto: 20, itens: [{ ...saleBody().itens[0], valor_unitario: 17.4 }, saleBody().itens[1]] },
        422,
        'O desconto de 11.90% ultrapassa o limite de 5.00% do seu usuário.',
      ],
    ];
    for (const [role, over, status, message] of cases) {
      const err = await failure(post(role, '/api/gestao/vendas/salvar', saleBody(over)));
      // Status and message are compared as a pair, and the changed fields label the assertion, so
      // a failure shows which case broke.
      expect([err.status, err.response.message], JSON.stringify(over)).toEqual([status, message]);
    }
    // Line problems come back as a list that counts items from 1. The price of 1 is not what gets
    // reported, because the inactive product is refused while the lines are being read.
    const inactive = await failure(
      post(
        'seller',
        '/api/gestao/vendas/salvar',
        saleBody({
          itens: [{ tipo: 'produto', produto: F.produtoInativo, quantidade: 1, valor_unitario: 1, desconto: 0 }],
        }),
      ),
    );
    expect(inactive.response.erros).toEqual(['Item 1: o produto Produto Descontinuado (inativo) está inativo.']);
  });
});
