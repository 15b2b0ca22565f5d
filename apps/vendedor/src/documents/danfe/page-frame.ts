/**
 * The blocks that open each DANFE page: receipt strip with the number box (first page),
 * issuer header, fiscal identification, cancel banner, and the continuation bar.
 */
import type { jsPDF } from 'jspdf';
import { box, column, paint, row, space, text, weighted, type LayoutNode, type Rgb } from '../layout';
import type { DanfeData } from './data';
import { barcodeNode } from './barcode';
import { chaveFmt, danfeDate, danfeMoney, danfeSafe, dateTimeFmt, docFmt } from './formatters';
import { A4_HEIGHT, A4_WIDTH, field, LABEL_SIZE, TYPE_FLOOR, upper } from './primitives';
import { drawLogo } from '../logo';

export const CANCEL_COLOR: Rgb = [244, 67, 54];
/** The national NF-e portal, where a key can be checked. */
export const NFE_PORTAL = 'www.nfe.fazenda.gov.br';

/**
 * What the block builders draw from. The page number and page count are passed separately, since
 * they change from page to page while this stays the same.
 */
export interface FrameContext {
  data: DanfeData;
  /** Bar and space widths of the key's symbol, when the key has 44 digits. */
  barcode: readonly number[] | null;
}

/**
 * Drops blank parts so that no separator is left dangling: "CAMPINAS" and "SP" with "-" give
 * "CAMPINAS-SP", while an empty state gives just "CAMPINAS". The parts that stay are joined
 * untrimmed.
 */
const joinNonBlank = (parts: readonly string[], sep: string) => parts.filter((p) => p.trim() !== '').join(sep);

/**
 * The sheet line appears only when there is more than one page; a single-page note leaves it out
 * here, although issuerHeader still prints "Folha 1/1".
 */
export function numberBox(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  return box({
    height: 44,
    border: true,
    alignX: 'center',
    alignY: 'center',
    // Number, series and sheet in 10 points bold, as the manual asks; at a line height of
    // 1 the three lines and the title fit the strip's 44 points.
    child: column(
      [
        text('NF-e', 11, { bold: true }),
        text(`Nº. ${d.numberText}`, 10, { bold: true, lineHeight: 1, maxLines: 1, minSize: 8 }),
        text(`Série ${d.seriesText}`, 10, { bold: true, lineHeight: 1 }),
        pages > 1 && text(`Folha ${page}/${pages}`, 10, { bold: true, lineHeight: 1 }),
      ],
      { alignX: 'center' },
    ),
  });
}

/**
 * Puts the receipt stub and the number box side by side, 82 to 18 in width. The stub stacks the
 * 27-point statement on the 17-point signature row, which together fill the strip's 44 points;
 * changing one height means changing the others, numberBox's included.
 */
export function receiptStrip(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  const cityState = joinNonBlank([upper(d.recipientCity), upper(d.recipientState)], '-');
  const summary = joinNonBlank([d.recipientAddress, d.recipientDistrict, cityState], ' - ');
  // The whole sentence goes through danfeSafe at once, so names and addresses from the records are
  // covered as well as the fixed words. It then has 24 points of height, the 27 of its box less 2
  // above and 1 below, and may shrink from 5.1 to 4.4 points to fit.
  const statement = danfeSafe(
    'RECEBEMOS DE ' +
      upper(d.issuerName) +
      ' OS PRODUTOS E/OU SERVIÇOS CONSTANTES DA NOTA FISCAL ELETRÔNICA INDICADA ABAIXO. EMISSÃO: ' +
      danfeDate(d.issueDate) +
      '  VALOR TOTAL: R$ ' +
      danfeMoney(d.noteTotal) +
      '  DESTINATÁRIO: ' +
      upper(d.recipientName) +
      (summary !== '' ? ' - ' + summary : ''),
  );
  // `line` draws the right border that parts this cell from the next, so only the first cell sets
  // it; the outer box already frames the right edge.
  const receiptCell = (label: string, weight: number, line: boolean) =>
    weighted(
      weight,
      box({
        border: line ? { r: true } : undefined,
        pad: { l: 2, r: 2, t: 2, b: 2 },
        alignY: 'center',
        child: text(label, LABEL_SIZE, { maxLines: 1, minSize: TYPE_FLOOR }),
      }),
    );
  return row(
    [
      weighted(
        82,
        box({
          height: 44,
          border: true,
          child: column(
            [
              box({
                height: 27,
                pad: { l: 3, r: 3, t: 2, b: 1 },
                child: text(statement, 5.1, { maxHeight: 24, minSize: 4.4 }),
              }),
              box({
                height: 17,
                border: { t: true },
                child: row(
                  [
                    receiptCell('DATA DE RECEBIMENTO', 35, true),
                    receiptCell('IDENTIFICAÇÃO E ASSINATURA DO RECEBEDOR', 65, false),
                  ],
                  { height: 17, alignY: 'stretch' },
                ),
              }),
            ],
            { alignX: 'stretch' },
          ),
        }),
      ),
      weighted(18, numberBox(ctx, page, pages)),
    ],
    { height: 44, alignY: 'stretch' },
  );
}

function logoNode(ctx: FrameContext): LayoutNode | null {
  const logo = ctx.data.logo;
  // Written as a negated "greater than zero" so that a NaN size is refused along with zero and
  // negative ones.
  if (!logo || !(logo.width > 0) || !(logo.height > 0)) return null;
  return paint(55, (doc, x, y, w, h) => drawLogo(doc, logo, 'danfe-logo', x, y, w, h), { width: 55 });
}

/**
 * Lays out three boxes in a 90-point row: issuer, title with the operation and number, and access
 * key. Their weights 41, 17 and 42 add up to 100, so each reads as a percentage of the width.
 */
export function issuerHeader(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  const logo = logoNode(ctx);
  // Without a logo the issuer's lines have the full width and are centred; beside a logo they
  // start at its edge. The same null also drops the logo and its 5-point space from the row below.
  const lineAlign = logo ? 'start' : 'center';
  const issuerLines = column(
    [
      // A long legal name shrinks and takes up to three lines; it is never cut short.
      text(upper(d.issuerName), 9.2, { bold: true, maxLines: 3, minSize: 6.5 }),
      d.issuerAddress1 !== '' && text(d.issuerAddress1, 6, { maxLines: 2, minSize: TYPE_FLOOR }),
      d.issuerAddress2 !== '' && text(d.issuerAddress2, 6, { maxLines: 2, minSize: TYPE_FLOOR }),
      d.issuerAddress3 !== '' && text(d.issuerAddress3, 6, { maxLines: 2, minSize: TYPE_FLOOR }),
      d.issuerPhone.trim() !== '' && text(`Fone: ${d.issuerPhone}`, 6, { maxLines: 1, minSize: TYPE_FLOOR }),
    ],
    { alignX: lineAlign },
  );
  // 90 points less the padding, the heading line and the space below it.
  const restHeight = 90 - 6 - LABEL_SIZE * 1.15 - 3;
  const left = box({
    border: true,
    pad: { l: 3, r: 3, t: 3, b: 3 },
    alignY: 'stretch',
    child: column(
      [
        text('IDENTIFICAÇÃO DO EMITENTE', LABEL_SIZE, { align: 'center', maxLines: 1 }),
        space(3),
        row([logo, logo && space(5), weighted(1, issuerLines)], { height: restHeight, alignY: 'center' }),
      ],
      { alignX: 'stretch' },
    ),
  });

  const middle = box({
    border: true,
    alignX: 'center',
    alignY: 'center',
    child: column(
      [
        text('DANFE', 14, { bold: true }),
        text('Documento Auxiliar da', 6),
        text('Nota Fiscal Eletrônica', 6),
        space(2),
        row(
          [
            column([text('0 - ENTRADA', 6), text('1 - SAÍDA', 6)], { alignX: 'start' }),
            space(5),
            box({
              width: 17,
              height: 19,
              border: true,
              alignX: 'center',
              alignY: 'center',
              child: text(d.operation, 11, { bold: true }),
            }),
          ],
          { alignY: 'center' },
        ),
        space(2),
        text(`Nº. ${d.numberText}`, 10, { bold: true, lineHeight: 1.05, maxLines: 1, minSize: 8 }),
        text(`Série ${d.seriesText}`, 10, { bold: true, lineHeight: 1.05 }),
        text(`Folha ${page}/${pages}`, 10, { bold: true, lineHeight: 1.05 }),
      ],
      { alignX: 'center' },
    ),
  });

  // Without bar widths the box keeps its 43 points and shows a centred notice instead, so the key
  // text below does not move. The notice depends on whether the note is authorised: the key is
  // unavailable, or not generated yet.
  const keyBox = box({
    height: 43,
    pad: { l: 4, r: 4, t: 3, b: 1 },
    alignY: ctx.barcode ? 'start' : 'center',
    child: ctx.barcode
      ? barcodeNode(ctx.barcode, 32, 4)
      : text(d.authorized ? 'Chave de acesso indisponível' : 'Pré-visualização - chave ainda não gerada', 6, {
          align: 'center',
        }),
  });
  const keyText = box({
    height: 19,
    border: { t: true, b: true },
    pad: { l: 3, r: 3, t: 1, b: 1 },
    alignY: 'center',
    child: column(
      [
        text('CHAVE DE ACESSO', LABEL_SIZE),
        text(d.accessKey !== '' ? chaveFmt(d.accessKey) : 'CHAVE AINDA NÃO GERADA', 6.5, { bold: true, maxLines: 1 }),
      ],
      { alignX: 'stretch' },
    ),
  });
  const portal = box({
    height: 28,
    pad: { l: 2, r: 2, t: 0, b: 0 },
    alignY: 'center',
    child: column(
      [
        text('Consulta de autenticidade no portal nacional da NF-e', LABEL_SIZE, { align: 'center' }),
        text(`${NFE_PORTAL}/portal ou no site da Sefaz Autorizadora`, LABEL_SIZE, { align: 'center' }),
      ],
      { alignX: 'stretch' },
    ),
  });
  // The three parts stack to 43 + 19 + 28 = 90 points, exactly the height of the header row; a
  // change to one has to be balanced in another.
  const right = box({
    border: true,
    alignY: 'stretch',
    child: column([keyBox, keyText, portal], { alignX: 'stretch' }),
  });

  return row([weighted(41, left), weighted(17, middle), weighted(42, right)], { height: 90, alignY: 'stretch' });
}

/**
 * Two rows of fields, 22 and 21 points high, so the block takes 43 points in all.
 */
export function fiscalIdentification(ctx: FrameContext): LayoutNode {
  const d = ctx.data;
  const stamped = d.authorizedAt !== '' ? `${d.authorizationProtocol} - ${dateTimeFmt(d.authorizedAt)}` : '';
  // With a protocol, the field shows it followed by the authorisation time when that is known.
  // Without one, an authorised note leaves the field blank and only an unauthorised note prints
  // "NÃO AUTORIZADO". `stamped` is used only in the first case, so a time without a protocol never
  // prints a stray " - ".
  const protocol =
    d.authorizationProtocol !== ''
      ? stamped !== ''
        ? stamped
        : d.authorizationProtocol
      : d.authorized
        ? ''
        : 'NÃO AUTORIZADO';
  // Read straight from the company record; without a record the field is empty.
  const st = d.empresa?.getStringValue('inscricao_estadual_st') ?? '';
  return column(
    [
      row(
        [
          field('NATUREZA DA OPERAÇÃO', d.natureOfOperation, { weight: 52, height: 22, fontSize: 6.3 }),
          field('PROTOCOLO DE AUTORIZAÇÃO DE USO', protocol, { weight: 48, height: 22, fontSize: 6.2 }),
        ],
        { height: 22, alignY: 'stretch' },
      ),
      row(
        [
          field('INSCRIÇÃO ESTADUAL', d.issuerStateRegistration, { weight: 25, height: 21 }),
          field('INSCRIÇÃO MUNICIPAL', d.issuerMunicipalRegistration, { weight: 25, height: 21 }),
          field('INSCRIÇÃO ESTADUAL DO SUBST. TRIBUT.', st, { weight: 25, height: 21 }),
          field('CNPJ / CPF', docFmt(d.issuerCnpj), { weight: 25, height: 21 }),
        ],
        { height: 21, alignY: 'stretch' },
      ),
    ],
    { alignX: 'stretch' },
  );
}

/**
 * Builds the message from the parts that are known, so a missing protocol or time leaves no empty
 * label. dateTimeFmt returns a time it cannot parse as text, so such a value is still printed.
 */
export function cancelBanner(ctx: FrameContext): LayoutNode {
  const d = ctx.data;
  let message = 'NF-e CANCELADA';
  if (d.cancellationProtocol !== '') message += ` - Protocolo: ${d.cancellationProtocol}`;
  if (d.cancelledAt !== '') message += ` - ${dateTimeFmt(d.cancelledAt)}`;
  return box({
    height: 24,
    border: true,
    lineWidth: 1.3,
    lineColor: CANCEL_COLOR,
    alignX: 'center',
    alignY: 'center',
    child: text(danfeSafe(message), 9.5, { bold: true, color: CANCEL_COLOR, align: 'center', maxLines: 1 }),
  });
}

export function continuationBar(ctx: FrameContext): LayoutNode {
  const d = ctx.data;
  return box({
    height: 22,
    border: true,
    pad: { l: 3, r: 3, t: 3, b: 3 },
    alignY: 'center',
    child: text(`CONTINUAÇÃO DOS DADOS DOS PRODUTOS / SERVIÇOS - NF-e Nº. ${d.numberText} - Série ${d.seriesText}`, 6, {
      bold: true,
      maxLines: 1,
    }),
  });
}

/** The dashed line under the receipt stub, where it is cut off. */
export function cutLine(height: number): LayoutNode {
  // The line runs across the full width at half the given height, in dashes of 3 with gaps of 2.
  return paint(height, (doc, x, y, w, h) => {
    doc.setLineWidth(0.45);
    doc.setDrawColor(0, 0, 0);
    doc.setLineDashPattern([3, 2], 0);
    doc.line(x, y + h / 2, x + w, y + h / 2);
    // The dash pattern is state of the document, not of this line; without the reset, borders
    // drawn afterwards would be dashed too.
    doc.setLineDashPattern([], 0);
  });
}

const WATERMARK_GREY = 215;
/**
 * In degrees, as jsPDF's `angle` option takes it; drawWatermark converts it to radians for its own
 * sines and cosines.
 */
const WATERMARK_ANGLE = 35;
/** The longest a mark's line may run along the diagonal, so that it stays on the page. */
const WATERMARK_LENGTH = 540;

export interface MarkLine {
  text: string;
  /** The largest size the line takes (smaller when it is too long for the diagonal). */
  size: number;
}

/** The lines of the "no fiscal value" mark, or none for an authorised note of production. */
export function watermarkLines(d: DanfeData): MarkLine[] {
  // Tested before the authorisation, because a homologation note has no fiscal value even when it
  // is authorised.
  if (d.homologation)
    return [
      { text: 'SEM VALOR FISCAL', size: 58 },
      { text: 'AMBIENTE DE HOMOLOGAÇÃO', size: 30 },
    ];
  if (!d.authorized)
    return [
      { text: 'PRÉ-VISUALIZAÇÃO', size: 52 },
      { text: 'SEM VALOR FISCAL', size: 52 },
    ];
  return [];
}

/**
 * The mark across the page of a note without fiscal value: large light-grey lines on the
 * diagonal, drawn before everything else so that the page's texts stay on top and readable.
 * The standard face has no dash wider than "-", so the preview's mark takes two lines.
 */
export function drawWatermark(doc: jsPDF, lines: readonly MarkLine[]): void {
  // Leaves the document's font and colour untouched when there is no mark.
  if (lines.length === 0) return;
  const angle = (WATERMARK_ANGLE * Math.PI) / 180;
  const [cx, cy] = [A4_WIDTH / 2, A4_HEIGHT / 2 + 40];
  // Must come before the widths are measured: getStringUnitWidth uses the current font, and the
  // bold face is wider than the regular one.
  doc.setFont('helvetica', 'bold');
  doc.setTextColor(WATERMARK_GREY, WATERMARK_GREY, WATERMARK_GREY);
  // The unit width is the text's width at size 1, so dividing the allowed length by it gives the
  // largest size that fits. A line of unit width 10 with size 58 gets min(58, 540 / 10) = 54.
  const sizes = lines.map((l) => Math.min(l.size, WATERMARK_LENGTH / doc.getStringUnitWidth(l.text)));
  const gap = 12;
  const total = sizes.reduce((a, b) => a + b, 0) + gap * (lines.length - 1);
  // Starts half the block's height before the centre, so that the lines together are centred.
  // Sizes 50 and 30 give a total of 92 and a start of -46; the second line starts at -46 + 50 + 12
  // = 16.
  let offset = -total / 2;
  lines.forEach((line, i) => {
    const size = sizes[i]!;
    doc.setFontSize(size);
    const width = doc.getStringUnitWidth(line.text) * size;
    // The line's centre, moved across the diagonal; then back along it by half its width.
    const across = offset + size * 0.72;
    // Page y grows downwards and the text climbs to the right, so its direction is (cos, -sin) and
    // the next line lies towards (sin, cos). Going back half a width therefore subtracts from x
    // and adds to y in the call below.
    const mx = cx + across * Math.sin(angle);
    const my = cy + across * Math.cos(angle);
    doc.text(line.text, mx - (width / 2) * Math.cos(angle), my + (width / 2) * Math.sin(angle), {
      angle: WATERMARK_ANGLE,
    });
    offset += size + gap;
  });
  // Text colour carries over to later calls, so black is restored for the page's own texts. The
  // bold face and the last size stay set.
  doc.setTextColor(0, 0, 0);
}
