/*
 * Drives the sandbox over HTTP through the PocketBase client, as an app would. One server is
 * started for the whole run on a temporary data directory, and requests go out under demo roles
 * whose logins are kept and reused. Refusals are captured as errors, so that their status and
 * message can be compared. The tests share one database and leave their sales, clients and fiscal
 * notes in it, so a new test should avoid fixtures that an earlier one has changed, and counts can
 * depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PocketBase, { ClientResponseError } from 'pocketbase';
import { startSandbox, type Sandbox } from '../server';
import { demoIds, demoUsers, type DemoRole } from './demo-users';
import { makeCnpj } from './documents';
import { isValidAccessKey } from './fiscal/access-key';
import { verifyNfeSignature } from './fiscal/sign';
import { demoFixtures as F } from './seed/fixtures';

let sandbox: Sandbox;
let dataDir: string;
const clients = new Map<DemoRole, PocketBase>();

/**
 * Logs a role in on first use and keeps the client in the map, so later calls reuse the same
 * token. It needs the running sandbox for its URL, so it can't be called before the setup hook has
 * finished.
 */
async function as(role: DemoRole): Promise<PocketBase> {
  let pb = clients.get(role);
  if (!pb) {
    pb = new PocketBase(sandbox.url);
    // The SDK cancels a pending request when a similar one starts; without this, overlapping calls
    // to the same path could abort each other.
    pb.autoCancellation(false);
    await pb.collection('users').authWithPassword(demoUsers[role].identity, demoUsers[role].password);
    clients.set(role, pb);
  }
  return pb;
}

const post = async (role: DemoRole, path: string, body: Record<string, unknown>, headers?: Record<string, string>) =>
  (await as(role)).send(path, { method: 'POST', body, headers });

/**
 * Turns an expected refusal into a value whose status and response can be asserted. The login made
 * by `post` is part of the promise, so a failed login is caught here as well; comparing the
 * message, not just the status, tells the two apart.
 */
async function failure(p: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await p;
  } catch (err) {
    // Other errors, such as a programming mistake in the test, are passed on rather than taken for
    // the refusal.
    if (err instanceof ClientResponseError) return err;
    throw err;
  }
  // Reached only when the request succeeded, so that a missing refusal fails the test.
  throw new Error('expected the request to fail');
}

const E = demoIds.empresa;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kv-erp-'));
  // Port 0 lets the operating system choose a free port, and the real address is then read from
  // `sandbox.url`. The hook gets 60 seconds because startup can outlast Vitest's default limit.
  sandbox = await startSandbox({ port: 0, dataDir });
}, 60_000);

afterAll(async () => {
  // If startup failed, `sandbox` is still undefined; the optional call lets the directory be
  // removed anyway. The server is stopped first because it works on the files in that directory.
  await sandbox?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('session routes', () => {
  it('answers each role its seller settings', async () => {
    // Sends the company from the role's own login record, because the route refuses any other
    // company, as the next test shows.
    const settings = async (role: DemoRole) =>
      (
        (await post(role, '/api/gestao/apps/status', { empresa: (await as(role)).authStore.record!.empresa })) as {
          app_vendedor: Record<string, unknown>;
        }
      ).app_vendedor;
    expect(await settings('seller')).toMatchObject({ acessar: true, emitir_nfe: true, max_desconto_percentual: 10 });
    expect(await settings('noAccess')).toMatchObject({ acessar: false });
    expect(await settings('noNfe')).toMatchObject({ acessar: true, emitir_nfe: false });
    expect(await settings('discountLimited')).toMatchObject({ max_desconto_percentual: 5, alterar_preco: false });
    // Pins the exact set of setting names, sorted so that their order in the reply does not
    // matter. Adding or renaming a setting means changing this list.
    expect(Object.keys(await settings('otherCompany')).sort()).toEqual([
      'acessar',
      'alterar_preco',
      'cadastrar_clientes',
      'cadastrar_produtos',
      'criar_pedido',
      'criar_proposta',
      'dar_desconto',
      'emitir_nfe',
      'max_desconto_percentual',
      'visualizar_estoque',
    ]);
  });

  it('refuses another company, a blocked company, a denied action and a missing token', async () => {
    expect((await failure(post('seller', '/api/gestao/apps/status', { empresa: demoIds.empresaOutra }))).status).toBe(
      403,
    );
    // This user asks for its own company, so the 403 comes from the block and not from a company
    // mismatch; the message confirms it.
    const blocked = await failure(
      post('blockedCompany', '/api/gestao/apps/status', { empresa: demoIds.empresaBloqueada }),
    );
    expect([blocked.status, blocked.response.message]).toEqual([403, 'A empresa está bloqueada no Kavelmoro.']);
    const denied = await failure(
      post('noNfe', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'emitir_nfe' }),
    );
    expect([denied.status, denied.response.message]).toEqual([
      403,
      'Seu usuário não possui permissão para emitir notas fiscais.',
    ]);
    expect(await post('seller', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'emitir_nfe' })).toMatchObject(
      { ok: true },
    );
    // An action name the route does not know is a bad request (400), unlike a known action that
    // the user lacks (403).
    expect(
      (await failure(post('seller', '/api/gestao/apps/vendedor/validar', { empresa: E, acao: 'voar' }))).status,
    ).toBe(400);
    // This role can still read its settings, where `acessar` is false, but the goals route turns
    // it away.
    expect((await failure(post('noAccess', '/api/gestao/apps/pdv18/metas/resumo', { empresa: E }))).status).toBe(403);
    // A new client holds no token, so the answer is 401 rather than one of the 403 cases above.
    const anon = new PocketBase(sandbox.url);
    expect((await failure(anon.send('/api/gestao/apps/status', { method: 'POST', body: { empresa: E } }))).status).toBe(
      401,
    );
  });

  it('serves the white label and its pictures without a token', async () => {
    const anon = new PocketBase(sandbox.url);
    // The last path segment is the host name that selects the brand. The record id in the reply is
    // then used to build the picture addresses.
    const brand = (await anon.send('/api/gestao/white-label/public/127.0.0.1', {})) as Record<string, string>;
    expect(brand).toMatchObject({
      tipo: 'revendedor',
      login_titulo: 'Kavelmoro Demonstração',
      logo_claro: 'logo_claro.png',
    });
    for (const field of ['logo_claro', 'login_fundo_imagem']) {
      // Plain `fetch` is used because the test needs the response header and the raw bytes. The
      // PNG name sits in bytes 1 to 3, after a non-text first byte.
      const res = await fetch(`${sandbox.url}/api/gestao/white-label/asset/${brand.id}/${field}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    // `host` is not served as a picture, so the asset route does not hand out just any name put in
    // its path. An unknown host below gets 404 instead of a default brand.
    expect((await fetch(`${sandbox.url}/api/gestao/white-label/asset/${brand.id}/host`)).status).toBe(404);
    expect((await failure(anon.send('/api/gestao/white-label/public/unknown.example', {}))).status).toBe(404);
  });
});

describe('catalogue routes', () => {
  it('answers services, stock and refuses stock without the right', async () => {
    const catalog = (await post('seller', '/api/gestao/apps/vendedor/pedidos/servicos', { empresa: E })) as {
      habilitado: boolean;
      servicos: { ativo: boolean }[];
    };
    expect(catalog.habilitado).toBe(true);
    // The catalogue includes inactive services too, so whoever shows it has to look at `ativo`.
    expect(catalog.servicos.some((s) => s.ativo === false)).toBe(true);
    const other = (await post('otherCompany', '/api/gestao/apps/vendedor/pedidos/servicos', {
      empresa: demoIds.empresaOutra,
    })) as { habilitado: boolean };
    // A company with services switched off still gets a normal reply with a flag, not an error.
    expect(other.habilitado).toBe(false);
    const stock = (await post('seller', '/api/gestao/apps/estoque/resumo', { empresa: E })) as {
      saldos: Record<string, number>;
    };
    // `saldos` maps product ids to balances. The size check also gives the next line its meaning,
    // because `every` is true for an empty list.
    expect(Object.keys(stock.saldos).length).toBeGreaterThan(250);
    expect(Object.keys(stock.saldos).every((id) => id.startsWith('kvproduto'))).toBe(true);
  });

  it('creates a product and refuses a repeated code and bad fiscal data', async () => {
    const body = {
      empresa: E,
      codigo: 'NOVO-1',
      nome: 'Produto Novo',
      descricao: '',
      unidade: 'CX',
      preco_venda: 12.5,
      preco_custo: 7,
      ncm: '22011000',
      ean: '',
      cest: '',
      estoque_minimo: 0,
      peso_liquido_unitario: 0,
      peso_bruto_unitario: 0,
      markup: 0,
      origem: '0',
      categoria_nome_referencia: 'Bebidas',
    };
    const created = (await post('seller', '/api/gestao/apps/vendedor/produto/criar', body)) as Record<string, unknown>;
    expect(created).toMatchObject({
      codigo: 'NOVO-1',
      nome: 'Produto Novo',
      unidade: 'CX',
      preco_venda: 12.5,
      empresa: E,
      ativo: true,
    });
    // The very same body is sent again, so the repeated code is what gets refused; the message
    // names the product that already holds it.
    const dup = await failure(post('seller', '/api/gestao/apps/vendedor/produto/criar', body));
    expect(dup.response.message).toBe('Já existe um produto com o código NOVO-1: Produto Novo.');
    // A new code keeps the duplicate check out of the way. Both faults come back in one reply: the
    // NCM has two digits, and the EAN ends in 0 where its weighted sum of 135 calls for 5.
    const bad = await failure(
      post('seller', '/api/gestao/apps/vendedor/produto/criar', {
        ...body,
        codigo: 'NOVO-2',
        ncm: '12',
        ean: '7891234567890',
      }),
    );
    expect(bad.status).toBe(422);
    expect(bad.response.erros).toEqual([
      'NCM inválido: informe 8 dígitos.',
      'EAN inválido: confira os dígitos do código de barras.',
    ]);
  });
});

/**
 * Builds a new valid sale for each call, with one product line and one service line. Overrides
 * replace top-level fields whole, so passing `itens` drops both default lines instead of merging
 * into them. Without overrides the lines come to 35 and 150.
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
    // The body names no employee, so `responsavel_funcionario` is filled in by the server, and the
    // notes come back trimmed. The subtotal of 185 already has the line discount taken off but not
    // the order discount or surcharge.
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
    // The item totals add up to the subtotal of 185, which shows that the order discount of 1 is
    // not spread over the lines. They are sorted by value because the order of ids says nothing
    // about which line came first.
    expect(items.map((i) => i.total).sort((a, b) => a - b)).toEqual([35, 150]);
    // Attaches the app's own request id to a saved sale, so that the app can find the sale by that
    // id later, as the query below does.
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
    // The request id already belongs to the sale above, so linking it to a second sale is a
    // conflict.
    const again = await failure(
      post('seller', '/api/gestao/apps/vendas/vincular', {
        empresa: E,
        venda: F.pedidoSemNfe,
        app_request_id: 'vendedor_1_u_9',
      }),
    );
    expect(again.status).toBe(409);
    // The number created depends on what the database holds at this point, so saving another sale
    // earlier in the run may change it.
    expect(await post('seller', '/api/gestao/rh/comissoes/reconciliar', { empresa: E })).toMatchObject({
      ok: true,
      criadas: 2,
    });
  });

  it('answers a repeated Idempotency-Key with the first sale, per company', async () => {
    const key = { 'Idempotency-Key': 'repeat-key-1' };
    const first = (await post('seller', '/api/gestao/vendas/salvar', saleBody(), key)) as { id: string };
    // The second body differs on purpose: without the order discount it would total 185.5 instead
    // of 184.5. Getting the first reply back shows that the key decides and the new body is not
    // applied.
    const second = (await post('seller', '/api/gestao/vendas/salvar', saleBody({ desconto: 0 }), key)) as {
      id: string;
    };
    expect(second).toEqual(first);
    const pb = await as('seller');
    expect(
      (await pb.collection('vendas').getList(1, 1, { filter: pb.filter('id = {:id}', { id: first.id }) })).totalItems,
    ).toBe(1);
    // Uses the same key under another company, which must give a separate sale. The client and
    // product are read from that company because the default ones belong to the first, and the
    // product must be active because inactive ones are refused.
    const other = (await post(
      'otherCompany',
      '/api/gestao/vendas/salvar',
      {
        ...saleBody({ empresa: demoIds.empresaOutra }),
        cliente: (await (await as('otherCompany')).collection('clientes').getList(1, 1)).items[0].id,
        itens: [
          {
            tipo: 'produto',
            produto: (await (await as('otherCompany')).collection('produtos').getList(1, 1, { filter: 'ativo = true' }))
              .items[0].id,
            quantidade: 1,
            valor_unitario: 10,
            desconto: 0,
          },
        ],
        desconto: 0,
      },
      key,
    )) as { id: string };
    expect(other.id).not.toBe(first.id);
  });

  it('edits a proposal and refuses what the seller may not do', async () => {
    // Sending an `id` makes the save an edit, and the reply keeps that id. With the order discount
    // and surcharge at 0, the total is the plain sum of the lines, 35 + 150 = 185.
    const edited = (await post(
      'seller',
      '/api/gestao/vendas/salvar',
      saleBody({ id: F.propostaEditavel, etapa: 'proposta', status: 'rascunho', desconto: 0, acrescimo: 0 }),
    )) as { id: string; total: number };
    expect(edited).toMatchObject({ id: F.propostaEditavel, total: 185 });
    // Each row holds a role, the one change made to a valid sale, and the expected status and
    // message. The 11.76% in the last row counts line discounts as well: (2 + 20) ÷ (37 + 150) =
    // 22 ÷ 187.
    const cases: [DemoRole, Record<string, unknown>, number, string][] = [
      ['seller', { id: F.pedidoSemNfe }, 409, 'Somente propostas podem ser alteradas pelo aplicativo.'],
      ['seller', { itens: [] }, 400, 'Adicione pelo menos um produto.'],
      ['seller', { cliente: '' }, 400, 'Selecione o cliente.'],
      ['seller', { cliente: F.clienteInativo }, 422, 'O cliente Loja Fechada Ltda está inativo.'],
      ['seller', { empresa: demoIds.empresaOutra }, 403, 'A empresa informada não é a empresa do seu usuário.'],
      ['discountLimited', { desconto: 20 }, 422, 'O desconto de 11.76% ultrapassa o limite de 5.00% do seu usuário.'],
    ];
    for (const [role, over, status, message] of cases) {
      const err = await failure(post(role, '/api/gestao/vendas/salvar', saleBody(over)));
      // The override is given as the assertion's message, so a failure tells which row broke.
      expect([err.status, err.response.message], JSON.stringify(over)).toEqual([status, message]);
    }
    const inactive = await failure(
      post(
        'seller',
        '/api/gestao/vendas/salvar',
        saleBody({
          itens: [{ tipo: 'produto', produto: F.produtoInativo, quantidade: 1, valor_unitario: 1, desconto: 0 }],
        }),
      ),
    );
    // Problems with items come as a list in `erros`, numbered from 1 by position, so this case is
    // checked apart from the table above.
    expect(inactive.response.erros).toEqual(['Item 1: o produto Produto Descontinuado (inativo) está inativo.']);
  });
});

describe('client routes', () => {
  it('creates clients, refuses duplicates and bad CNPJs', async () => {
    const base = {
      empresa: E,
      tipo: 'pj',
      cpf_cnpj: '',
      nome_razao_social: 'Cliente Novo Ltda',
      nome_fantasia: '',
      telefone: '',
      whatsapp: '',
      email: '',
      cidade: 'Campinas',
      uf: 'SP',
      cep: '',
      logradouro: '',
      numero: '',
      bairro: '',
      complemento: '',
      inscricao_estadual: '',
      ativo: true,
    };
    // The root contains letters, so this also shows that an alphanumeric CNPJ is accepted and
    // stored unchanged. The client code is not in the body; the server assigns it.
    const doc = makeCnpj('BB22CC330001');
    expect(await post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: doc })).toMatchObject({
      cpf_cnpj: doc,
      codigo: expect.any(String),
      empresa: E,
    });
    const dup = await failure(post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: doc }));
    expect(dup.response.message).toBe(
      'Este CPF/CNPJ já está cadastrado: Cliente Novo Ltda. Abra o cadastro existente.',
    );
    expect(
      (
        await failure(
          post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: '11222333000182' }),
        )
      ).response.message,
    ).toBe('CNPJ inválido.');
    // A name made only of a space counts as missing.
    expect(
      (await failure(post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, nome_razao_social: ' ' })))
        .response.message,
    ).toBe('Informe o nome do cliente.');
    // The CNPJ check seen above is not applied to a client of type `pf`: its document is saved as
    // sent.
    expect(
      await post('seller', '/api/gestao/apps/vendedor/cliente/criar', {
        ...base,
        tipo: 'pf',
        cpf_cnpj: 'ABC',
        nome_razao_social: 'Pessoa',
      }),
    ).toMatchObject({ tipo: 'pf', cpf_cnpj: 'ABC' });
  });

  it('looks up CNPJs and answers receivables of the own company only', async () => {
    const pb = await as('seller');
    // The reply can carry the state in lower case, as here, so a caller that compares state codes
    // has to allow for that.
    expect(await pb.send('/api/gestao/cnpj/12ABC34501DE35', {})).toMatchObject({
      razao_social: 'Alfanumérica Tecnologia e Comércio Ltda',
      uf: 'pr',
    });
    expect(await pb.send('/api/gestao/cnpj/11222333000181', {})).toMatchObject({
      cidade: 'São Paulo',
      cep: '01310-100',
    });
    // The check digits are right but the company is unknown, which gives 404; the next request
    // fails on the digits themselves and gets the message about the 14 characters.
    expect((await failure(pb.send(`/api/gestao/cnpj/${makeCnpj('999999990001')}`, {}))).status).toBe(404);
    expect((await failure(pb.send('/api/gestao/cnpj/11222333000182', {}))).response.message).toBe(
      'CNPJ inválido. Confira os 14 caracteres.',
    );
    const fin = (await post('seller', '/api/gestao/apps/clientes/financeiro', {
      empresa: E,
      cliente: F.clienteFinanceiro,
    })) as { titulos: { status: string }[] };
    // Requires at least one title in each of the four statuses, so this fixture client must keep
    // covering them.
    expect(['aberto', 'pago', 'cancelado', 'parcial'].every((s) => fin.titulos.some((t) => t.status === s))).toBe(true);
    // The caller names its own company correctly, so the company check passes; the client belongs
    // to someone else and is answered as not found.
    expect(
      (
        await failure(
          post('otherCompany', '/api/gestao/apps/clientes/financeiro', {
            empresa: demoIds.empresaOutra,
            cliente: F.clienteFinanceiro,
          }),
        )
      ).status,
    ).toBe(404);
  });
});

describe('fiscal routes', () => {
  it('creates, validates, prepares and transmits an NF-e to authorisation', async () => {
    const pb = await as('seller');
    // Creates the draft from the sale. Repeating the call, as below, returns the same note with
    // `existente` true instead of making a second one for that sale.
    const created = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemNfe })) as Record<
      string,
      unknown
    >;
    expect(created).toMatchObject({ status: 'rascunho', venda: F.pedidoSemNfe, existente: false });
    expect(await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemNfe })).toMatchObject({
      id: created.id,
      existente: true,
    });
    // Nothing is asserted on the reply, but a note with problems is answered with an error status,
    // which would reject here and fail the test.
    await post('seller', '/api/gestao/fiscal/nfe/validar', { empresa: E, nota_fiscal: created.id });
    expect(
      await post('seller', '/api/gestao/fiscal/nfe/preparar', {
        empresa: E,
        nota_fiscal: created.id,
        venda: F.pedidoSemNfe,
      }),
    ).toMatchObject({ status: 'assinada' });
    const sent = (await post('seller', '/api/gestao/nfe/transmitir', {
      empresa: E,
      nota_fiscal: created.id,
      id: created.id,
    })) as Record<string, string>;
    // Status code 100 is the tax authority's code for an authorised NF-e; the reply carries it
    // under two names, and both are checked.
    expect(sent).toMatchObject({ status: 'autorizada', cstat: '100', codigo_status: '100' });
    expect(sent.protocolo).toMatch(/^\d{15}$/);
    const nota = await pb.collection('notas_fiscais').getOne(String(created.id));
    expect(isValidAccessKey(nota.chave_acesso)).toBe(true);
    expect(nota.xml_autorizado).toContain(`<chNFe>${nota.chave_acesso}</chNFe>`);
    // The data directory is the one the server runs on, so this yields the certificate the server
    // signed with. Another directory would not do for this check.
    expect(
      verifyNfeSignature(nota.xml_assinado, (await import('./fiscal/certificate')).signingMaterial(dataDir).certPem),
    ).toBe(true);
    // Transmitting an authorised note again is not an error: it answers the same status with a
    // message saying so.
    expect(
      await post('seller', '/api/gestao/nfe/transmitir', { empresa: E, nota_fiscal: created.id, id: created.id }),
    ).toMatchObject({ status: 'autorizada', mensagem: 'NF-e já autorizada.' });
  });

  it('rejects the NF-e of the client with bad data, and validation lists the problems', async () => {
    const nota = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoRejeicao })) as {
      id: string;
    };
    // Transmits straight after creating, without separate validate or prepare calls. A rejection
    // by the authority is a normal reply with its own status, not an HTTP error, so `failure` is
    // not used.
    const sent = await post('seller', '/api/gestao/nfe/transmitir', { empresa: E, nota_fiscal: nota.id, id: nota.id });
    expect(sent).toMatchObject({ status: 'rejeitada', cstat: '209', xmotivo: 'Rejeição: IE do destinatário inválida' });
    const bad = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemEndereco })) as {
      id: string;
    };
    const err = await failure(post('seller', '/api/gestao/fiscal/nfe/validar', { empresa: E, nota_fiscal: bad.id }));
    expect([err.status, err.response.message]).toEqual([422, 'A NF-e possui pendências de validação.']);
    // The missing address parts are gathered into one message, while the postal code gets its own.
    expect(err.response.erros).toEqual([
      'Endereço do destinatário incompleto: logradouro, número, bairro.',
      'CEP do destinatário deve ter 8 dígitos.',
    ]);
    const ncm = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoNcmInvalido })) as {
      id: string;
    };
    // Validation is not called first here, so the error shows that preparing checks the note as
    // well.
    const ncmErr = await failure(
      post('seller', '/api/gestao/fiscal/nfe/preparar', { empresa: E, nota_fiscal: ncm.id }),
    );
    expect(ncmErr.response.erros).toEqual(['Item 1 (Produto com NCM Inválido): NCM inválido "1234" (8 dígitos).']);
    expect(
      (await failure(post('noNfe', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoServicos }))).status,
    ).toBe(403);
    // Services do not go on an NF-e, so an order without products has nothing to put on one.
    expect(
      (await failure(post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSoServicos }))).response
        .message,
    ).toBe('O pedido não possui produtos para emitir NF-e.');
    // The company is the caller's own, but the note is not, so the answer is 404, as with another
    // company's client.
    expect(
      (
        await failure(
          post('otherCompany', '/api/gestao/nfe/transmitir', {
            empresa: demoIds.empresaOutra,
            nota_fiscal: F.nfeRascunho,
            id: F.nfeRascunho,
          }),
        )
      ).status,
    ).toBe(404);
  });

  it('tells the environment nested, and the demo NF-e have the fixtures tests rely on', async () => {
    const pb = await as('seller');
    const status = (await pb.send(`/api/gestao/fiscal/status/${E}`, {})) as { fiscal: { nfe: { ambiente: string } } };
    expect(status.fiscal.nfe.ambiente).toBe('homologacao');
    expect((await failure(pb.send(`/api/gestao/fiscal/status/${demoIds.empresaOutra}`, {}))).status).toBe(403);
    // `getFullList` walks through all pages, which matters for the note with 111 items; a single
    // default page would cut the count short.
    const count = async (id: string) =>
      (await pb.collection('nota_fiscal_itens').getFullList({ filter: pb.filter('nota_fiscal = {:n}', { n: id }) }))
        .length;
    expect([await count(F.nfe111Itens), await count(F.nfe21Itens)]).toEqual([111, 21]);
    const two = await pb
      .collection('notas_fiscais')
      .getFullList({ filter: pb.filter('venda = {:v}', { v: F.vendaDuasNfe }), sort: 'numero' });
    // Sorted by number, the cancelled note comes before the authorised one: a sale can have more
    // than one NF-e, so its notes can't be treated as a single record.
    expect(two.map((n) => n.status)).toEqual(['cancelada', 'autorizada']);
    const all = await pb
      .collection('notas_fiscais')
      .getFullList({ filter: pb.filter('empresa = {:e} && status = "autorizada"', { e: E }) });
    // Guards the next check, which would pass on an empty list.
    expect(all.length).toBeGreaterThan(50);
    expect(all.every((n) => isValidAccessKey(n.chave_acesso))).toBe(true);
  });

  it('keeps the NFS-e processing until consulted', async () => {
    const base = { empresa: E, venda: F.pedidoServicos };
    // Before anything is created, the status route answers an empty id instead of a 404, so
    // callers must test the id.
    expect(await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/status', base)).toMatchObject({ id: '' });
    const made = (await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/gravar', base)) as { id: string };
    expect(made).toMatchObject({ status: 'preparada', ambiente: 'producao_restrita' });
    await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/validar', { ...base, nfse: made.id });
    expect(
      await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/transmitir', { ...base, nfse: made.id }),
    ).toMatchObject({ status: 'processando' });
    // Asking for the status only reads it: the note is still processing. The consult call below is
    // what moves it on to its final state.
    expect(await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/status', base)).toMatchObject({
      id: made.id,
      status: 'processando',
    });
    const done = (await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/consultar', {
      ...base,
      nfse: made.id,
    })) as Record<string, string>;
    // The final status ends in "o" here, unlike `autorizada` for an NF-e, so the two can't be
    // compared with the same text. The key is also 50 characters long instead of 44.
    expect(done).toMatchObject({ status: 'autorizado', cstat: '100' });
    expect(done.chave_acesso).toHaveLength(50);
    expect((await failure(post('noNfe', '/api/gestao/apps/vendedor/pedidos/nfse/gravar', base))).status).toBe(403);
  });
});

describe('goals and commissions', () => {
  it('answers the current month by default and any month asked', async () => {
    const now = new Date();
    // Months are written as YYYY-MM. `getMonth` counts from 0, hence the + 1, and the padding
    // turns 3 into 03.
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
    // A negative month index rolls back into the previous year: in January, 0 − 2 gives November.
    // Using day 1 avoids spilling into the next month, as day 31 would in a shorter one.
    const older = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    const old = (await post('seller', '/api/gestao/apps/comissoes', {
      empresa: E,
      competencia: `${older.getFullYear()}-${String(older.getMonth() + 1).padStart(2, '0')}`,
    })) as { lancamentos: { status: string }[] };
    expect(old.lancamentos.some((l) => l.status === 'paga')).toBe(true);
    // Month 13 has the right shape but is not a real month, so the route must check the range as
    // well as the format.
    expect(
      (await failure(post('seller', '/api/gestao/apps/comissoes', { empresa: E, competencia: '2024-13' }))).status,
    ).toBe(400);
    // A user with no employee record gets an empty list, not an error.
    expect(await post('sellerNoEmployee', '/api/gestao/apps/comissoes', { empresa: E })).toMatchObject({
      lancamentos: [],
    });
  });
});
