/**
 * The body sections of the DANFE page: recipient, billing and duplicates, tax totals,
 * transport and volumes, the products table and the additional information.
 */
import { box, column, row, space, text, weighted, type LayoutNode, type TextAlign } from '../layout';
import type { DanfeData, DanfeRecord } from './data';
import { cepFmt, danfeDate, danfeMoney, danfeNum, danfeQty, danfeSafe, docFmt, safe, valueText } from './formatters';
import { field, sectionTitle, upper } from './primitives';

export interface ProductColumn {
  heading: string;
  weight: number;
  align: TextAlign;
}

export const PRODUCT_COLUMNS: readonly ProductColumn[] = [
  { heading: 'CÓDIGO\nPRODUTO', weight: 7, align: 'center' },
  { heading: 'DESCRIÇÃO DO PRODUTO / SERVIÇO', weight: 28, align: 'left' },
  { heading: 'NCM/SH', weight: 7, align: 'center' },
  { heading: 'O/CSOSN', weight: 6, align: 'center' },
  { heading: 'CFOP', weight: 5, align: 'center' },
  { heading: 'UN', weight: 4, align: 'center' },
  { heading: 'QUANT', weight: 6, align: 'right' },
  { heading: 'VALOR\nUNIT', weight: 8, align: 'right' },
  { heading: 'VALOR\nTOTAL', weight: 9, align: 'right' },
  { heading: 'VALOR\nDESC', weight: 6, align: 'right' },
  { heading: 'B.CÁLC\nICMS', weight: 7, align: 'right' },
  { heading: 'VALOR\nICMS', weight: 6, align: 'right' },
  { heading: 'VALOR\nIPI', weight: 6, align: 'right' },
  { heading: 'ALÍQ.\nICMS', weight: 5, align: 'right' },
  { heading: 'ALÍQ.\nIPI', weight: 5, align: 'right' },
];

/** Height of the products table's heading row and of each item row. */
export const PRODUCT_HEADING_HEIGHT = 24;
export const PRODUCT_ROW_HEIGHT = 13;

const FREIGHT_LABELS: Readonly<Record<string, string>> = {
  cif: 'CIF - por conta do remetente',
  fob: 'FOB - por conta do destinatário',
  terceiros: 'Por conta de terceiros',
  proprio_remetente: 'Transporte próprio - remetente',
  proprio_destinatario: 'Transporte próprio - destinatário',
  sem_frete: 'Sem frete',
  '0': 'Por conta do remetente (CIF)',
  '1': 'Por conta do destinatário (FOB)',
  '2': 'Por conta de terceiros',
  '3': 'Próprio por conta do remetente',
  '4': 'Próprio por conta do destinatário',
  '9': 'Sem frete',
};

/** The freight label for the exact mode text; an empty mode is "Sem frete". */
export function danfeFreteLabel(mode: string): string {
  if (mode === '') return 'Sem frete';
  return Object.prototype.hasOwnProperty.call(FREIGHT_LABELS, mode) ? FREIGHT_LABELS[mode]! : mode;
}

const money = (record: DanfeRecord | null, key: string) => danfeMoney(danfeNum(record?.get(key)));
const rowOf = (height: number, fields: LayoutNode[]) => row(fields, { height, alignY: 'stretch' });
const section = (title: string, parts: LayoutNode[]) => column([sectionTitle(title), ...parts], { alignX: 'stretch' });

export function recipientSection(d: DanfeData): LayoutNode {
  const f = (label: string, value: string, weight: number, fontSize: number, align: TextAlign = 'left') =>
    field(label, value, { weight, height: 21, fontSize, align });
  return section('DESTINATÁRIO / REMETENTE', [
    rowOf(21, [
      f('NOME / RAZÃO SOCIAL', d.recipientName, 61, 6.2),
      f('CNPJ / CPF', docFmt(d.recipientDocument), 22, 6.1),
      f('DATA DA EMISSÃO', danfeDate(d.issueDate), 17, 6.1, 'center'),
    ]),
    rowOf(21, [
      f('ENDEREÇO', d.recipientAddress, 47, 6.1),
      f('BAIRRO / DISTRITO', d.recipientDistrict, 21, 6.0),
      f('CEP', cepFmt(d.recipientCep), 15, 6.0, 'center'),
      f('DATA DA SAÍDA/ENTRADA', danfeDate(d.exitDate), 17, 5.8, 'center'),
    ]),
    rowOf(21, [
      f('MUNICÍPIO', d.recipientCity, 47, 6.1),
      f('UF', upper(d.recipientState), 5, 6.1, 'center'),
      f('FONE', d.recipientPhone, 20, 5.9, 'center'),
      f('INSCRIÇÃO ESTADUAL', d.recipientStateRegistration, 18, 5.9, 'center'),
      f('HORA DA SAÍDA/ENTRADA', '', 10, 5.5, 'center'),
    ]),
  ]);
}

/** The first of the keys whose value is present and not null. */
function firstPresent(entry: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = entry[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function billingSection(d: DanfeData): LayoutNode {
  const payment = box({
    height: 15,
    border: true,
    pad: { l: 3, r: 3, t: 2, b: 1 },
    alignY: 'center',
    child: text(danfeSafe(d.paymentText !== '' ? d.paymentText : 'Sem informação de pagamento'), 5.8, { maxLines: 1 }),
  });
  let duplicates: LayoutNode;
  if (d.duplicates.length === 0) {
    duplicates = box({ height: 30, border: true, pad: { l: 3, r: 3, t: 3, b: 3 }, child: text('Sem duplicatas', 5.2) });
  } else {
    const cells: LayoutNode[] = d.duplicates.slice(0, 6).map((dup) =>
      weighted(
        1,
        box({
          border: { r: true },
          pad: { l: 2, r: 2, t: 1, b: 1 },
          alignY: 'center',
          child: column(
            [
              text(`Num. ${safe(firstPresent(dup, ['numero', 'nDup']))}`, 4.8, { maxLines: 1 }),
              text(`Venc. ${danfeDate(valueText(firstPresent(dup, ['vencimento', 'dVenc'])))}`, 4.8, { maxLines: 1 }),
              text(`Valor R$ ${danfeMoney(danfeNum(firstPresent(dup, ['valor', 'vDup']) ?? 0))}`, 5, {
                bold: true,
                maxLines: 1,
              }),
            ],
            { alignX: 'start' },
          ),
        }),
      ),
    );
    if (d.duplicates.length > 6) {
      cells.push(
        box({
          width: 50,
          alignX: 'center',
          alignY: 'center',
          child: text(`+${d.duplicates.length - 6}`, 5, { align: 'center' }),
        }),
      );
    }
    duplicates = box({ height: 30, border: true, alignY: 'stretch', child: row(cells, { alignY: 'stretch' }) });
  }
  return section('FATURA / DUPLICATA', [payment, duplicates]);
}

export function taxSection(d: DanfeData): LayoutNode {
  const n = d.nota;
  const f = (label: string, value: string, fontSize = 6.5) =>
    field(label, value, { weight: 1, height: 21.5, fontSize, align: 'right' });
  return section('CÁLCULO DO IMPOSTO', [
    rowOf(21.5, [
      f('BASE DE CÁLC. DO ICMS', money(n, 'base_icms')),
      f('VALOR DO ICMS', money(n, 'valor_icms')),
      f('BASE DE CÁLC. ICMS S.T.', money(n, 'base_icms_st')),
      f('VALOR DO ICMS SUBST.', money(n, 'valor_icms_st')),
      f('V. IMP. IMPORTAÇÃO', money(n, 'valor_importacao')),
      f('V. ICMS UF REMET.', money(n, 'valor_icms_uf_remet')),
      f('V. FCP UF DEST.', money(n, 'valor_fcp_uf_dest')),
      f('V. TOTAL PRODUTOS', danfeMoney(d.productsTotal)),
    ]),
    rowOf(21.5, [
      f('VALOR DO FRETE', money(n, 'valor_frete')),
      f('VALOR DO SEGURO', money(n, 'valor_seguro')),
      f('DESCONTO', money(n, 'valor_desconto')),
      f('OUTRAS DESPESAS', money(n, 'valor_outros')),
      f('VALOR TOTAL IPI', money(n, 'valor_ipi')),
      f('V. ICMS UF DEST.', money(n, 'valor_icms_uf_dest')),
      f('TRIBUTOS APROXIMADOS', money(n, 'valor_tributos')),
      f('V. TOTAL DA NOTA', danfeMoney(d.noteTotal), 7.1),
    ]),
  ]);
}

export function transportSection(d: DanfeData): LayoutNode {
  const n = (key: string) => d.nota.getStringValue(key);
  const sale = (key: string) => d.venda?.getStringValue(key) ?? '';
  const f = (label: string, value: string, weight: number, fontSize: number, align: TextAlign = 'left') =>
    field(label, value, { weight, height: 21, fontSize, align });
  const species = n('especie_volumes').trim() !== '' ? n('especie_volumes') : sale('especie_volumes');
  return section('TRANSPORTADOR / VOLUMES TRANSPORTADOS', [
    rowOf(21, [
      f('NOME / RAZÃO SOCIAL', n('transportadora_nome'), 30, 5.8),
      f('FRETE', danfeFreteLabel(n('modalidade_frete')), 15, 5.4),
      f('CÓDIGO ANTT', n('transportadora_rntrc'), 15, 5.5),
      f('PLACA DO VEÍCULO', n('placa_veiculo'), 15, 5.4),
      f('UF', n('placa_uf'), 5, 5.5, 'center'),
      f('CNPJ / CPF', docFmt(n('transportadora_documento')), 20, 5.5),
    ]),
    rowOf(21, [
      f('ENDEREÇO', n('transportadora_endereco'), 44, 5.8),
      f('MUNICÍPIO', n('transportadora_cidade'), 26, 5.8),
      f('UF', n('transportadora_uf'), 6, 5.8, 'center'),
      f('INSCRIÇÃO ESTADUAL', n('transportadora_ie'), 24, 5.6),
    ]),
    rowOf(21, [
      f('QUANTIDADE', danfeQty(danfeNum(d.nota.get('quantidade_volumes'))), 12, 6.5, 'center'),
      f('ESPÉCIE', species, 22, 6.5, 'center'),
      f('MARCA', sale('marca_volumes'), 18, 5.5),
      f('NUMERAÇÃO', sale('numeracao_volumes'), 18, 5.5),
      f('PESO BRUTO', danfeQty(danfeNum(d.nota.get('peso_bruto'))), 15, 6.5, 'right'),
      f('PESO LÍQUIDO', danfeQty(danfeNum(d.nota.get('peso_liquido'))), 15, 6.5, 'right'),
    ]),
  ]);
}

const firstNonBlank = (item: DanfeRecord, keys: readonly string[]) => {
  for (const key of keys) {
    const v = item.getStringValue(key);
    if (v.trim() !== '') return v;
  }
  return '';
};

const rate = (value: unknown) => {
  const x = danfeNum(value);
  return Number.isFinite(x) ? x.toFixed(2).replace('.', ',') : '0,00';
};

/** The fifteen texts of one item row, in column order. */
export function productValues(item: DanfeRecord): string[] {
  const csosn = item.getStringValue('csosn').trim();
  const code = csosn !== '' ? csosn : item.getStringValue('cst_icms').trim();
  const origin = item.getStringValue('origem_mercadoria').trim();
  const m = (key: string) => money(item, key);
  return [
    firstNonBlank(item, ['codigo_produto', 'codigo', '_produto_codigo']),
    firstNonBlank(item, ['descricao', '_produto_nome']),
    item.getStringValue('ncm'),
    origin !== '' && code !== '' ? `${origin}/${code}` : code,
    item.getStringValue('cfop'),
    item.getStringValue('unidade'),
    danfeQty(danfeNum(item.get('quantidade'))),
    m('valor_unitario'),
    m('total'),
    m('desconto'),
    m('base_icms'),
    m('valor_icms'),
    m('valor_ipi'),
    rate(item.get('aliquota_icms')),
    rate(item.get('aliquota_ipi')),
  ];
}

/** One cell of an item row: 13 points high, lines at its bottom and right. */
export function productCell(
  value: string,
  weight: number,
  align: TextAlign,
  font: number,
  height = PRODUCT_ROW_HEIGHT,
): LayoutNode {
  return box({
    weight,
    height,
    border: { b: true, r: true },
    pad: { l: 1.2, r: 1.2, t: 1.1, b: 0.8 },
    alignY: 'center',
    child: text(danfeSafe(value), font, { maxLines: 2, align }),
  });
}

/**
 * The products section: title and a bordered box of exactly `height` points with the heading
 * row, the item rows and a filler that runs the column lines to the bottom. Rows are 13
 * points high; when a page holds more rows than its box has room for (a crowded last page),
 * they are drawn closer together so that all of them stay inside the box.
 */
export function productsSection(items: readonly DanfeRecord[], height: number): LayoutNode {
  const room = height - PRODUCT_HEADING_HEIGHT;
  const rowHeight =
    items.length * PRODUCT_ROW_HEIGHT > room && items.length > 0 ? room / items.length : PRODUCT_ROW_HEIGHT;
  const heading = box({
    height: PRODUCT_HEADING_HEIGHT,
    border: { b: true },
    alignY: 'stretch',
    child: row(
      PRODUCT_COLUMNS.map((c) =>
        box({
          weight: c.weight,
          border: { r: true },
          pad: { l: 0.7, r: 0.7, t: 1, b: 1 },
          alignX: 'stretch',
          alignY: 'center',
          child: text(danfeSafe(c.heading), 4.15, { align: 'center' }),
        }),
      ),
      { height: PRODUCT_HEADING_HEIGHT, alignY: 'stretch' },
    ),
  });
  const rows: LayoutNode[] = items.map((item) => {
    const values = productValues(item);
    return row(
      PRODUCT_COLUMNS.map((c, i) => productCell(values[i]!, c.weight, c.align, i === 1 ? 4.65 : 4.4, rowHeight)),
      { height: rowHeight, alignY: 'start' },
    );
  });
  const filler = Math.min(Math.max(height - PRODUCT_HEADING_HEIGHT - rowHeight * items.length, 0), height);
  if (filler > 0) {
    rows.push(
      row(
        PRODUCT_COLUMNS.map((c) => box({ weight: c.weight, height: filler, border: { r: true } })),
        { height: filler, alignY: 'stretch' },
      ),
    );
  }
  return column(
    [
      sectionTitle('DADOS DOS PRODUTOS / SERVIÇOS'),
      box({ height, border: true, child: column([heading, ...rows], { alignX: 'stretch' }) }),
    ],
    { alignX: 'stretch' },
  );
}

export const PREVIEW_WARNING = 'PRÉ-VISUALIZAÇÃO SEM VALOR FISCAL - NF-e ainda não autorizada pela SEFAZ.';

/** The lines of the complementary information, in order, blanks dropped. */
export function additionalText(d: DanfeData): string {
  const parts: string[] = [
    d.nota.getStringValue('info_fisco'),
    d.nota.getStringValue('info_complementar'),
    d.empresa?.getStringValue('informacao_padrao_nfe') ?? '',
    d.empresa?.getStringValue('informacao_complementar_padrao') ?? '',
  ];
  const saleCode = d.venda?.getStringValue('codigo') ?? '';
  if (d.venda && saleCode.trim() !== '') parts.push(`Pedido vinculado: ${saleCode}`);
  if (!d.authorized) parts.push(PREVIEW_WARNING);
  return parts
    .map((p) => safe(p))
    .filter((p) => p.trim() !== '')
    .join('\n');
}

export function additionalInfo(d: DanfeData): LayoutNode {
  return section('DADOS ADICIONAIS', [
    row(
      [
        weighted(
          68,
          box({
            border: true,
            pad: { l: 3, r: 3, t: 3, b: 3 },
            child: column(
              [
                text('INFORMAÇÕES COMPLEMENTARES', 4.6),
                space(1),
                text(additionalText(d), 5, { maxLines: 4, lineHeight: 1 }),
              ],
              { alignX: 'start' },
            ),
          }),
        ),
        weighted(32, box({ border: true, pad: { l: 3, r: 3, t: 3, b: 3 }, child: text('RESERVADO AO FISCO', 4.6) })),
      ],
      { height: 32, alignY: 'stretch' },
    ),
  ]);
}
