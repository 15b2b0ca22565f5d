/**
 * Tables only the ERP routes read and write ('none': never served by the record API): receivables,
 * commissions, goals, the seller settings, the answers of sale saves by Idempotency-Key, white label.
 */
import type { CollectionDef } from '../context';
import { company } from './schema-fields';

/** Receivables of the clients (read through /apps/clientes/financeiro). */
export const titulosReceber = company(
  'titulos_receber',
  {
    cliente: 'relation',
    venda: 'relation',
    codigo: 'text',
    descricao: 'text',
    parcela: 'number',
    vencimento: 'date',
    valor: 'number',
    valor_pago: 'number',
    status: 'text',
  },
  'none',
);

export const comissoes = company(
  'comissoes',
  {
    funcionario: 'relation',
    venda: 'relation',
    tipo: 'text',
    competencia: 'text',
    base_valor: 'number',
    taxa_percentual: 'number',
    valor: 'number',
    status: 'text',
    data_referencia: 'date',
  },
  'none',
);

export const metas = company(
  'metas',
  {
    funcionario: 'relation',
    competencia: 'text',
    meta_valor: 'number',
    meta_pedidos: 'number',
    bonus_percentual: 'number',
  },
  'none',
);

/** Seller settings of the app: the company's row has `usuario` "", per-user overrides name the user. */
export const appVendedorConfiguracoes = company(
  'app_vendedor_configuracoes',
  {
    usuario: 'relation',
    permissoes: 'json',
  },
  'none',
);

/**
 * Answers of sale saves by Idempotency-Key, per user: the key as sent, the SHA-256 of the body's
 * canonical JSON (a repeat must send the same body) and the answer given.
 */
export const vendasIdempotencia = company(
  'vendas_idempotencia',
  {
    usuario: 'relation',
    chave: 'text',
    corpo: 'text',
    venda: 'relation',
    resposta: 'json',
  },
  'none',
);

export const whiteLabel: CollectionDef = {
  name: 'white_label',
  scope: 'none',
  fields: {
    host: 'text',
    tipo: 'text',
    ativo: 'bool',
    nome_sistema: 'text',
    login_titulo: 'text',
    login_subtitulo: 'text',
    logo_claro: 'file',
    logo_compacta: 'file',
    login_logo_cabecalho: 'file',
    login_fundo_imagem: 'file',
    cor_primaria: 'text',
  },
};
