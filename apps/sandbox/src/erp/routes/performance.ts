/** The seller's goal summary and commission entries for a month ("AAAA-MM"; default the current month). */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { competenceOf } from '../commissions';
import { FIRST_YEAR, LAST_YEAR } from '../input';
import { cents } from '../prng';
import { findRow, findRows } from '../store';
import { fail, route, text, type Caller } from './common';

/**
 * Answers how a seller is doing in one month: the goal with the sales achieved, and the commission
 * entries. Both routes first settle the month here, then limit every query to the caller's company
 * and employee. A user without an employee record gets zeros or an empty list instead of an error.
 */
function competence(caller: Caller): string {
  const raw = text(caller.body.competencia);
  if (!raw) return competenceOf(new Date().toISOString());
  const m = /^(\d{4})-(\d{2})$/.exec(raw);
  // The pattern alone would let "2024-13" through, so the month is also held to 1 to 12.
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return fail(400, 'Competência inválida. Use o formato AAAA-MM.');
  if (Number(m[1]) < FIRST_YEAR || Number(m[1]) > LAST_YEAR)
    return fail(400, `Competência fora do intervalo aceito (anos ${FIRST_YEAR} a ${LAST_YEAR}).`);
  return raw;
}

export function registerPerformanceRoutes(app: Hono, ctx: SandboxContext): void {
  // → {competencia, funcionario, meta_valor, meta_pedidos, realizado_valor, realizado_pedidos, bonus_percentual}
  route(app, ctx, 'post', '/api/gestao/apps/pdv18/metas/resumo', (caller) => {
    const competencia = competence(caller);
    const answer = {
      competencia,
      funcionario: caller.employeeId,
      meta_valor: 0,
      meta_pedidos: 0,
      realizado_valor: 0,
      realizado_pedidos: 0,
      bonus_percentual: 0,
    };
    if (!caller.employeeId) return answer;
    const goal = findRow(ctx.db, 'metas', { empresa: caller.empresa, funcionario: caller.employeeId, competencia });
    let value = 0;
    let orders = 0;
    // A sale counts for its responsible employee, and for its creator only when no one is
    // responsible. An order created by A and assigned to B therefore adds to B's result alone.
    const sales = ctx.db
      .prepare(
        `SELECT data_emissao, total FROM "vendas" WHERE empresa = ? AND etapa = 'pedido' AND status <> 'cancelado'
                AND (responsavel_funcionario = ? OR (responsavel_funcionario = '' AND criado_por_funcionario = ?))`,
      )
      .all(caller.empresa, caller.employeeId, caller.employeeId) as { data_emissao: string; total: number }[];
    for (const s of sales) {
      // The month is compared in code, through the same competenceOf that gives the default month,
      // so both follow one rule for placing a date in a month.
      if (competenceOf(s.data_emissao) !== competencia) continue;
      value += Number(s.total) || 0;
      orders++;
    }
    // Sales are reported even when no goal is stored for the month; the goal fields then stay at
    // 0.
    return {
      ...answer,
      meta_valor: Number(goal?.meta_valor ?? 0),
      meta_pedidos: Number(goal?.meta_pedidos ?? 0),
      bonus_percentual: Number(goal?.bonus_percentual ?? 0),
      realizado_valor: cents(value),
      realizado_pedidos: orders,
    };
  });

  // → {competencia, funcionario, lancamentos: [{id, venda, venda_codigo, tipo, competencia, status, base_valor, taxa_percentual, valor, data}]}
  route(app, ctx, 'post', '/api/gestao/apps/comissoes', (caller) => {
    const competencia = competence(caller);
    if (!caller.employeeId) return { competencia, funcionario: '', lancamentos: [] };
    // Several entries can belong to one sale, so each sale's code is looked up once and kept for
    // this request. A sale that no longer exists is shown with an empty code.
    const codes = new Map<string, string>();
    const lancamentos = findRows(
      ctx.db,
      'comissoes',
      { empresa: caller.empresa, funcionario: caller.employeeId, competencia },
      'data_referencia DESC, id',
    ).map((c) => {
      const venda = String(c.venda);
      if (!codes.has(venda)) {
        const row = ctx.db.prepare('SELECT codigo FROM "vendas" WHERE id = ?').get(venda) as
          { codigo: string } | undefined;
        codes.set(venda, row?.codigo ?? '');
      }
      return {
        id: c.id,
        venda,
        venda_codigo: codes.get(venda),
        tipo: c.tipo,
        competencia: c.competencia,
        status: c.status,
        base_valor: c.base_valor,
        taxa_percentual: c.taxa_percentual,
        valor: c.valor,
        data: String(c.data_referencia).replace(' ', 'T'),
      };
    });
    return { competencia, funcionario: caller.employeeId, lancamentos };
  });
}
