/**
 * The body sections of the DANFE page: recipient, billing and duplicates, tax totals,
 * transport and volumes, and the ISSQN totals of a note with services. The products table
 * is ./products, the additional information ./additional-info.
 */
import { box, column, row, text, weighted, type LayoutNode, type TextAlign } from '../layout';
import type { DanfeData, DanfeRecord } from './data';
import { cepFmt, danfeDate, danfeMoney, danfeNum, danfeQty, danfeSafe, docFmt, safe, valueText } from './formatters';
import { field, sectionTitle, TYPE_FLOOR, upper } from './primitives';

/**
 * Two spellings of a mode are keys here: words such as 'cif', and the digits '0' to '4' and '9' as
 * strings. A digit without an entry, such as '5', prints as itself through danfeFreteLabel.
 */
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
  // The own-property check keeps a mode such as 'constructor' from finding a member inherited from
  // Object.prototype, which is not a label. The match is exact, so 'CIF' in capitals is not found
  // and comes back unchanged.
  return Object.prototype.hasOwnProperty.call(FREIGHT_LABELS, mode) ? FREIGHT_LABELS[mode]! : mode;
}

/**
 * A null record reads as undefined, so a caller without a record goes through the same formatting
 * as one whose key is missing.
 */
const money = (record: DanfeRecord | null, key: string) => danfeMoney(danfeNum(record?.get(key)));
/**
 * The fixed height spares measuring the fields, and 'stretch' draws each box over the full height
 * of the row, so that the borders of neighbours line up.
 */
const rowOf = (height: number, fields: LayoutNode[]) => row(fields, { height, alignY: 'stretch' });
/**
 * Without 'stretch' the column would give each row only the width of its contents, and the weights
 * would have no free width to share.
 */
const section = (title: string, parts: LayoutNode[]) => column([sectionTitle(title), ...parts], { alignX: 'stretch' });

/**
 * The weights of each row add up to 100, so they read as percentages of the width: at 559 points,
 * a weight of 17 is about 95 points. The last box of each row weighs 17, which keeps the dates and
 * the time in one column.
 */
export function recipientSection(d: DanfeData): LayoutNode {
  // This 21 has to agree with the one given to rowOf: field works out the room for its label and
  // value from it (21 less 2.5 of padding leaves 18.5), while the row decides the height that is
  // drawn.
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
    // The exit time stands under the exit date, as wide, so that its label reads in full.
    rowOf(21, [
      f('MUNICÍPIO', d.recipientCity, 37, 6.1),
      f('UF', upper(d.recipientState), 5, 6.1, 'center'),
      f('FONE', d.recipientPhone, 20, 5.9, 'center'),
      f('INSCRIÇÃO ESTADUAL', d.recipientStateRegistration, 21, 5.9, 'center'),
      f('HORA DA SAÍDA/ENTRADA', d.exitTime, 17, 5.8, 'center'),
    ]),
  ]);
}

/** The first of the keys whose value is present and not null. */
function firstPresent(entry: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  // Only undefined and null are passed over. An empty string or a 0 counts as present, so {
  // numero: '', nDup: '3' } gives '' and not '3'.
  for (const key of keys) {
    const v = entry[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Instalments per row of the duplicates box; more instalments take more rows. */
export const DUPLICATES_PER_ROW = 6;
/**
 * Three lines of 6 points take 3 × 6 × 1.15 = 20.7 points, and with 2 points of padding 22.7, so a
 * cell fits in 24. A larger type or a fourth line needs a new height.
 */
const DUPLICATE_ROW_HEIGHT = 24;

function duplicateCell(dup: Readonly<Record<string, unknown>>, line: boolean): LayoutNode {
  // The weight makes the cells of a row equally wide; without it each would take the width of its
  // own text and the columns would not align between rows.
  return weighted(
    1,
    box({
      border: line ? { r: true } : undefined,
      pad: { l: 2, r: 2, t: 1, b: 1 },
      alignY: 'center',
      child: column(
        [
          text(`Num. ${safe(firstPresent(dup, ['numero', 'nDup']))}`, 6, { maxLines: 1, minSize: TYPE_FLOOR }),
          text(`Venc. ${danfeDate(valueText(firstPresent(dup, ['vencimento', 'dVenc'])))}`, 6, {
            maxLines: 1,
            minSize: TYPE_FLOOR,
          }),
          text(`Valor R$ ${danfeMoney(danfeNum(firstPresent(dup, ['valor', 'vDup']) ?? 0))}`, 6, {
            bold: true,
            maxLines: 1,
            minSize: TYPE_FLOOR,
          }),
        ],
        { alignX: 'start' },
      ),
    }),
  );
}

export function billingSection(d: DanfeData): LayoutNode {
  // No height and no line limit: the box grows with the payment text, from 14.9 points for one
  // line (6.9 plus 8 of padding), so the height of the section varies from note to note.
  const payment = box({
    border: true,
    pad: { l: 3, r: 3, t: 4, b: 4 },
    alignY: 'center',
    child: text(danfeSafe(d.paymentText !== '' ? d.paymentText : 'Sem informação de pagamento'), 6),
  });
  let duplicates: LayoutNode;
  if (d.duplicates.length === 0) {
    duplicates = box({
      height: DUPLICATE_ROW_HEIGHT,
      border: true,
      pad: { l: 3, r: 3, t: 3, b: 3 },
      child: text('Sem duplicatas', 6),
    });
  } else {
    // Every instalment with its due date and amount, six to a row.
    const rows: LayoutNode[] = [];
    for (let i = 0; i < d.duplicates.length; i += DUPLICATES_PER_ROW) {
      const chunk = d.duplicates.slice(i, i + DUPLICATES_PER_ROW);
      const cells = chunk.map((dup) => duplicateCell(dup, true));
      // Empty boxes fill the last row up to six. With 8 instalments the second row holds 2 cells
      // and 4 blanks; without the blanks the 2 cells would share the whole width.
      for (let k = chunk.length; k < DUPLICATES_PER_ROW; k++) cells.push(weighted(1, box({})));
      // Only rows after the first draw a top line, since the outer box already draws the one above
      // the first row.
      rows.push(
        box({
          height: DUPLICATE_ROW_HEIGHT,
          border: i > 0 ? { t: true } : undefined,
          alignY: 'stretch',
          child: row(cells, { height: DUPLICATE_ROW_HEIGHT, alignY: 'stretch' }),
        }),
      );
    }
    // The outer box takes its height from its rows: 8 instalments make two rows, 48 points.
    duplicates = box({ border: true, child: column(rows, { alignX: 'stretch' }) });
  }
  return section('FATURA / DUPLICATA', [payment, duplicates]);
}

export function taxSection(d: DanfeData): LayoutNode {
  const n = d.nota;
  // Equal weights give each of the eight boxes an eighth of the width, about 70 points at 559. The
  // 21.5 repeats the height given to rowOf and must change with it.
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
  // A note without a sale gives '' here, so the fallback below ends in an empty value instead of
  // failing.
  const sale = (key: string) => d.venda?.getStringValue(key) ?? '';
  const f = (label: string, value: string, weight: number, fontSize: number, align: TextAlign = 'left') =>
    field(label, value, { weight, height: 21, fontSize, align });
  // The note's own volume data first (from its XML), else the sale's.
  const either = (key: string) => (n(key).trim() !== '' ? n(key) : sale(key));
  // Species, brand and numbering may fall back to the sale; the quantity and the two weights are
  // read from the note alone. A note value of blanks only counts as missing, but one that is used
  // keeps its outer spaces.
  const species = either('especie_volumes');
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
      f('MARCA', either('marca_volumes'), 18, 5.5),
      f('NUMERAÇÃO', either('numeracao_volumes'), 18, 5.5),
      f('PESO BRUTO', danfeQty(danfeNum(d.nota.get('peso_bruto'))), 15, 6.5, 'right'),
      f('PESO LÍQUIDO', danfeQty(danfeNum(d.nota.get('peso_liquido'))), 15, 6.5, 'right'),
    ]),
  ]);
}

/** The ISSQN totals, for a note with service items. */
export function issqnSection(d: DanfeData): LayoutNode | null {
  const services = d.services;
  // A null result can go straight into the children of a column or row, whose builders drop empty
  // entries, so the section then takes no space.
  if (!services) return null;
  // No font size is passed, so the values take field's default of 6.5. Only the registration,
  // which is not an amount, is aligned left.
  const f = (label: string, value: string, align: TextAlign = 'right') =>
    field(label, value, { weight: 25, height: 21, align });
  return section('CÁLCULO DO ISSQN', [
    rowOf(21, [
      f('INSCRIÇÃO MUNICIPAL', services.municipalRegistration, 'left'),
      f('VALOR TOTAL DOS SERVIÇOS', danfeMoney(services.total)),
      f('BASE DE CÁLCULO DO ISSQN', danfeMoney(services.base)),
      f('VALOR DO ISSQN', danfeMoney(services.value)),
    ]),
  ]);
}
