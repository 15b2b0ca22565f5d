/**
 * The lines of a sale as the save route stores them. What the catalogue knows comes from the
 * catalogue, never from the body: description, unit, presentation name and factor, base price and
 * the line's catalogue price (./catalogue-price.ts). The body gives the product or service, the
 * presentation, the quantity, the unit price charged, the discount and the notes. Amounts must be
 * decimal numbers within the NF-e's field sizes.
 */
import type { SandboxContext } from '../context';
import { cataloguePrice, lineUnit, samePrice } from './catalogue-price';
import { decimal, lengthProblems, NFE_MAX, nfeQuantity } from './input';
import { getRow, type Row } from './store';
import { fail, text, type Caller } from './routes/common';

export interface SaleLine {
  /** The row to store (without sale, order and total). */
  row: Row;
  quantidade: number;
  valor_unitario: number;
  desconto: number;
  /** The unit price the catalogue gives this line. */
  catalogo: number;
}

export const MAX_LINES = 1000;

const LINE_TEXTS = {
  observacao_item: ['observação', 500],
  estoque_local: ['local de estoque', 60],
  cor_variacao: ['cor', 60],
  tamanho_variacao: ['tamanho', 60],
  sabor_variacao: ['sabor', 60],
} as const;

/** Reads the lines of a save's body; refuses with 400 or 422 (every problem listed) when they are not sound. */
export function readSaleLines(ctx: SandboxContext, caller: Caller, raw: unknown): SaleLine[] {
  if (!Array.isArray(raw) || raw.length === 0) return fail(400, 'Adicione pelo menos um produto.');
  if (raw.length > MAX_LINES) fail(400, `O pedido tem itens demais (máximo ${MAX_LINES}).`);
  const erros: string[] = [];
  const lines: SaleLine[] = [];
  raw.forEach((it, i) => {
    const line = readLine(ctx, caller, it, i + 1, erros);
    if (line) lines.push(line);
  });
  if (erros.length) fail(422, 'O pedido não foi salvo.', erros);
  return lines;
}

function amount(value: unknown, label: string, erros: string[]): number {
  const n = decimal(value);
  if (n === null) {
    erros.push(`${label}: valor inválido, use um número decimal.`);
    return 0;
  }
  return n;
}

function readLine(ctx: SandboxContext, caller: Caller, it: unknown, n: number, erros: string[]): SaleLine | null {
  if (!it || typeof it !== 'object' || Array.isArray(it)) {
    erros.push(`Item ${n}: formato inválido.`);
    return null;
  }
  const r = it as Row;
  const before = erros.length;
  const servicoId = text(r.servico);
  const produtoId = text(r.produto);
  const isService = text(r.tipo) === 'servico' || (!!servicoId && !produtoId);
  const quantidade = amount(r.quantidade, `Item ${n}, quantidade`, erros);
  const valor = amount(r.valor_unitario, `Item ${n}, valor unitário`, erros);
  const desconto = amount(r.desconto, `Item ${n}, desconto`, erros);
  if (!(nfeQuantity(quantidade) > 0)) erros.push(`Item ${n}: a quantidade deve ser maior que zero.`);
  if (quantidade >= NFE_MAX.quantity) erros.push(`Item ${n}: a quantidade passa de 11 dígitos inteiros.`);
  if (valor < 0) erros.push(`Item ${n}: o valor unitário não pode ser negativo.`);
  if (valor >= NFE_MAX.unitPrice) erros.push(`Item ${n}: o valor unitário passa de 11 dígitos inteiros.`);
  if (desconto < 0) erros.push(`Item ${n}: o desconto não pode ser negativo.`);
  if (quantidade * valor >= NFE_MAX.total || desconto >= NFE_MAX.total)
    erros.push(`Item ${n}: o valor do item passa de 13 dígitos inteiros.`);
  for (const problem of lengthProblems(r, LINE_TEXTS)) erros.push(`Item ${n}, ${problem}`);

  const ref = getRow(ctx.db, isService ? 'servicos' : 'produtos', isService ? servicoId : produtoId);
  if (!ref || String(ref.empresa) !== caller.empresa) {
    erros.push(`Item ${n}: ${isService ? 'serviço' : 'produto'} não encontrado.`);
    return null;
  }
  if (!ref.ativo) erros.push(`Item ${n}: o ${isService ? 'serviço' : 'produto'} ${String(ref.nome)} está inativo.`);
  const presentationId = isService ? '' : text(r.apresentacao_id);
  const unit = isService
    ? {
        presentationId: '',
        presentationName: '',
        unit: text(ref.unidade) || 'UN',
        factor: 1,
        basePrice: Number(ref.valor),
      }
    : lineUnit(ref, presentationId);
  if (!unit) {
    erros.push(`Item ${n}: a apresentação "${presentationId}" não existe no produto ${String(ref.nome)}.`);
    return null;
  }
  if (erros.length > before) return null;
  const priced = isService ? { price: unit.basePrice, promotion: null } : cataloguePrice(ref, unit, quantidade);
  const atCatalogue = samePrice(valor, priced.price);
  return {
    quantidade,
    valor_unitario: valor,
    desconto,
    catalogo: priced.price,
    row: {
      tipo: isService ? 'servico' : 'produto',
      produto: isService ? '' : produtoId,
      servico: isService ? servicoId : '',
      observacao_item: text(r.observacao_item),
      codigo_produto: text(ref.codigo),
      codigo: text(ref.codigo),
      descricao: text(ref.nome),
      unidade: unit.unit,
      quantidade,
      valor_unitario: valor,
      desconto,
      apresentacao_id: unit.presentationId,
      apresentacao_nome: unit.presentationName,
      fator_conversao: unit.factor,
      quantidade_convertida_apresentacao: r.quantidade_convertida_apresentacao === true,
      preco_base: unit.basePrice,
      // A price of the seller's own is no promotion.
      promocao_aplicada: atCatalogue ? priced.promotion : null,
      estoque_local: text(r.estoque_local),
      cor_variacao: text(r.cor_variacao),
      tamanho_variacao: text(r.tamanho_variacao),
      sabor_variacao: text(r.sabor_variacao),
    },
  };
}

/** The lines whose unit price differs from the catalogue's, as numbers of lines (1-based). */
export function linesOffCatalogue(lines: readonly SaleLine[]): number[] {
  return lines.flatMap((l, i) => (samePrice(l.valor_unitario, l.catalogo) ? [] : [i + 1]));
}
