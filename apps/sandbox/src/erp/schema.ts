/**
 * The ERP's collections as the sandbox stores them. Field names are the ERP's own (Portuguese, lower
 * case). Collections the app reads through the record API are scoped to the caller's company; the
 * tables only the ERP routes touch (settings, receivables, commissions, goals, NFS-e, white label,
 * repeat keys) are 'none': never readable through the record API. The fiscal documents live in
 * ./schema-fiscal.ts, the tables only the server reads in ./schema-server.ts.
 */
import type { CollectionDef } from '../context';
import { address, company } from './schema-fields';
import { nfse, notaFiscalItens, notasFiscais } from './schema-fiscal';
import {
  appVendedorConfiguracoes,
  comissoes,
  metas,
  titulosReceber,
  vendasIdempotencia,
  whiteLabel,
} from './schema-server';

export const users: CollectionDef = {
  name: 'users',
  auth: true,
  scope: 'self',
  fields: {
    username: 'text',
    email: 'text',
    password_hash: { type: 'text', hidden: true },
    nome: 'text',
    name: 'text',
    perfil: 'text',
    ativo: 'bool',
    empresa: 'relation',
    verified: 'bool',
    emailVisibility: 'bool',
  },
};

export const empresas: CollectionDef = {
  name: 'empresas',
  scope: 'company-self',
  fields: {
    nome: 'text',
    razao_social: 'text',
    nome_razao_social: 'text',
    nome_fantasia: 'text',
    cnpj: 'text',
    inscricao_estadual: 'text',
    inscricao_municipal: 'text',
    ...address,
    telefone: 'text',
    whatsapp: 'text',
    email: 'text',
    status: 'text',
    ativo: 'bool',
    logo: 'file',
    crt: 'text',
    regime_tributario: 'text',
  },
};

export const funcionarios = company('funcionarios', {
  usuario: 'relation',
  nome: 'text',
  descricao: 'text',
  cargo: 'text',
  email: 'text',
  telefone: 'text',
  ativo: 'bool',
  comissao_percentual: 'number',
  comissao_servico_percentual: 'number',
});

/** The fields the app searches with `~`: their folded text is kept indexed. */
const searched = { type: 'text', search: true } as const;

/** The app lists the catalogue in pages and searches it: `listed`, with its searched fields. */
export const produtos: CollectionDef = {
  ...company('produtos', {
    codigo: searched,
    codigo_numero: 'number',
    codigo_interno: 'text',
    sku: 'text',
    ean: searched,
    nome: searched,
    descricao: searched,
    unidade: 'text',
    preco_venda: 'number',
    preco_custo: 'number',
    markup: 'number',
    ncm: 'text',
    cest: 'text',
    cfop: 'text',
    origem: 'text',
    cst_icms: 'text',
    csosn: 'text',
    aliquota_icms: 'number',
    aliquota_ipi: 'number',
    estoque_minimo: 'number',
    peso_liquido_unitario: 'number',
    peso_bruto_unitario: 'number',
    categoria_nome_referencia: 'text',
    ativo: 'bool',
    apresentacoes_comerciais: 'json',
    promocoes_quantidade: 'json',
  }),
  listed: true,
};

/** The app lists its clients in pages and searches them. */
export const clientes: CollectionDef = {
  ...company(
    'clientes',
    {
      codigo: searched,
      tipo: 'text',
      cpf_cnpj: searched,
      nome_razao_social: searched,
      nome_fantasia: searched,
      telefone: searched,
      whatsapp: searched,
      email: 'text',
      ...address,
      inscricao_estadual: 'text',
      ativo: 'bool',
      pdv_consumidor_padrao: 'bool',
      limite_credito: 'number',
      observacoes: 'text',
    },
    'company',
    // The app's client lists: the company's active clients by trade name, corporate name and id,
    // with the folded text its searches read.
    [['empresa', 'nome_fantasia', 'nome_razao_social', 'id', 'ativo', 'pdv_consumidor_padrao', '@folded']],
  ),
  listed: true,
};

export const vendas = company('vendas', {
  codigo: 'text',
  numero: 'number',
  cliente: 'relation',
  responsavel_funcionario: 'relation',
  criado_por_funcionario: 'relation',
  criado_por_usuario: 'relation',
  forma_pagamento_ref: 'relation',
  condicao_pagamento_ref: 'relation',
  etapa: 'text',
  natureza: 'text',
  status: 'text',
  data_emissao: 'date',
  validade: 'text',
  subtotal: 'number',
  desconto: 'number',
  acrescimo: 'number',
  total: 'number',
  valor_frete: 'number',
  observacoes: 'text',
  entrega_diferente: 'bool',
  entrega_cep: 'text',
  entrega_logradouro: 'text',
  entrega_numero: 'text',
  entrega_complemento: 'text',
  entrega_bairro: 'text',
  entrega_cidade: 'text',
  entrega_uf: 'text',
  entrega_contato: 'text',
  quantidade_volumes: 'number',
  especie_volumes: 'text',
  marca_volumes: 'text',
  numeracao_volumes: 'text',
  peso_bruto: 'number',
  peso_liquido: 'number',
  app_request_id: 'text',
  origem_app: 'text',
  dispositivo_id: 'text',
});

export const vendaItens = company('venda_itens', {
  venda: 'relation',
  ordem: 'number',
  tipo: 'text',
  produto: 'relation',
  servico: 'relation',
  observacao_item: 'text',
  codigo_produto: 'text',
  codigo: 'text',
  descricao: 'text',
  unidade: 'text',
  quantidade: 'number',
  valor_unitario: 'number',
  desconto: 'number',
  total: 'number',
  apresentacao_id: 'text',
  apresentacao_nome: 'text',
  fator_conversao: 'number',
  quantidade_convertida_apresentacao: 'bool',
  preco_base: 'number',
  promocao_aplicada: 'json',
  estoque_local: 'text',
  cor_variacao: 'text',
  tamanho_variacao: 'text',
  sabor_variacao: 'text',
});

export const configuracoesEmpresa = company('configuracoes_empresa', {
  razao_social: 'text',
  nome_fantasia: 'text',
  cnpj: 'text',
  inscricao_estadual: 'text',
  inscricao_municipal: 'text',
  inscricao_estadual_st: 'text',
  ...address,
  telefone: 'text',
  whatsapp: 'text',
  email: 'text',
  logo: 'file',
  logo_danfe: 'file',
  logo_documentos: 'file',
  informacao_padrao_nfe: 'text',
  informacao_complementar_padrao: 'text',
  ambiente_nfe: 'text',
  serie_nfe: 'text',
  ambiente_nfse: 'text',
  servicos_habilitados: 'bool',
  crt: 'text',
});

export const formasPagamento = company('formas_pagamento', {
  codigo: 'text',
  nome: 'text',
  descricao: 'text',
  tipo: 'text',
  ativo: 'bool',
});

export const condicoesPagamento = company('condicoes_pagamento', {
  codigo: 'text',
  nome: 'text',
  descricao: 'text',
  parcelas: 'number',
  dias: 'json',
  ativo: 'bool',
});

export const servicos = company('servicos', {
  codigo: 'text',
  nome: 'text',
  descricao: 'text',
  unidade: 'text',
  valor: 'number',
  ativo: 'bool',
  codigo_servico_municipal: 'text',
  aliquota_iss: 'number',
});

export const estoqueSaldos = company('estoque_saldos', {
  produto: 'relation',
  local: 'text',
  saldo: 'number',
});

export const collections: CollectionDef[] = [
  users,
  empresas,
  funcionarios,
  produtos,
  clientes,
  vendas,
  vendaItens,
  notasFiscais,
  notaFiscalItens,
  configuracoesEmpresa,
  formasPagamento,
  condicoesPagamento,
  servicos,
  estoqueSaldos,
  titulosReceber,
  comissoes,
  metas,
  nfse,
  appVendedorConfiguracoes,
  vendasIdempotencia,
  whiteLabel,
];

export const collectionByName = new Map(collections.map((c) => [c.name, c]));
