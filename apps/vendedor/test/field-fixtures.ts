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

export interface OrderLineSpec {
  productId?: string;
  serviceId?: string;
  description: string;
  quantity: number;
  unitPrice: number;
  discount?: number;
  unit?: string;
  presentationId?: string;
  presentationName?: string;
  factor?: number;
  note?: string;
}

let orders = 0;

/**
 * A sale of the client with its items, issued `daysAgo` days ago at noon (after every seeded sale
 * of that day only by chance: tests give days that make their order clear); its id.
 */
export function insertOrder(
  sandbox: Sandbox,
  clientId: string,
  spec: { daysAgo: number; lines: readonly OrderLineSpec[]; etapa?: string; status?: string },
): string {
  orders += 1;
  const issued = new Date(Date.now() - spec.daysAgo * 86_400_000);
  const total = spec.lines.reduce((sum, l) => sum + l.quantity * l.unitPrice - (l.discount ?? 0), 0);
  const sale = sandbox.ctx.insertRecord('vendas', {
    empresa: DEMO_COMPANY,
    codigo: String(80_000 + orders),
    cliente: clientId,
    etapa: spec.etapa ?? 'pedido',
    natureza: 'venda',
    status: spec.status ?? 'aberto',
    data_emissao: `${issued.toISOString().slice(0, 10)} 12:00:00.000Z`,
    subtotal: total,
    total,
  });
  const saleId = String(sale.id);
  spec.lines.forEach((l, i) =>
    sandbox.ctx.insertRecord('venda_itens', {
      empresa: DEMO_COMPANY,
      venda: saleId,
      ordem: i + 1,
      tipo: l.serviceId ? 'servico' : 'produto',
      produto: l.productId ?? '',
      servico: l.serviceId ?? '',
      observacao_item: l.note ?? '',
      descricao: l.description,
      unidade: l.unit ?? 'UN',
      quantidade: l.quantity,
      valor_unitario: l.unitPrice,
      desconto: l.discount ?? 0,
      total: l.quantity * l.unitPrice - (l.discount ?? 0),
      apresentacao_id: l.presentationId ?? '',
      apresentacao_nome: l.presentationName ?? '',
      fator_conversao: l.factor ?? 1,
      preco_base: l.unitPrice,
    }),
  );
  return saleId;
}
