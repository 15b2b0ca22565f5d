/**
 * The blocks that open each DANFE page: receipt strip with the number box (first page),
 * issuer header, fiscal identification, cancel banner, and the continuation bar.
 */
import { box, column, paint, row, space, text, weighted, type LayoutNode, type Rgb } from '../layout';
import type { DanfeData } from './data';
import { barcodeNode } from './barcode';
import { chaveFmt, danfeDate, danfeMoney, danfeSafe, dateTimeFmt, docFmt } from './formatters';
import { field, upper } from './primitives';
import { drawLogo } from '../logo';

export const CANCEL_COLOR: Rgb = [244, 67, 54];
/** The national NF-e portal, where a key can be checked. */
export const NFE_PORTAL = 'www.nfe.fazenda.gov.br';

export interface FrameContext {
  data: DanfeData;
  /** Bar and space widths of the key's symbol, when the key has 44 digits. */
  barcode: readonly number[] | null;
}

const joinNonBlank = (parts: readonly string[], sep: string) => parts.filter((p) => p.trim() !== '').join(sep);

export function numberBox(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  return box({
    height: 44,
    border: true,
    alignX: 'center',
    alignY: 'center',
    child: column(
      [
        text('NF-e', 13, { bold: true }),
        space(2),
        text(`Nº. ${d.numberText}`, 8.3, { bold: true }),
        text(`Série ${d.seriesText}`, 7, { bold: true }),
        pages > 1 && text(`Folha ${page}/${pages}`, 5.5),
      ],
      { alignX: 'center' },
    ),
  });
}

export function receiptStrip(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  const cityState = joinNonBlank([d.recipientCity, d.recipientState], '-');
  const summary = joinNonBlank([d.recipientAddress, d.recipientDistrict, cityState], ' - ');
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
  const receiptCell = (label: string, weight: number, line: boolean) =>
    weighted(
      weight,
      box({
        border: line ? { r: true } : undefined,
        pad: { l: 2, r: 2, t: 2, b: 2 },
        alignY: 'center',
        child: text(label, 4.6, { maxLines: 1 }),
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
              box({ height: 27, pad: { l: 3, r: 3, t: 2, b: 1 }, child: text(statement, 5.1, { maxLines: 4 }) }),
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
  if (!logo || !(logo.width > 0) || !(logo.height > 0)) return null;
  return paint(55, (doc, x, y, w, h) => drawLogo(doc, logo, 'danfe-logo', x, y, w, h), { width: 55 });
}

export function issuerHeader(ctx: FrameContext, page: number, pages: number): LayoutNode {
  const d = ctx.data;
  const logo = logoNode(ctx);
  const lineAlign = logo ? 'start' : 'center';
  const issuerLines = column(
    [
      text(upper(d.issuerName), 9.2, { bold: true, maxLines: 1 }),
      d.issuerAddress1 !== '' && text(d.issuerAddress1, 5.6, { maxLines: 1 }),
      d.issuerAddress2 !== '' && text(d.issuerAddress2, 5.6, { maxLines: 1 }),
      d.issuerAddress3 !== '' && text(d.issuerAddress3, 5.6, { maxLines: 1 }),
      d.issuerPhone.trim() !== '' && text(`Fone: ${d.issuerPhone}`, 5.6, { maxLines: 1 }),
    ],
    { alignX: lineAlign },
  );
  // 90 points less the padding, the heading line and the space below it.
  const restHeight = 90 - 6 - 4.7 * 1.15 - 3;
  const left = box({
    border: true,
    pad: { l: 3, r: 3, t: 3, b: 3 },
    alignY: 'stretch',
    child: column(
      [
        text('IDENTIFICAÇÃO DO EMITENTE', 4.7, { align: 'center', maxLines: 1 }),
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
        text('Documento Auxiliar da', 5.7),
        text('Nota Fiscal Eletrônica', 5.7),
        space(3),
        row(
          [
            column([text('0 - ENTRADA', 5.5), text('1 - SAÍDA', 5.5)], { alignX: 'start' }),
            space(5),
            box({
              width: 17,
              height: 19,
              border: true,
              alignX: 'center',
              alignY: 'center',
              child: text('1', 11, { bold: true }),
            }),
          ],
          { alignY: 'center' },
        ),
        space(2),
        text(`Nº. ${d.numberText}`, 7, { bold: true }),
        text(`Série ${d.seriesText}`, 6.5, { bold: true }),
        text(`Folha ${page}/${pages}`, 5.3),
      ],
      { alignX: 'center' },
    ),
  });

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
        text('CHAVE DE ACESSO', 4.5),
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
        text('Consulta de autenticidade no portal nacional da NF-e', 4.7, { align: 'center' }),
        text(`${NFE_PORTAL}/portal ou no site da Sefaz Autorizadora`, 4.7, { align: 'center' }),
      ],
      { alignX: 'stretch' },
    ),
  });
  const right = box({
    border: true,
    alignY: 'stretch',
    child: column([keyBox, keyText, portal], { alignX: 'stretch' }),
  });

  return row([weighted(41, left), weighted(17, middle), weighted(42, right)], { height: 90, alignY: 'stretch' });
}

export function fiscalIdentification(ctx: FrameContext): LayoutNode {
  const d = ctx.data;
  const protocol = d.authorizationProtocol !== '' ? d.authorizationProtocol : d.authorized ? '' : 'NÃO AUTORIZADO';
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
