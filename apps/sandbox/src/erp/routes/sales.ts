/** Saving a sale (with a repeat-safe Idempotency-Key), linking it to the app, reconciling commissions. */
import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { reconcileCommissions } from '../commissions';
import { decimal, lengthProblems, NFE_MAX, saneDate } from '../input';
import { samePrice } from '../catalogue-price';
import { linesOffCatalogue, readSaleLines } from '../sale-lines';
import { computeSaleTotals, discountProblem } from '../sale-totals';
import { ACTION_REFUSALS } from '../seller-settings';
import { cents } from '../prng';
import { findRow, getRow, insertRow, updateRow, type Row } from '../store';
import { companyRow, fail, route, text, type Caller } from './common';

/**
 * Saves proposals and orders sent by the app, links them to the app's request ids and reconciles
 * commissions. A save checks permissions, customer, lines, prices, discount and references before
 * its first write, and computes the totals on the server. The save route wraps the sale, its items
 * and the record of the Idempotency-Key in one transaction, so they are stored together or not at
 * all. That record keeps a hash of the body and the first answer, which is how a repeat is told
 * apart from a changed order.
 */
const LOCKED_STATUSES = new Set(['cancelado', 'concluido', 'finalizado', 'convertido', 'rejeitado']);

/**
 * Each entry gives the label shown to the user and the greatest length; lengthProblems reads them
 * by field name.
 */
const SALE_TEXTS = {
  observacoes: ['Observações', 2000],
  natureza: ['Natureza', 60],
  origem_app: ['Origem', 40],
} as const;

/** The longest request identifier a sale is linked to; longer ones are refused, never cut. */
const MAX_REQUEST_ID = 200;

/** The longest Idempotency-Key taken; a key is compared whole, never cut. */
export const MAX_IDEMPOTENCY_KEY = 1024;

/**
 * Reads the order's discount or surcharge. Unreadable, negative and oversized values are each
 * refused with 422, so the totals are computed only from amounts within range.
 */
function orderAmount(value: unknown, label: string): number {
  const n = decimal(value);
  if (n === null) return fail(422, `${label}: valor inválido, use um número decimal.`);
  if (n < 0) fail(422, `${label} não pode ser negativo.`);
  if (n >= NFE_MAX.total) fail(422, `${label} passa de 13 dígitos inteiros.`);
  return n;
}

/**
 * Turns the issue date into the stored form, with a space in place of the T:
 * "2025-03-04T12:00:00.000Z" becomes "2025-03-04 12:00:00.000Z". Without a date the current time
 * is used.
 */
function issueDate(ctx: SandboxContext, b: Row): string {
  const issued = saneDate(b.data_emissao, 'Data de emissão');
  if (issued && 'problem' in issued) return fail(422, issued.problem);
  return issued ? issued.toISOString().replace('T', ' ') : ctx.nowText();
}

/**
 * An empty validity is allowed and stays empty. The pattern checks only the shape, so saneDate
 * still has to judge the day itself; the text is then stored as it was sent.
 */
function validity(b: Row): string {
  const raw = text(b.validade);
  if (raw === '') return '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) return fail(422, 'Validade inválida: use o formato AAAA-MM-DD.');
  const day = saneDate(raw, 'Validade');
  if (day && 'problem' in day) fail(422, day.problem);
  return raw;
}

/**
 * Checks an optional reference to a payment record. One that does not exist and one of another
 * company get the same answer, so the message does not reveal which it was.
 */
function optionRef(ctx: SandboxContext, caller: Caller, collection: string, id: string, label: string): string {
  if (!id) return '';
  const row = getRow(ctx.db, collection, id);
  if (!row || String(row.empresa) !== caller.empresa) fail(422, `${label} não encontrada.`);
  return id;
}

/**
 * Creates a sale, or rewrites a proposal when the body has an id. It opens no transaction of its
 * own although it writes the sale and its items separately, so callers must provide one, as the
 * save route does.
 */
export function saveSale(ctx: SandboxContext, caller: Caller): Row {
  const b = caller.body;
  const editId = text(b.id);
  // Any stage other than "pedido" is treated as a proposal. The permission follows the stage asked
  // for, so turning a proposal into an order needs criar_pedido.
  const etapa = text(b.etapa) === 'pedido' ? 'pedido' : 'proposta';
  caller.require(etapa === 'pedido' ? 'criar_pedido' : 'criar_proposta');
  const editing = editId ? companyRow(ctx, caller, 'vendas', editId, 'Venda não encontrada.') : null;
  if (editing) caller.requireActOn(editing);
  const clienteId = text(b.cliente);
  if (!clienteId) fail(400, 'Selecione o cliente.');
  const cliente = getRow(ctx.db, 'clientes', clienteId);
  if (!cliente || String(cliente.empresa) !== caller.empresa) fail(422, 'Cliente não encontrado.');
  if (!cliente!.ativo) fail(422, `O cliente ${String(cliente!.nome_razao_social)} está inativo.`);
  const tooLong = lengthProblems(b, SALE_TEXTS);
  if (tooLong.length) fail(422, 'O pedido não foi salvo.', tooLong);
  const lines = readSaleLines(ctx, caller, b.itens);
  // Without the right to change prices, each line must match the catalogue; the refusal lists the
  // item numbers that do not.
  if (!caller.may('alterar_preco')) {
    const off = linesOffCatalogue(lines);
    if (off.length)
      fail(
        403,
        ACTION_REFUSALS.alterar_preco,
        off.map((n) => `Item ${n}: preço diferente do catálogo.`),
      );
  }
  const totals = computeSaleTotals(
    lines,
    orderAmount(b.desconto, 'O desconto'),
    orderAmount(b.acrescimo, 'O acréscimo'),
  );
  if (totals.gross >= NFE_MAX.total || totals.total >= NFE_MAX.total)
    fail(422, 'O total do pedido passa de 13 dígitos inteiros.');
  // The value of the order at catalogue prices. A unit price that samePrice accepts is used as
  // typed, any other is replaced by the catalogue's: two boxes typed at 15 with a catalogue price
  // of 17.40 count as 34.80, not 30. This lets the discount check take lowered prices into
  // account.
  const catalogueGross = cents(
    lines.reduce(
      (a, l) => a + l.quantidade * (samePrice(l.valor_unitario, l.catalogo) ? l.valor_unitario : l.catalogo),
      0,
    ),
  );
  const problem = discountProblem(
    totals,
    caller.may('dar_desconto'),
    caller.isAdmin ? 100 : caller.settings.max_desconto_percentual,
    catalogueGross,
  );
  // The status separates the two refusals: 403 when the user may give no discount, 422 when the
  // discount itself is the problem.
  if (problem) fail(caller.may('dar_desconto') ? 422 : 403, problem);
  const forma = optionRef(ctx, caller, 'formas_pagamento', text(b.forma_pagamento_ref), 'Forma de pagamento');
  const condicao = optionRef(
    ctx,
    caller,
    'condicoes_pagamento',
    text(b.condicao_pagamento_ref),
    'Condição de pagamento',
  );
  const nowText = ctx.nowText();
  const status = text(b.status) || (etapa === 'pedido' ? 'aberto' : 'rascunho');
  // The app can save only open or draft sales, so it cannot cancel or conclude one by sending that
  // status.
  if (!['aberto', 'rascunho'].includes(status))
    fail(400, `Status inválido para um pedido salvo pelo aplicativo: ${status}.`);
  const fields: Row = {
    cliente: clienteId,
    forma_pagamento_ref: forma,
    condicao_pagamento_ref: condicao,
    etapa,
    natureza: text(b.natureza) || 'venda',
    status,
    data_emissao: issueDate(ctx, b),
    validade: validity(b),
    subtotal: totals.subtotal,
    desconto: totals.desconto,
    acrescimo: totals.acrescimo,
    total: totals.total,
    observacoes: text(b.observacoes),
  };
  let id: string;
  let codigo: string;
  if (editing) {
    // Tests the stored stage, not the one sent. An edit may turn a proposal into an order, but
    // from then on this check refuses further edits.
    if (text(editing.etapa) !== 'proposta') fail(409, 'Somente propostas podem ser alteradas pelo aplicativo.');
    if (LOCKED_STATUSES.has(text(editing.status)))
      fail(409, `A proposta está ${text(editing.status)} e não pode ser alterada.`);
    id = editId;
    codigo = String(editing.codigo);
    updateRow(ctx.db, 'vendas', id, fields, nowText);
    // The old items are removed and all lines inserted again below, so an edit replaces the list
    // and gives the items new ids. The delete must come before that loop, which serves new sales
    // as well.
    ctx.db.prepare('DELETE FROM "venda_itens" WHERE venda = ?').run(id);
  } else {
    // Numbers run per company. With no sale yet the maximum is null, which becomes 1000, so the
    // first sale is number 1001 with code "001001".
    const last = ctx.db.prepare('SELECT MAX(numero) AS n FROM "vendas" WHERE empresa = ?').get(caller.empresa) as {
      n: number | null;
    };
    const numero = (Number(last.n) || 1000) + 1;
    id = ctx.newId();
    codigo = String(numero).padStart(6, '0');
    insertRow(
      ctx.db,
      'vendas',
      {
        id,
        empresa: caller.empresa,
        codigo,
        numero,
        ...fields,
        responsavel_funcionario: caller.employeeId,
        criado_por_funcionario: caller.employeeId,
        criado_por_usuario: caller.userId,
        origem_app: text(b.origem_app),
        valor_frete: 0,
        entrega_diferente: false,
      },
      nowText,
    );
  }
  // The total comes after the spread, so the amount computed on the server wins over one in
  // line.row. lineTotals follows the order of lines and is read by the same index.
  lines.forEach((line, i) => {
    insertRow(
      ctx.db,
      'venda_itens',
      { id: ctx.newId(), empresa: caller.empresa, venda: id, ordem: i + 1, ...line.row, total: totals.lineTotals[i] },
      nowText,
    );
  });
  return { id, codigo, total: totals.total, subtotal: totals.subtotal, etapa, status };
}

/** JSON with the members of every object in name order: equal bodies give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    // Undefined members are left out, as JSON.stringify does, and names are compared without
    // locale rules: {b: 1, a: [2]} gives {"a":[2],"b":1}. Arrays keep their order, so the same
    // items in another order make a different body.
    const entries = Object.entries(value as Row)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A repeated key whose body differs: 409 with the sale the first body stored, as the app reads it. */
function conflict(c: Context, answer: Row): Response {
  const venda = { id: answer.id, codigo: answer.codigo, total: answer.total };
  const message = `Este pedido já foi gravado com outros dados (Pedido ${String(answer.codigo)}): as alterações não foram gravadas.`;
  return c.json({ code: 409, message, data: { venda } }, 409);
}

export function registerSalesRoutes(app: Hono, ctx: SandboxContext): void {
  // → {id, codigo, total, subtotal, etapa, status}. A repeated Idempotency-Key of the same user answers
  // the first save when the body is the same, and 409 with the stored sale when it is not.
  route(app, ctx, 'post', '/api/gestao/vendas/salvar', (caller, c) => {
    // Without the header, or with a blank one, the save runs with no protection against repeats.
    const key = (c.req.header('Idempotency-Key') ?? '').trim();
    if (key.length > MAX_IDEMPOTENCY_KEY)
      fail(400, `Idempotency-Key longa demais: no máximo ${MAX_IDEMPOTENCY_KEY} caracteres.`);
    const corpo = createHash('sha256').update(canonicalJson(caller.body)).digest('hex');
    // Lookup, save and key record share one transaction. If the save is refused nothing remains
    // under the key, so the app can correct the order and send it again with the same one.
    const run = ctx.db.transaction((): Row | Response => {
      if (key) {
        const seen = findRow(ctx.db, 'vendas_idempotencia', {
          empresa: caller.empresa,
          usuario: caller.userId,
          chave: key,
        });
        // A repeat gets the answer stored with the key, not the sale's present state, so later
        // edits do not show in it.
        if (seen) return seen.corpo === corpo ? (seen.resposta as Row) : conflict(c, seen.resposta as Row);
      }
      const answer = saveSale(ctx, caller);
      if (key) {
        insertRow(
          ctx.db,
          'vendas_idempotencia',
          {
            id: ctx.newId(),
            empresa: caller.empresa,
            usuario: caller.userId,
            chave: key,
            corpo,
            venda: answer.id,
            resposta: answer,
          },
          ctx.nowText(),
        );
      }
      return answer;
    });
    return run();
  });

  // {"empresa","venda","origem_app","app_request_id","dispositivo_id"} → {ok, venda, app_request_id}
  route(app, ctx, 'post', '/api/gestao/apps/vendas/vincular', (caller) => {
    const b = caller.body;
    const sale = companyRow(ctx, caller, 'vendas', text(b.venda), 'Venda não encontrada.');
    caller.requireActOn(sale);
    const tooLong = lengthProblems(b, {
      app_request_id: ['Identificador da requisição', MAX_REQUEST_ID],
      dispositivo_id: ['Identificador do aparelho', 200],
      origem_app: ['Origem', 40],
    });
    if (tooLong.length) fail(422, 'A venda não foi vinculada.', tooLong);
    const requestId = text(b.app_request_id);
    if (requestId) {
      // The sale itself is excluded, so linking it again with the same request id succeeds and the
      // app can repeat the call.
      const other = ctx.db
        .prepare('SELECT id FROM "vendas" WHERE empresa = ? AND app_request_id = ? AND id <> ? LIMIT 1')
        .get(caller.empresa, requestId, String(sale.id)) as { id: string } | undefined;
      if (other) fail(409, 'Este identificador de requisição já está vinculado a outra venda.');
    }
    // A blank field keeps the stored value, so a later call can add the device without losing the
    // request id; this route cannot clear a link.
    updateRow(
      ctx.db,
      'vendas',
      String(sale.id),
      {
        app_request_id: requestId || sale.app_request_id,
        origem_app: text(b.origem_app) || sale.origem_app,
        dispositivo_id: text(b.dispositivo_id) || sale.dispositivo_id,
      },
      ctx.nowText(),
    );
    return { ok: true, venda: sale.id, app_request_id: requestId || sale.app_request_id };
  });

  // {"empresa"} → {ok, criadas, atualizadas, removidas}
  route(app, ctx, 'post', '/api/gestao/rh/comissoes/reconciliar', (caller) => {
    // One transaction covers the whole reconciliation, so a failure does not leave the company's
    // commissions partly updated.
    const result = ctx.db.transaction(() =>
      reconcileCommissions(ctx.db, caller.empresa, new Date(), () => ctx.newId()),
    )();
    return { ok: true, ...result };
  });
}
