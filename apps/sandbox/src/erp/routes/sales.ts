/** Saving a sale (with repeat-safe Idempotency-Key), linking it to the app, reconciling commissions. */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { reconcileCommissions } from '../commissions';
import { computeSaleTotals, discountProblem } from '../sale-totals';
import { findRow, getRow, insertRow, updateRow, type Row } from '../store';
import { companyRow, fail, route, text, type Caller } from './common';

const LOCKED_STATUSES = new Set(['cancelado', 'concluido', 'finalizado', 'convertido', 'rejeitado']);

function number(v: unknown, label: string): number {
  const n =
    typeof v === 'number' ? v : v === undefined || v === null || v === '' ? 0 : Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n)) fail(400, `Valor inválido em ${label}.`);
  return n;
}

interface ItemIn {
  row: Row;
  quantidade: number;
  valor_unitario: number;
  desconto: number;
}

function readItems(ctx: SandboxContext, caller: Caller, raw: unknown): ItemIn[] {
  if (!Array.isArray(raw) || raw.length === 0) return fail(400, 'Adicione pelo menos um produto.');
  if (raw.length > 1000) fail(400, 'O pedido tem itens demais (máximo 1000).');
  const erros: string[] = [];
  const items: ItemIn[] = [];
  raw.forEach((it, i) => {
    const n = i + 1;
    if (!it || typeof it !== 'object' || Array.isArray(it)) {
      erros.push(`Item ${n}: formato inválido.`);
      return;
    }
    const r = it as Row;
    const servicoId = text(r.servico);
    const produtoId = text(r.produto);
    const isService = text(r.tipo) === 'servico' || (!!servicoId && !produtoId);
    const quantidade = number(r.quantidade, `quantidade do item ${n}`);
    const valor = number(r.valor_unitario, `valor unitário do item ${n}`);
    const desconto = number(r.desconto, `desconto do item ${n}`);
    if (!(quantidade > 0)) erros.push(`Item ${n}: a quantidade deve ser maior que zero.`);
    if (valor < 0) erros.push(`Item ${n}: o valor unitário não pode ser negativo.`);
    if (desconto < 0) erros.push(`Item ${n}: o desconto não pode ser negativo.`);
    let ref: Row | null = null;
    if (isService) {
      ref = servicoId ? getRow(ctx.db, 'servicos', servicoId) : null;
      if (!ref || String(ref.empresa) !== caller.empresa) erros.push(`Item ${n}: serviço não encontrado.`);
      else if (!ref.ativo) erros.push(`Item ${n}: o serviço ${String(ref.nome)} está inativo.`);
    } else {
      ref = produtoId ? getRow(ctx.db, 'produtos', produtoId) : null;
      if (!ref || String(ref.empresa) !== caller.empresa) erros.push(`Item ${n}: produto não encontrado.`);
      else if (!ref.ativo) erros.push(`Item ${n}: o produto ${String(ref.nome)} está inativo.`);
    }
    const fator = number(r.fator_conversao, `fator do item ${n}`);
    const base = number(r.preco_base, `preço base do item ${n}`);
    const promo =
      r.promocao_aplicada && typeof r.promocao_aplicada === 'object' && !Array.isArray(r.promocao_aplicada)
        ? r.promocao_aplicada
        : null;
    items.push({
      quantidade,
      valor_unitario: valor,
      desconto,
      row: {
        tipo: isService ? 'servico' : 'produto',
        produto: isService ? '' : produtoId,
        servico: isService ? servicoId : '',
        observacao_item: text(r.observacao_item).slice(0, 500),
        codigo_produto: text(ref?.codigo),
        codigo: text(ref?.codigo),
        descricao: text(r.descricao) || text(ref?.nome),
        unidade: text(r.unidade) || text(ref?.unidade) || 'UN',
        quantidade,
        valor_unitario: valor,
        desconto,
        apresentacao_id: text(r.apresentacao_id),
        apresentacao_nome: text(r.apresentacao_nome),
        fator_conversao: fator > 0 ? fator : 1,
        quantidade_convertida_apresentacao: r.quantidade_convertida_apresentacao === true,
        preco_base: base > 0 ? base : valor,
        promocao_aplicada: promo,
        estoque_local: text(r.estoque_local),
        cor_variacao: text(r.cor_variacao),
        tamanho_variacao: text(r.tamanho_variacao),
        sabor_variacao: text(r.sabor_variacao),
      },
    });
  });
  if (erros.length) fail(422, 'O pedido não foi salvo.', erros);
  return items;
}

function optionRef(ctx: SandboxContext, caller: Caller, collection: string, id: string, label: string): string {
  if (!id) return '';
  const row = getRow(ctx.db, collection, id);
  if (!row || String(row.empresa) !== caller.empresa) fail(422, `${label} não encontrada.`);
  return id;
}

export function saveSale(ctx: SandboxContext, caller: Caller): Row {
  const b = caller.body;
  const editId = text(b.id);
  const etapa = text(b.etapa) === 'pedido' ? 'pedido' : 'proposta';
  caller.require(etapa === 'pedido' ? 'criar_pedido' : 'criar_proposta');
  const clienteId = text(b.cliente);
  if (!clienteId) fail(400, 'Selecione o cliente.');
  const cliente = getRow(ctx.db, 'clientes', clienteId);
  if (!cliente || String(cliente.empresa) !== caller.empresa) fail(422, 'Cliente não encontrado.');
  if (!cliente!.ativo) fail(422, `O cliente ${String(cliente!.nome_razao_social)} está inativo.`);
  const items = readItems(ctx, caller, b.itens);
  const totals = computeSaleTotals(items, number(b.desconto, 'desconto'), number(b.acrescimo, 'acréscimo'));
  const problem = discountProblem(
    totals,
    caller.may('dar_desconto'),
    caller.isAdmin ? 100 : caller.settings.max_desconto_percentual,
  );
  if (problem) fail(caller.may('dar_desconto') ? 422 : 403, problem);
  const forma = optionRef(ctx, caller, 'formas_pagamento', text(b.forma_pagamento_ref), 'Forma de pagamento');
  const condicao = optionRef(
    ctx,
    caller,
    'condicoes_pagamento',
    text(b.condicao_pagamento_ref),
    'Condição de pagamento',
  );
  const issued = new Date(text(b.data_emissao));
  const nowText = ctx.nowText();
  const dataEmissao = Number.isNaN(issued.getTime()) ? nowText : issued.toISOString().replace('T', ' ');
  const status = text(b.status) || (etapa === 'pedido' ? 'aberto' : 'rascunho');
  if (!['aberto', 'rascunho'].includes(status))
    fail(400, `Status inválido para um pedido salvo pelo aplicativo: ${status}.`);
  const fields: Row = {
    cliente: clienteId,
    forma_pagamento_ref: forma,
    condicao_pagamento_ref: condicao,
    etapa,
    natureza: text(b.natureza) || 'venda',
    status,
    data_emissao: dataEmissao,
    validade: text(b.validade),
    subtotal: totals.subtotal,
    desconto: totals.desconto,
    acrescimo: totals.acrescimo,
    total: totals.total,
    observacoes: text(b.observacoes).slice(0, 2000),
  };
  let id: string;
  let codigo: string;
  if (editId) {
    const sale = companyRow(ctx, caller, 'vendas', editId, 'Venda não encontrada.');
    if (text(sale.etapa) !== 'proposta') fail(409, 'Somente propostas podem ser alteradas pelo aplicativo.');
    if (LOCKED_STATUSES.has(text(sale.status)))
      fail(409, `A proposta está ${text(sale.status)} e não pode ser alterada.`);
    id = editId;
    codigo = String(sale.codigo);
    updateRow(ctx.db, 'vendas', id, fields, nowText);
    ctx.db.prepare('DELETE FROM "venda_itens" WHERE venda = ?').run(id);
  } else {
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
  items.forEach((it, i) => {
    insertRow(
      ctx.db,
      'venda_itens',
      { id: ctx.newId(), empresa: caller.empresa, venda: id, ordem: i + 1, ...it.row, total: totals.lineTotals[i] },
      nowText,
    );
  });
  return { id, codigo, total: totals.total, subtotal: totals.subtotal, etapa, status };
}

export function registerSalesRoutes(app: Hono, ctx: SandboxContext): void {
  // → {id, codigo, total, subtotal, etapa, status}. A repeated Idempotency-Key (same company) answers the first save.
  route(app, ctx, 'post', '/api/gestao/vendas/salvar', (caller, c) => {
    const key = (c.req.header('Idempotency-Key') ?? '').trim().slice(0, 200);
    const run = ctx.db.transaction(() => {
      if (key) {
        const seen = findRow(ctx.db, 'vendas_idempotencia', { empresa: caller.empresa, chave: key });
        if (seen) return seen.resposta as Row;
      }
      const answer = saveSale(ctx, caller);
      if (key) {
        insertRow(
          ctx.db,
          'vendas_idempotencia',
          { id: ctx.newId(), empresa: caller.empresa, chave: key, venda: answer.id, resposta: answer },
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
    const requestId = text(b.app_request_id).slice(0, 200);
    if (requestId) {
      const other = ctx.db
        .prepare('SELECT id FROM "vendas" WHERE empresa = ? AND app_request_id = ? AND id <> ? LIMIT 1')
        .get(caller.empresa, requestId, String(sale.id)) as { id: string } | undefined;
      if (other) fail(409, 'Este identificador de requisição já está vinculado a outra venda.');
    }
    updateRow(
      ctx.db,
      'vendas',
      String(sale.id),
      {
        app_request_id: requestId || sale.app_request_id,
        origem_app: text(b.origem_app) || sale.origem_app,
        dispositivo_id: text(b.dispositivo_id).slice(0, 200) || sale.dispositivo_id,
      },
      ctx.nowText(),
    );
    return { ok: true, venda: sale.id, app_request_id: requestId || sale.app_request_id };
  });

  // {"empresa"} → {ok, criadas, atualizadas, removidas}
  route(app, ctx, 'post', '/api/gestao/rh/comissoes/reconciliar', (caller) => {
    const result = ctx.db.transaction(() =>
      reconcileCommissions(ctx.db, caller.empresa, new Date(), () => ctx.newId()),
    )();
    return { ok: true, ...result };
  });
}
