/**
 * Builds an NF-e (the notas_fiscais row and its nota_fiscal_itens rows) from a sale's product lines.
 * Service lines go to the NFS-e. Amounts: an item's `total` is its gross value (quantity × unit price),
 * its `desconto` the line discount plus its share of the sale's discount; the note's total is
 * products − discounts + freight + insurance + other expenses + IPI + ICMS-ST.
 */
import { cents } from '../prng';
import type { Row } from '../store';

/**
 * State abbreviation to its two-digit IBGE code, which opens the access key. Lookups need
 * capitals, and an unlisted abbreviation gives undefined, so callers supply a fallback.
 */
export const UF_CODES: Record<string, string> = {
  RO: '11',
  AC: '12',
  AM: '13',
  RR: '14',
  PA: '15',
  AP: '16',
  TO: '17',
  MA: '21',
  PI: '22',
  CE: '23',
  RN: '24',
  PB: '25',
  PE: '26',
  AL: '27',
  SE: '28',
  BA: '29',
  MG: '31',
  ES: '32',
  RJ: '33',
  SP: '35',
  PR: '41',
  SC: '42',
  RS: '43',
  MS: '50',
  MT: '51',
  GO: '52',
  DF: '53',
};

/**
 * Rows not yet stored: the record ids and the link from item to note are added by
 * createNfeFromSale on insert.
 */
export interface NfeDraft {
  nota: Row;
  itens: Row[];
}

export interface NfeBuildInput {
  sale: Row;
  /** The sale's product lines, in order. */
  lines: Row[];
  /**
   * Keyed by product id as a string; a line whose product is absent is still built, from its own
   * fields and defaults.
   */
  products: Map<string, Row>;
  client: Row | null;
  settings: Row | null;
  paymentName: string;
  numero: number;
  serie: string;
  ambiente: string;
  issuedAt: string;
}

/**
 * Splits an amount in proportion to the weights and puts the rounding difference on the last part,
 * so the parts add up to the total. At two decimals, 10 over three equal weights gives 3.33, 3.33
 * and 3.34. A total or weight sum of zero or less gives zeros, which also covers an empty list.
 */
function share(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (total <= 0 || sum <= 0) return weights.map(() => 0);
  const parts = weights.map((w) => cents((total * w) / sum));
  const diff = cents(total - parts.reduce((a, b) => a + b, 0));
  parts[parts.length - 1] = cents(parts[parts.length - 1] + diff);
  return parts;
}

export function buildNfeDraft(input: NfeBuildInput): NfeDraft {
  const { sale, lines, products, client, settings } = input;
  // Regime 1 is Simples Nacional and turns ICMS off below; a missing or empty setting counts as 3.
  const crt = String(settings?.crt ?? '3') || '3';
  const issuerUf = String(settings?.uf ?? '');
  // Both states must be known and differ. If either is missing the sale is treated as in-state,
  // with CFOP 5102.
  const interstate =
    !!client && !!client.uf && !!issuerUf && String(client.uf).toUpperCase() !== issuerUf.toUpperCase();
  const gross = lines.map((l) => cents(Number(l.quantidade) * Number(l.valor_unitario)));
  // The sale's discount and addition are shared between the NF-e's goods and the NFS-e's services by
  // their net line values.
  const subtotal = Number(sale.subtotal || 0);
  const productNet = lines.reduce((a, l) => a + Number(l.total || 0), 0);
  // With a subtotal of 200 and goods of 150 the ratio is 0.75, so a sale discount of 20 puts 15 on
  // this note. The cap at 1 prevents passing on more than the whole discount, and a zero subtotal
  // avoids a division by zero.
  const ratio = subtotal > 0 ? Math.min(1, productNet / subtotal) : 0;
  const saleDiscount = cents(Number(sale.desconto || 0) * ratio);
  const saleAddition = cents(Number(sale.acrescimo || 0) * ratio);
  // Weighted by gross value and in line order, because the shares are picked by index below.
  const discountShares = share(saleDiscount, gross);
  const itens: Row[] = lines.map((l, i) => {
    const product = products.get(String(l.produto)) ?? {};
    const desconto = cents(Number(l.desconto || 0) + discountShares[i]);
    const aliqIcms = crt === '1' ? 0 : interstate ? 12 : Number(product.aliquota_icms ?? 18) || 18;
    // Discounts lower the ICMS base, and the floor keeps it from going negative. Gross 100 less 10
    // gives a base of 90, and at 18% the tax is 16.20.
    const base = crt === '1' ? 0 : cents(Math.max(0, gross[i] - desconto));
    const aliqIpi = Number(product.aliquota_ipi ?? 0) || 0;
    // One of cst_icms and csosn is filled, depending on the regime, and the other stays empty. IPI
    // is taken on the gross value, unlike ICMS.
    return {
      venda_item: l.id,
      numero_item: i + 1,
      produto: l.produto,
      codigo_produto: String(l.codigo_produto || product.codigo || ''),
      codigo: String(product.codigo ?? ''),
      descricao: String(l.descricao || product.nome || ''),
      ncm: String(product.ncm ?? ''),
      cfop: interstate ? '6102' : '5102',
      cst_icms: crt === '1' ? '' : '00',
      csosn: crt === '1' ? '102' : '',
      origem_mercadoria: String(product.origem ?? '0') || '0',
      unidade: String(l.unidade || product.unidade || 'UN'),
      quantidade: Number(l.quantidade),
      valor_unitario: Number(l.valor_unitario),
      total: gross[i],
      desconto,
      base_icms: base,
      valor_icms: cents((base * aliqIcms) / 100),
      valor_ipi: cents((gross[i] * aliqIpi) / 100),
      aliquota_icms: aliqIcms,
      aliquota_ipi: aliqIpi,
    };
  });
  // Adds up the item values already rounded, so the note's totals equal the sum of its rows.
  const sum = (k: string) => cents(itens.reduce((a, it) => a + Number(it[k] || 0), 0));
  const valorProdutos = sum('total');
  const valorDesconto = sum('desconto');
  const valorIpi = sum('valor_ipi');
  const frete = cents(Number(sale.valor_frete || 0));
  // Insurance and ICMS-ST are set to 0 below and so do not appear here; if either gets a value, it
  // must be added, or expectedNfeTotal will disagree.
  const total = cents(valorProdutos - valorDesconto + frete + saleAddition + valorIpi);
  const clientName = client ? String(client.nome_razao_social || client.nome_fantasia || '') : '';
  const nota: Row = {
    empresa: sale.empresa,
    venda: sale.id,
    cliente: sale.cliente,
    codigo: String(input.numero).padStart(6, '0'),
    numero: input.numero,
    serie: input.serie,
    modelo: '55',
    status: 'rascunho',
    ambiente: input.ambiente,
    data_emissao: input.issuedAt,
    data_saida: input.issuedAt,
    natureza_operacao: 'Venda de mercadoria',
    cfop: interstate ? '6102' : '5102',
    destinatario_nome: clientName,
    destinatario_documento: client ? String(client.cpf_cnpj ?? '') : '',
    forma_pagamento_nome: input.paymentName,
    pagamento_descricao: input.paymentName ? `${input.paymentName} - R$ ${total.toFixed(2).replace('.', ',')}` : '',
    duplicatas: [],
    base_icms: sum('base_icms'),
    valor_icms: sum('valor_icms'),
    base_icms_st: 0,
    valor_icms_st: 0,
    valor_importacao: 0,
    valor_icms_uf_remet: 0,
    valor_fcp_uf_dest: 0,
    valor_produtos: valorProdutos,
    valor_frete: frete,
    valor_seguro: 0,
    valor_desconto: valorDesconto,
    valor_outros: saleAddition,
    valor_ipi: valorIpi,
    valor_icms_uf_dest: 0,
    valor_tributos: cents(total * 0.2965),
    total,
    modalidade_frete: frete > 0 ? 'cif' : 'sem_frete',
    quantidade_volumes: Number(sale.quantidade_volumes || 0),
    especie_volumes: String(sale.especie_volumes ?? ''),
    peso_bruto: Number(sale.peso_bruto || 0),
    peso_liquido: Number(sale.peso_liquido || 0),
    info_complementar: sale.observacoes ? `Obs. do pedido: ${String(sale.observacoes)}` : '',
    info_fisco: crt === '1' ? 'DOCUMENTO EMITIDO POR ME OU EPP OPTANTE PELO SIMPLES NACIONAL.' : '',
    validacao_erros: [],
  };
  return { nota, itens };
}

/** Totals the NF-e should carry, recomputed from its items (for validation). */
export function expectedNfeTotal(nota: Row, itens: Row[]): { produtos: number; total: number } {
  // The product sum comes from the items, while the total is built from the note's own header
  // amounts, so the two figures test different things. Missing amounts count as 0.
  const produtos = cents(itens.reduce((a, it) => a + Number(it.total || 0), 0));
  const n = (k: string) => Number(nota[k] || 0);
  return {
    produtos,
    total: cents(
      n('valor_produtos') -
        n('valor_desconto') +
        n('valor_frete') +
        n('valor_seguro') +
        n('valor_outros') +
        n('valor_ipi') +
        n('valor_icms_st'),
    ),
  };
}
