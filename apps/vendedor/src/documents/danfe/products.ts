/**
 * The DANFE's products table: its fifteen columns, the texts of an item row, and the rows
 * themselves. A row is 13 points high and grows by whole lines when a text needs more than
 * two (a long description, a long code): no text of an item is cut. The page flow
 * (./pagination) counts each row's height.
 */
import {
  box,
  column,
  LINE,
  LINE_HEIGHT,
  paint,
  row,
  text,
  type Layout,
  type LayoutNode,
  type TextAlign,
} from '../layout';
import type { DanfeData, DanfeRecord } from './data';
import { danfeMoney, danfeNum, danfeQty, danfeSafe } from './formatters';
import { sectionTitle } from './primitives';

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
const TOTAL_WEIGHT = PRODUCT_COLUMNS.reduce((sum, c) => sum + c.weight, 0);

/** Height of the products table's heading row and of an item row of one or two lines. */
export const PRODUCT_HEADING_HEIGHT = 24;
export const PRODUCT_ROW_HEIGHT = 13;
/** Product headings: 5 points as the manual asks, smaller only where a column is too narrow. */
const HEADING_SIZE = 5;
const DESCRIPTION_SIZE = 4.65;
const CELL_SIZE = 4.4;
const CELL_PAD = { l: 1.2, r: 1.2, t: 1.1, b: 0.8 };

const cellSize = (column: number) => (column === 1 ? DESCRIPTION_SIZE : CELL_SIZE);

const money = (record: DanfeRecord, key: string) => danfeMoney(danfeNum(record.get(key)));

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

/**
 * The fifteen texts of one item row, in column order. The tax code is the CSOSN, else the
 * CST; for an issuer of the regime normal (`preferCst`) the CST comes first.
 */
export function productValues(item: DanfeRecord, preferCst = false): string[] {
  const csosn = item.getStringValue('csosn').trim();
  const cst = item.getStringValue('cst_icms').trim();
  const code = preferCst ? (cst !== '' ? cst : csosn) : csosn !== '' ? csosn : cst;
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

/** One cell of an item row, `height` points high; the table's grid draws its lines. */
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
    pad: CELL_PAD,
    alignY: 'center',
    child: text(danfeSafe(value), font, { align }),
  });
}

/** The height an item's row needs at the table's width: 13 points, or more for longer texts. */
export function productRowHeight(layout: Layout, values: readonly string[], tableWidth: number): number {
  let tallest = 0;
  PRODUCT_COLUMNS.forEach((c, i) => {
    const inner = (tableWidth * c.weight) / TOTAL_WEIGHT - CELL_PAD.l - CELL_PAD.r;
    const lines = layout.lines(text(values[i]!, cellSize(i)), inner).length;
    tallest = Math.max(tallest, lines * cellSize(i) * LINE_HEIGHT);
  });
  return Math.max(PRODUCT_ROW_HEIGHT, Math.ceil((tallest + CELL_PAD.t + CELL_PAD.b) * 2) / 2);
}

export interface ProductRow {
  values: readonly string[];
  height: number;
}

/**
 * The products section: title and a bordered box of exactly `height` points with the heading
 * row, the item rows (at their heights times `scale`, which a crowded last page sets a little
 * below 1) and a filler that runs the column lines to the bottom.
 */
export function productsSection(d: DanfeData, rows: readonly ProductRow[], height: number, scale = 1): LayoutNode {
  const heading = box({
    height: PRODUCT_HEADING_HEIGHT,
    border: { b: true },
    alignY: 'stretch',
    child: row(
      PRODUCT_COLUMNS.map((c, i) =>
        box({
          weight: c.weight,
          border: { r: true },
          pad: { l: 0.7, r: 0.7, t: 1, b: 1 },
          alignX: 'stretch',
          alignY: 'center',
          child: text(danfeSafe(i === 3 ? d.taxCodeHeading : c.heading), HEADING_SIZE, {
            align: 'center',
            maxLines: c.heading.split('\n').length,
            minSize: CELL_SIZE,
          }),
        }),
      ),
      { height: PRODUCT_HEADING_HEIGHT, alignY: 'stretch' },
    ),
  });
  const heights = rows.map((r) => r.height * scale);
  const nodes: LayoutNode[] = rows.map((r, k) =>
    row(
      PRODUCT_COLUMNS.map((c, i) => productCell(r.values[i]!, c.weight, c.align, cellSize(i), heights[k])),
      { height: heights[k], alignY: 'start' },
    ),
  );
  // The grid in one pass, over the rows: a line under each row and the column lines down to
  // the box's bottom (a few long lines instead of two per cell keep the page small and fast).
  const body = height - PRODUCT_HEADING_HEIGHT;
  const grid = paint(0, (doc, x, y, width) => {
    doc.setLineWidth(LINE);
    doc.setDrawColor(0, 0, 0);
    let cy = y;
    for (const h of heights) {
      cy += h;
      if (cy < y + body - 0.01) doc.line(x, cy, x + width, cy);
    }
    let cx = x;
    for (const c of PRODUCT_COLUMNS.slice(0, -1)) {
      cx += (width * c.weight) / TOTAL_WEIGHT;
      doc.line(cx, y, cx, y + body);
    }
  });
  return column(
    [
      sectionTitle('DADOS DOS PRODUTOS / SERVIÇOS'),
      box({ height, border: true, child: column([heading, grid, ...nodes], { alignX: 'stretch' }) }),
    ],
    { alignX: 'stretch' },
  );
}
