/**
 * Small records for the field features' tests, written straight into the sandbox: a client of the
 * demo seller's company and its receivables, with due days counted from the device's today.
 */
import type { Sandbox } from '../../../packages/core/test/sandbox';

export const DEMO_COMPANY = 'kvempresa000001';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day `days` from today, as the ERP stores a due date. */
export function dueIn(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 12:00:00.000Z`;
}

/** "02/12/2026" for the day `days` from today. */
export function dayText(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

let clients = 0;

/** An active client of the demo company; its id. Names start with "Aaa" so it lists first. */
export function insertClient(sandbox: Sandbox, name: string): string {
  clients += 1;
  const record = sandbox.ctx.insertRecord('clientes', {
    empresa: DEMO_COMPANY,
    codigo: String(90_000 + clients),
    tipo: 'pj',
    nome_razao_social: name,
    nome_fantasia: name,
    cpf_cnpj: '',
    ativo: true,
  });
  return String(record.id);
}

export interface TitleSpec {
  /** Due this many days from today (negative: in the past). */
  days: number;
  value: number;
  paid?: number;
  status?: string;
  description?: string;
}

export function insertTitles(sandbox: Sandbox, clientId: string, titles: readonly TitleSpec[]): void {
  titles.forEach((t, i) =>
    sandbox.ctx.insertRecord('titulos_receber', {
      empresa: DEMO_COMPANY,
      cliente: clientId,
      venda: '',
      codigo: `${clientId.slice(-4)}${i}`,
      descricao: t.description ?? `Duplicata ${i + 1}`,
      parcela: 1,
      vencimento: dueIn(t.days),
      valor: t.value,
      valor_pago: t.paid ?? 0,
      status: t.status ?? 'aberto',
    }),
  );
}
