/**
 * Commissions from the employees' rates: for each order of the company with a responsible employee,
 * one entry per kind ("produto", "servico") whose base is that kind's share of the order's total and
 * whose rate is the employee's. Entries already "liberada" or "paga" are kept as they are; "prevista"
 * entries follow the order (recomputed, or removed when the order is cancelled or is no order any more).
 */
import type { Database } from 'better-sqlite3';
import { cents } from './prng';
import { findRows, insertRow, storedDate, updateRow, type Row } from './store';

/**
 * Gives the month as "YYYY-MM" in the process's local time zone, so a UTC time near a month's end
 * can fall in the neighbouring month. An absent or unreadable date gives an empty string.
 */
export function competenceOf(stored: unknown): string {
  const d = new Date(String(stored ?? '').replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Counts the entries written or deleted; those left as they were are not counted.
 */
export interface ReconcileResult {
  criadas: number;
  atualizadas: number;
  removidas: number;
}

/**
 * Loads the company's rows once, walks the sales to create or update entries while noting each key
 * still due in `wanted`, and finally deletes the planned entries whose key was not noted.
 */
export function reconcileCommissions(db: Database, empresa: string, now: Date, newId: () => string): ReconcileResult {
  const result: ReconcileResult = { criadas: 0, atualizadas: 0, removidas: 0 };
  const nowText = storedDate(now);
  const employees = new Map(findRows(db, 'funcionarios', { empresa }).map((f) => [String(f.id), f]));
  const existing = new Map<string, Row>();
  for (const c of findRows(db, 'comissoes', { empresa })) existing.set(`${String(c.venda)}|${String(c.tipo)}`, c);
  const sales = findRows(db, 'vendas', { empresa });
  const itemsBySale = new Map<string, Row[]>();
  for (const it of findRows(db, 'venda_itens', { empresa })) {
    const list = itemsBySale.get(String(it.venda)) ?? [];
    list.push(it);
    itemsBySale.set(String(it.venda), list);
  }
  const wanted = new Set<string>();
  for (const sale of sales) {
    // The responsible employee comes first; an empty value falls back to the employee who created
    // the sale.
    const employeeId = String(sale.responsavel_funcionario || sale.criado_por_funcionario || '');
    const employee = employees.get(employeeId);
    const counts = String(sale.etapa) === 'pedido' && String(sale.status) !== 'cancelado';
    // A sale skipped here adds nothing to `wanted`, so its planned entries are deleted at the end.
    // The same happens to a kind with no amount or no rate.
    if (!employee || !counts) continue;
    const items = itemsBySale.get(String(sale.id)) ?? [];
    const subtotal = Number(sale.subtotal) || 0;
    const total = Number(sale.total) || 0;
    const byKind = { produto: 0, servico: 0 };
    // Any item kind other than "servico" counts as a product.
    for (const it of items) byKind[String(it.tipo) === 'servico' ? 'servico' : 'produto'] += Number(it.total) || 0;
    for (const tipo of ['produto', 'servico'] as const) {
      if (byKind[tipo] <= 0) continue;
      // Spreads the order's total over the kinds in proportion. With a subtotal of 100 (60
      // products, 40 services) and a total of 90, the bases are 54 and 36; a 5% rate on 54 gives
      // 2.70.
      const base = subtotal > 0 ? cents((total * byKind[tipo]) / subtotal) : 0;
      const rate =
        Number(tipo === 'servico' ? employee.comissao_servico_percentual : employee.comissao_percentual) || 0;
      if (rate <= 0) continue;
      const key = `${String(sale.id)}|${tipo}`;
      wanted.add(key);
      const fields = {
        empresa,
        funcionario: employeeId,
        venda: sale.id,
        tipo,
        competencia: competenceOf(sale.data_emissao),
        base_valor: base,
        taxa_percentual: rate,
        valor: cents((base * rate) / 100),
        data_referencia: sale.data_emissao,
      };
      const old = existing.get(key);
      if (!old) {
        insertRow(db, 'comissoes', { id: newId(), ...fields, status: 'prevista' }, nowText);
        result.criadas++;
      } else if (String(old.status) === 'prevista') {
        // Compares as text, so a number and its text form count as equal and an unchanged entry is
        // not rewritten.
        const changed = (Object.keys(fields) as (keyof typeof fields)[]).some(
          (k) => String(old[k]) !== String(fields[k]),
        );
        if (changed) {
          updateRow(db, 'comissoes', String(old.id), fields, nowText);
          result.atualizadas++;
        }
      }
    }
  }
  // Must run after all sales have been walked, since only then is `wanted` complete.
  for (const [key, c] of existing) {
    if (!wanted.has(key) && String(c.status) === 'prevista') {
      db.prepare('DELETE FROM "comissoes" WHERE id = ?').run(String(c.id));
      result.removidas++;
    }
  }
  return result;
}
