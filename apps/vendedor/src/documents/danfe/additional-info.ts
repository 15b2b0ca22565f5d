/**
 * The DANFE's additional information: the complementary texts of the note, the company's
 * standard texts, the linked order and, for a preview, the warning. The first page's box
 * holds what fits; the rest continues on the second page, in a box headed "DADOS ADICIONAIS
 * (CONTINUAÇÃO)", and the first page's box says so. Nothing is dropped.
 */
import { box, column, LINE_HEIGHT, row, space, text, weighted, type Layout, type LayoutNode } from '../layout';
import type { DanfeData } from './data';
import { safe } from './formatters';
import { DANFE_CONTENT_WIDTH, LABEL_SIZE, sectionTitle } from './primitives';

export const PREVIEW_WARNING = 'PRÉ-VISUALIZAÇÃO SEM VALOR FISCAL - NF-e ainda não autorizada pela SEFAZ.';

/** The first page's box, its heading strip not counted. */
export const ADDITIONAL_BOX_HEIGHT = 40;
const TEXT_SIZE = 5;
const PAD = 3;
const LEFT_WEIGHT = 68;
const TEXT_WIDTH = (DANFE_CONTENT_WIDTH * LEFT_WEIGHT) / 100 - 2 * PAD;
const CONTINUATION_WIDTH = DANFE_CONTENT_WIDTH - 2 * PAD;
const LINE = TEXT_SIZE * LINE_HEIGHT;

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

/** The additional information split between the first page's box and its continuation. */
export interface AdditionalSplit {
  /** The lines the first page's box shows. */
  first: string[];
  /** What continues on the second page ("" when everything fits). */
  rest: string;
}

export function splitAdditional(layout: Layout, d: DanfeData): AdditionalSplit {
  const room = Math.floor((ADDITIONAL_BOX_HEIGHT - 2 * PAD - LABEL_SIZE * LINE_HEIGHT - 1) / LINE);
  const first: string[] = [];
  const paragraphs = additionalText(d).split('\n');
  for (let p = 0; p < paragraphs.length; p++) {
    const lines = layout.lines(text(paragraphs[p]!, TEXT_SIZE), TEXT_WIDTH);
    const free = room - first.length;
    if (lines.length <= free) {
      first.push(...lines);
      continue;
    }
    first.push(...lines.slice(0, free));
    // The paragraph's remaining words, then the paragraphs after it, rewrapped on their page.
    const rest = [lines.slice(free).join(' '), ...paragraphs.slice(p + 1)];
    return { first, rest: rest.filter((r) => r.trim() !== '').join('\n') };
  }
  return { first, rest: '' };
}

/** The box of the first page (and of a last page): its lines and, when continued, where. */
export function additionalInfo(split: AdditionalSplit): LayoutNode {
  const heading = split.rest !== '' ? 'INFORMAÇÕES COMPLEMENTARES (CONTINUA NA FOLHA 2)' : 'INFORMAÇÕES COMPLEMENTARES';
  return column(
    [
      sectionTitle('DADOS ADICIONAIS'),
      row(
        [
          weighted(
            LEFT_WEIGHT,
            box({
              border: true,
              pad: { l: PAD, r: PAD, t: PAD, b: PAD },
              child: column(
                [text(heading, LABEL_SIZE, { maxLines: 1 }), space(1), text(split.first.join('\n'), TEXT_SIZE)],
                { alignX: 'start' },
              ),
            }),
          ),
          weighted(
            100 - LEFT_WEIGHT,
            box({
              border: true,
              pad: { l: PAD, r: PAD, t: PAD, b: PAD },
              child: text('RESERVADO AO FISCO', LABEL_SIZE),
            }),
          ),
        ],
        { height: ADDITIONAL_BOX_HEIGHT, alignY: 'stretch' },
      ),
    ],
    { alignX: 'stretch' },
  );
}

/** The continuation on the second page, across the full width. */
export function additionalContinuation(rest: string): LayoutNode {
  return column(
    [
      sectionTitle('DADOS ADICIONAIS (CONTINUAÇÃO)'),
      box({
        border: true,
        pad: { l: PAD, r: PAD, t: PAD, b: PAD },
        child: text(rest, TEXT_SIZE),
      }),
    ],
    { alignX: 'stretch' },
  );
}

/** The continuation's height at the page's width, its heading strip included. */
export function continuationHeight(layout: Layout, rest: string): number {
  return rest === '' ? 0 : layout.measureHeight(additionalContinuation(rest), CONTINUATION_WIDTH + 2 * PAD);
}
