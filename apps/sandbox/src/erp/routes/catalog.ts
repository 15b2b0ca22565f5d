/** Services, stock balances and product creation. */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { isValidGtin } from '../documents';
import { decimal, lengthProblems, NFE_MAX } from '../input';
import { cents } from '../prng';
import { companySettings } from '../fiscal/nfe-engine';
import { findRows, getRow, insertRow } from '../store';
import { fail, route, text } from './common';

/**
 * Registers three POST handlers through `route`, which reads the body and resolves the caller
 * before a handler runs, and turns a thrown `RouteError` into a JSON answer. The handlers query by
 * `caller.empresa`, the signed-in user's own company. The two tables here drive the checks on a
 * new product. Creation collects field problems first, then settles the product code, and only
 * then writes the product and its stock row.
 */
const PRODUCT_TEXTS = {
  nome: ['Nome', 120],
  codigo: ['Código', 60],
  descricao: ['Descrição', 2000],
  unidade: ['Unidade', 6],
  categoria_nome_referencia: ['Categoria', 120],
} as const;

/**
 * Creation loops over these keys to read the body and also spreads the results into the inserted
 * row, so a key added here is both validated and stored.
 */
const NUMBER_LABELS: Record<string, string> = {
  preco_venda: 'Preço de venda',
  preco_custo: 'Preço de custo',
  estoque_minimo: 'Estoque mínimo',
  peso_liquido_unitario: 'Peso líquido',
  peso_bruto_unitario: 'Peso bruto',
  markup: 'Markup',
};

export function registerCatalogRoutes(app: Hono, ctx: SandboxContext): void {
  // {"empresa"} → {"habilitado": bool, "servicos": [{id, codigo, nome, descricao, unidade, valor, ativo}]}
  route(app, ctx, 'post', '/api/gestao/apps/vendedor/pedidos/servicos', (caller) => {
    // The strict comparison makes a missing setting count as disabled, and then the table is not
    // read at all.
    const enabled = companySettings(ctx.db, caller.empresa).servicos_habilitados === true;
    const servicos = enabled
      ? findRows(ctx.db, 'servicos', { empresa: caller.empresa }, 'nome, id').map((s) => ({
          id: s.id,
          codigo: s.codigo,
          nome: s.nome,
          descricao: s.descricao,
          unidade: s.unidade,
          valor: s.valor,
          ativo: s.ativo,
        }))
      : [];
    return { habilitado: enabled, servicos };
  });

  // {"empresa"} → {"saldos": {productId: balance}} (sum over the stock places); needs visualizar_estoque.
  route(app, ctx, 'post', '/api/gestao/apps/estoque/resumo', (caller) => {
    caller.require('visualizar_estoque');
    // Products without a stock row are absent from the answer rather than listed with 0.
    const rows = ctx.db
      .prepare(
        'SELECT produto, SUM(saldo) AS saldo FROM "estoque_saldos" WHERE empresa = ? GROUP BY produto ORDER BY produto',
      )
      .all(caller.empresa) as { produto: string; saldo: number }[];
    const saldos: Record<string, number> = {};
    for (const r of rows) saldos[r.produto] = cents(r.saldo);
    return { empresa: caller.empresa, saldos };
  });

  // The product as a flat object (the stored record), 200.
  route(app, ctx, 'post', '/api/gestao/apps/vendedor/produto/criar', (caller) => {
    caller.require('cadastrar_produtos');
    const b = caller.body;
    const nome = text(b.nome);
    // A missing name ends the request at once with 400; the checks below are gathered into one
    // 422.
    if (!nome) fail(400, 'Informe o nome do produto.');
    const erros: string[] = lengthProblems(b, PRODUCT_TEXTS);
    const numbers: Record<string, number> = {};
    // Each field adds at most one problem, tested in the order unreadable, negative, too large. So
    // -3 gives only the negative message, and 0 is accepted.
    for (const [k, label] of Object.entries(NUMBER_LABELS)) {
      const v = decimal(b[k]);
      if (v === null) erros.push(`${label}: valor inválido, use um número decimal.`);
      else if (v < 0) erros.push(`${label}: o valor não pode ser negativo.`);
      else if (v >= NFE_MAX.unitPrice) erros.push(`${label}: o valor passa de 11 dígitos inteiros.`);
      // The 0 merely fills the key: a value replaced here has also added to `erros`, so the
      // request fails before it could be stored.
      numbers[k] = v !== null && v >= 0 && v < NFE_MAX.unitPrice ? v : 0;
    }
    // The sale price is split off because it goes through `cents` on insert, while the other
    // numbers are stored as read.
    const { preco_venda: preco, ...otherNumbers } = numbers;
    // Dots are dropped before the check, so 2201.10.00 becomes 22011000 and passes. An empty NCM
    // is allowed.
    const ncm = text(b.ncm).replace(/\./g, '');
    if (ncm && !/^\d{8}$/.test(ncm)) erros.push('NCM inválido: informe 8 dígitos.');
    const ean = text(b.ean);
    if (ean && !isValidGtin(ean)) erros.push('EAN inválido: confira os dígitos do código de barras.');
    const cest = text(b.cest).replace(/\./g, '');
    if (cest && !/^\d{7}$/.test(cest)) erros.push('CEST inválido: informe 7 dígitos.');
    const origem = text(b.origem);
    if (origem && !/^[0-8]$/.test(origem)) erros.push('Origem da mercadoria inválida (0 a 8).');
    if (erros.length) fail(422, 'O produto não foi cadastrado.', erros);
    let codigo = text(b.codigo);
    if (codigo) {
      const dup = ctx.db
        .prepare('SELECT nome FROM "produtos" WHERE empresa = ? AND codigo = ? LIMIT 1')
        .get(caller.empresa, codigo) as { nome: string } | undefined;
      if (dup) fail(409, `Já existe um produto com o código ${codigo}: ${dup.nome}.`);
    } else {
      // The highest number in the company plus one becomes the code: 41 gives 0042, and no
      // products (a null maximum) gives 0001. Padding never cuts, so 10000 keeps its five digits.
      const row = ctx.db
        .prepare('SELECT MAX(codigo_numero) AS n FROM "produtos" WHERE empresa = ?')
        .get(caller.empresa) as { n: number | null };
      codigo = String((Number(row.n) || 0) + 1).padStart(4, '0');
    }
    const id = ctx.newId();
    // A code of 1 to 15 digits, which a JavaScript number holds exactly, also fills
    // `codigo_numero`. Other codes, such as NOVO-1, store 0 and so do not push up the next
    // generated code.
    insertRow(
      ctx.db,
      'produtos',
      {
        id,
        empresa: caller.empresa,
        codigo,
        codigo_numero: /^\d{1,15}$/.test(codigo) ? Number(codigo) : 0,
        codigo_interno: '',
        sku: '',
        ean,
        nome,
        descricao: text(b.descricao),
        unidade: text(b.unidade).toUpperCase() || 'UN',
        preco_venda: cents(preco),
        ...otherNumbers,
        ncm,
        cest,
        cfop: '5102',
        origem: origem || '0',
        cst_icms: '00',
        csosn: '102',
        aliquota_icms: 18,
        aliquota_ipi: 0,
        categoria_nome_referencia: text(b.categoria_nome_referencia),
        ativo: true,
        apresentacoes_comerciais: [],
        promocoes_quantidade: [],
      },
      ctx.nowText(),
    );
    // The zero balance makes the new product appear in the stock summary straight away.
    insertRow(
      ctx.db,
      'estoque_saldos',
      { id: ctx.newId(), empresa: caller.empresa, produto: id, local: 'Depósito', saldo: 0 },
      ctx.nowText(),
    );
    return getRow(ctx.db, 'produtos', id);
  });
}
