/**
 * The ERP's collections as the sandbox stores them. Field names are the ERP's own (Portuguese, lower
 * case). Collections the app reads through the record API are scoped to the caller's company; the
 * tables only the ERP routes touch (settings, receivables, commissions, goals, NFS-e, white label,
 * repeat keys) are 'none': never readable through the record API.
 */
import type { CollectionDef, FieldDef, FieldType } from '../context';

type Fields = Record<string, FieldType | FieldDef>;

const address: Fields = {
  logradouro: 'text', numero: 'text', complemento: 'text', bairro: 'text', cidade: 'text', uf: 'text', cep: 'text',
  codigo_municipio: 'text',
};

const company = (name: string, fields: Fields, scope: CollectionDef['scope'] = 'company'): CollectionDef => ({
  name,
  scope,
  companyField: 'empresa',
  fields: { empresa: 'relation', ...fields },
});

export const users: CollectionDef = {
  name: 'users',
  auth: true,
  scope: 'self',
  fields: {
    username: 'text', email: 'text', password_hash: { type: 'text', hidden: true }, nome: 'text', name: 'text',
    perfil: 'text', ativo: 'bool', empresa: 'relation', verified: 'bool', emailVisibility: 'bool',
  },
};

export const empresas: CollectionDef = {
  name: 'empresas',
  scope: 'company-self',
  fields: {
    nome: 'text', razao_social: 'text', nome_razao_social: 'text', nome_fantasia: 'text', cnpj: 'text',
    inscricao_estadual: 'text', inscricao_municipal: 'text', ...address, telefone: 'text', whatsapp: 'text',
    email: 'text', status: 'text', ativo: 'bool', logo: 'file', crt: 'text', regime_tributario: 'text',
  },
};

export const funcionarios = company('funcionarios', {
  usuario: 'relation', nome: 'text', descricao: 'text', cargo: 'text', email: 'text', telefone: 'text', ativo: 'bool',
  comissao_percentual: 'number', comissao_servico_percentual: 'number',
});

export const produtos = company('produtos', {
  codigo: 'text', codigo_numero: 'number', codigo_interno: 'text', sku: 'text', ean: 'text', nome: 'text',
  descricao: 'text', unidade: 'text', preco_venda: 'number', preco_custo: 'number', markup: 'number', ncm: 'text',
  cest: 'text', cfop: 'text', origem: 'text', cst_icms: 'text', csosn: 'text', aliquota_icms: 'number',
  aliquota_ipi: 'number', estoque_minimo: 'number', peso_liquido_unitario: 'number', peso_bruto_unitario: 'number',
  categoria_nome_referencia: 'text', ativo: 'bool', apresentacoes_comerciais: 'json', promocoes_quantidade: 'json',
});

export const clientes = company('clientes', {
  codigo: 'text', tipo: 'text', cpf_cnpj: 'text', nome_razao_social: 'text', nome_fantasia: 'text', telefone: 'text',
  whatsapp: 'text', email: 'text', ...address, inscricao_estadual: 'text', ativo: 'bool', pdv_consumidor_padrao: 'bool',
  limite_credito: 'number', observacoes: 'text',
});

export const vendas = company('vendas', {
  codigo: 'text', numero: 'number', cliente: 'relation', responsavel_funcionario: 'relation',
  criado_por_funcionario: 'relation', criado_por_usuario: 'relation', forma_pagamento_ref: 'relation',
  condicao_pagamento_ref: 'relation', etapa: 'text', natureza: 'text', status: 'text', data_emissao: 'date',
  validade: 'text', subtotal: 'number', desconto: 'number', acrescimo: 'number', total: 'number', valor_frete: 'number',
  observacoes: 'text', entrega_diferente: 'bool', entrega_cep: 'text', entrega_logradouro: 'text',
  entrega_numero: 'text', entrega_complemento: 'text', entrega_bairro: 'text', entrega_cidade: 'text',
  entrega_uf: 'text', entrega_contato: 'text', quantidade_volumes: 'number', especie_volumes: 'text',
  marca_volumes: 'text', numeracao_volumes: 'text', peso_bruto: 'number', peso_liquido: 'number',
  app_request_id: 'text', origem_app: 'text', dispositivo_id: 'text',
});

export const vendaItens = company('venda_itens', {
  venda: 'relation', ordem: 'number', tipo: 'text', produto: 'relation', servico: 'relation', observacao_item: 'text',
  codigo_produto: 'text', codigo: 'text', descricao: 'text', unidade: 'text', quantidade: 'number',
  valor_unitario: 'number', desconto: 'number', total: 'number', apresentacao_id: 'text', apresentacao_nome: 'text',
  fator_conversao: 'number', quantidade_convertida_apresentacao: 'bool', preco_base: 'number',
  promocao_aplicada: 'json', estoque_local: 'text', cor_variacao: 'text', tamanho_variacao: 'text',
  sabor_variacao: 'text',
});

export const notasFiscais = company('notas_fiscais', {
  venda: 'relation', cliente: 'relation', codigo: 'text', numero: 'number', serie: 'text', modelo: 'text',
  status: 'text', ambiente: 'text', chave_acesso: 'text', protocolo: 'text', protocolo_autorizacao: 'text',
  codigo_status: 'text', cstat: 'text', mensagem: 'text', x_motivo: 'text', retorno_mensagem: 'text',
  data_emissao: 'date', data_saida: 'date', autorizada_em: 'date', natureza_operacao: 'text', cfop: 'text',
  destinatario_nome: 'text', destinatario_documento: 'text', pagamento_descricao: 'text',
  forma_pagamento_nome: 'text', duplicatas: 'json', base_icms: 'number', valor_icms: 'number',
  base_icms_st: 'number', valor_icms_st: 'number', valor_importacao: 'number', valor_icms_uf_remet: 'number',
  valor_fcp_uf_dest: 'number', valor_produtos: 'number', valor_frete: 'number', valor_seguro: 'number',
  valor_desconto: 'number', valor_outros: 'number', valor_ipi: 'number', valor_icms_uf_dest: 'number',
  valor_tributos: 'number', total: 'number', modalidade_frete: 'text', transportadora_nome: 'text',
  transportadora_rntrc: 'text', placa_veiculo: 'text', placa_uf: 'text', transportadora_documento: 'text',
  transportadora_endereco: 'text', transportadora_cidade: 'text', transportadora_uf: 'text',
  transportadora_ie: 'text', quantidade_volumes: 'number', especie_volumes: 'text', peso_bruto: 'number',
  peso_liquido: 'number', info_fisco: 'text', info_complementar: 'text', protocolo_cancelamento: 'text',
  cancelada_em: 'date', xml: 'text', xml_assinado: 'text', xml_autorizado: 'text', xml_processado: 'text',
  xml_retorno: 'text', validacao_erros: 'json',
});

export const notaFiscalItens = company('nota_fiscal_itens', {
  nota_fiscal: 'relation', venda_item: 'relation', numero_item: 'number', produto: 'relation', codigo_produto: 'text',
  codigo: 'text', descricao: 'text', ncm: 'text', cfop: 'text', cst_icms: 'text', csosn: 'text',
  origem_mercadoria: 'text', unidade: 'text', quantidade: 'number', valor_unitario: 'number', total: 'number',
  desconto: 'number', base_icms: 'number', valor_icms: 'number', valor_ipi: 'number', aliquota_icms: 'number',
  aliquota_ipi: 'number',
});

export const configuracoesEmpresa = company('configuracoes_empresa', {
  razao_social: 'text', nome_fantasia: 'text', cnpj: 'text', inscricao_estadual: 'text',
  inscricao_municipal: 'text', inscricao_estadual_st: 'text', ...address, telefone: 'text', whatsapp: 'text',
  email: 'text', logo: 'file', logo_danfe: 'file', logo_documentos: 'file', informacao_padrao_nfe: 'text',
  informacao_complementar_padrao: 'text', ambiente_nfe: 'text', serie_nfe: 'text', ambiente_nfse: 'text',
  servicos_habilitados: 'bool', crt: 'text',
});

export const formasPagamento = company('formas_pagamento', {
  codigo: 'text', nome: 'text', descricao: 'text', tipo: 'text', ativo: 'bool',
});

export const condicoesPagamento = company('condicoes_pagamento', {
  codigo: 'text', nome: 'text', descricao: 'text', parcelas: 'number', dias: 'json', ativo: 'bool',
});

export const servicos = company('servicos', {
  codigo: 'text', nome: 'text', descricao: 'text', unidade: 'text', valor: 'number', ativo: 'bool',
  codigo_servico_municipal: 'text', aliquota_iss: 'number',
});

export const estoqueSaldos = company('estoque_saldos', {
  produto: 'relation', local: 'text', saldo: 'number',
});

/** Receivables of the clients (read through /apps/clientes/financeiro). */
export const titulosReceber = company('titulos_receber', {
  cliente: 'relation', venda: 'relation', codigo: 'text', descricao: 'text', parcela: 'number', vencimento: 'date',
  valor: 'number', valor_pago: 'number', status: 'text',
}, 'none');

export const comissoes = company('comissoes', {
  funcionario: 'relation', venda: 'relation', tipo: 'text', competencia: 'text', base_valor: 'number',
  taxa_percentual: 'number', valor: 'number', status: 'text', data_referencia: 'date',
}, 'none');

export const metas = company('metas', {
  funcionario: 'relation', competencia: 'text', meta_valor: 'number', meta_pedidos: 'number',
  bonus_percentual: 'number',
}, 'none');

export const nfse = company('nfse', {
  venda: 'relation', cliente: 'relation', status: 'text', numero: 'text', numero_nfse: 'text', protocolo: 'text',
  chave_acesso: 'text', ambiente: 'text', cstat: 'text', xmotivo: 'text', valor_servicos: 'number',
  valor_iss: 'number', transmitida_em: 'date', autorizada_em: 'date',
}, 'none');

/** Seller settings of the app: the company's row has `usuario` "", per-user overrides name the user. */
export const appVendedorConfiguracoes = company('app_vendedor_configuracoes', {
  usuario: 'relation', permissoes: 'json',
}, 'none');

/** Answers of sale saves by Idempotency-Key, per company. */
export const vendasIdempotencia = company('vendas_idempotencia', {
  chave: 'text', venda: 'relation', resposta: 'json',
}, 'none');

export const whiteLabel: CollectionDef = {
  name: 'white_label',
  scope: 'none',
  fields: {
    host: 'text', tipo: 'text', ativo: 'bool', nome_sistema: 'text', login_titulo: 'text', login_subtitulo: 'text',
    logo_claro: 'file', logo_compacta: 'file', login_logo_cabecalho: 'file', login_fundo_imagem: 'file',
    cor_primaria: 'text',
  },
};

export const collections: CollectionDef[] = [
  users, empresas, funcionarios, produtos, clientes, vendas, vendaItens, notasFiscais, notaFiscalItens,
  configuracoesEmpresa, formasPagamento, condicoesPagamento, servicos, estoqueSaldos, titulosReceber, comissoes,
  metas, nfse, appVendedorConfiguracoes, vendasIdempotencia, whiteLabel,
];

export const collectionByName = new Map(collections.map((c) => [c.name, c]));
