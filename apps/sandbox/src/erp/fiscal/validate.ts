/** Checks an NF-e before it is signed and sent: recipient, items (NCM, CFOP, amounts) and totals. */
import { isValidDocument, normalizeDocument } from '../documents';
import { NFE_MAX } from '../input';
import { cents } from '../prng';
import type { Row } from '../store';
import { expectedNfeTotal, UF_CODES } from './nfe-model';

/**
 * Writes a decimal comma but no thousands separator: 1234.5 becomes "R$ 1234,50".
 */
const money = (v: number) => `R$ ${v.toFixed(2).replace('.', ',')}`;

/**
 * Amounts the XML must write in plain decimals within the layout's sizes: qCom 11 integer digits
 * (4 decimals), vUnCom 11 (10 decimals), values and totals 13 (2 decimals). A value past them would
 * be written as "1e+22" and the authority refuses the schema.
 */
const fits = (value: unknown, max: number) => {
  // A missing value counts as 0 and fits, while text that is no number fails. The limit itself is
  // already too large: 1e11 has 12 integer digits.
  const n = Number(value ?? 0);
  return Number.isFinite(n) && Math.abs(n) < max;
};
/**
 * Each entry holds the member read from the item, its name in the message and the exclusive limit.
 */
const ITEM_SIZES: [string, string, number][] = [
  ['quantidade', 'quantidade', NFE_MAX.quantity],
  ['valor_unitario', 'valor unitário', NFE_MAX.unitPrice],
  ['total', 'valor do item', NFE_MAX.total],
  ['desconto', 'desconto do item', NFE_MAX.total],
];
const NOTE_TOTALS: [string, string][] = [
  ['valor_produtos', 'Valor dos produtos'],
  ['valor_desconto', 'Valor do desconto'],
  ['valor_frete', 'Valor do frete'],
  ['valor_outros', 'Outras despesas'],
  ['valor_ipi', 'Valor do IPI'],
  ['total', 'Valor total da nota'],
];

/**
 * Collects the problems instead of stopping at the first, in the order recipient, items, totals.
 * An empty array means the note passed.
 */
export function validateNfe(nota: Row, itens: Row[], client: Row | null): string[] {
  const erros: string[] = [];
  if (!client) {
    erros.push('Destinatário não informado.');
  } else {
    // The check digits are tested on the normalized document, but the message quotes the value as
    // it was stored.
    const doc = normalizeDocument(String(client.cpf_cnpj ?? ''));
    if (!doc) erros.push('Destinatário sem CPF/CNPJ.');
    else if (!isValidDocument(doc)) erros.push(`CPF/CNPJ do destinatário inválido: ${String(client.cpf_cnpj)}.`);
    const name = String(client.nome_razao_social || client.nome_fantasia || '').trim();
    if (!name) erros.push('Destinatário sem nome ou razão social.');
    const missing: string[] = [];
    if (!String(client.logradouro ?? '').trim()) missing.push('logradouro');
    if (!String(client.numero ?? '').trim()) missing.push('número');
    if (!String(client.bairro ?? '').trim()) missing.push('bairro');
    if (!String(client.cidade ?? '').trim()) missing.push('cidade');
    if (missing.length) erros.push(`Endereço do destinatário incompleto: ${missing.join(', ')}.`);
    // Trimmed and upper-cased before the lookup, so " sp " is found as SP.
    const uf = String(client.uf ?? '')
      .trim()
      .toUpperCase();
    if (!UF_CODES[uf]) erros.push(`UF do destinatário inválida: ${uf || '(vazia)'}.`);
    // Only digits count, so "01310-100" passes as 01310100.
    const cep = String(client.cep ?? '').replace(/\D/g, '');
    if (cep.length !== 8) erros.push('CEP do destinatário deve ter 8 dígitos.');
  }
  if (itens.length === 0) erros.push('A NF-e não possui itens.');
  for (const it of itens) {
    const label = `Item ${Number(it.numero_item) || ''} (${String(it.descricao || it.codigo_produto || '').trim()})`;
    if (!/^\d{8}$/.test(String(it.ncm ?? '')))
      erros.push(`${label}: NCM inválido "${String(it.ncm ?? '')}" (8 dígitos).`);
    // CFOPs of outgoing operations begin with 5, 6 or 7; 1102, a purchase, is refused.
    if (!/^[567]\d{3}$/.test(String(it.cfop ?? ''))) erros.push(`${label}: CFOP inválido "${String(it.cfop ?? '')}".`);
    // Written as a negated comparison so that a missing or non-numeric quantity, which becomes
    // NaN, is reported too.
    if (!(Number(it.quantidade) > 0)) erros.push(`${label}: quantidade deve ser maior que zero.`);
    for (const [member, name, max] of ITEM_SIZES) {
      if (!fits(it[member], max)) erros.push(`${label}: ${name} fora do tamanho do campo da NF-e.`);
    }
    // The item's total is compared before its discount: 2 × 5 must give 10 whatever desconto
    // holds. A difference of up to about one cent is tolerated.
    const gross = cents(Number(it.quantidade) * Number(it.valor_unitario));
    if (Math.abs(gross - Number(it.total)) > 0.01)
      erros.push(
        `${label}: valor total ${money(Number(it.total))} difere de quantidade × valor unitário (${money(gross)}).`,
      );
  }
  for (const [member, name] of NOTE_TOTALS) {
    if (!fits(nota[member], NFE_MAX.total)) erros.push(`${name} fora do tamanho do campo da NF-e.`);
  }
  // Both totals are recomputed from the note and its items, then compared with the stored ones.
  // With products of 10 and a discount of 1 the expected total is 9, so a stored 50 is reported.
  const expected = expectedNfeTotal(nota, itens);
  if (Math.abs(expected.produtos - Number(nota.valor_produtos || 0)) > 0.01) {
    erros.push(
      `Valor dos produtos ${money(Number(nota.valor_produtos || 0))} difere da soma dos itens (${money(expected.produtos)}).`,
    );
  }
  if (Math.abs(expected.total - Number(nota.total || 0)) > 0.01) {
    erros.push(`Valor total da nota ${money(Number(nota.total || 0))} difere do calculado (${money(expected.total)}).`);
  }
  return erros;
}

/** The recipient's state registration as the simulated authority checks it. */
export function stateRegistrationProblem(client: Row | null): string {
  // An empty result means no problem. A missing client, an empty registration and "ISENTO" all
  // give it, since none of them has a number to check.
  const ie = String(client?.inscricao_estadual ?? '')
    .trim()
    .toUpperCase();
  if (!ie || ie === 'ISENTO') return '';
  return /^\d{8,14}$/.test(ie.replace(/[.\-/]/g, '')) ? '' : 'Rejeição: IE do destinatário inválida';
}
