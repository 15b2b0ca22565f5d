/**
 * Print data fixtures for document tests and benchmarks: plain maps shaped like the
 * answers of the print data calls, and plain record-like objects for the sale documents.
 */

/** A valid 44-digit access key (check digit included). */
export const ACCESS_KEY = '35240112345678000190550010000012341000012345';

export function danfeItem(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `item${n}`,
    codigo_produto: `P${String(n).padStart(4, '0')}`,
    descricao: `Produto de teste número ${n}`,
    ncm: '61091000',
    csosn: '102',
    origem_mercadoria: '0',
    cfop: '5102',
    unidade: 'UN',
    quantidade: (n % 3) + 1,
    valor_unitario: 10 + n,
    total: ((n % 3) + 1) * (10 + n),
    desconto: 0,
    base_icms: 0,
    valor_icms: 0,
    valor_ipi: 0,
    aliquota_icms: 0,
    aliquota_ipi: 0,
    ...extra,
  };
}

export function danfePrintData(
  options: {
    items?: number;
    nota?: Record<string, unknown>;
    empresa?: Record<string, unknown> | null;
    cliente?: Record<string, unknown> | null;
    venda?: Record<string, unknown> | null;
  } = {},
): Record<string, unknown> {
  const count = options.items ?? 3;
  const itens = Array.from({ length: count }, (_, i) => danfeItem(i + 1));
  return {
    nota: {
      id: 'nf1',
      numero: 1234,
      serie: '1',
      status: 'autorizada',
      chave_acesso: ACCESS_KEY,
      protocolo_autorizacao: '135240000012345',
      data_emissao: '2024-01-15 13:30:00.000Z',
      data_saida: '2024-01-15',
      natureza_operacao: 'Venda de mercadoria',
      forma_pagamento_nome: 'Boleto',
      total: itens.reduce((s, it) => s + (it.total as number), 0),
      modalidade_frete: '1',
      duplicatas: [
        { numero: '001', vencimento: '2024-02-15', valor: 100 },
        { nDup: '002', dVenc: '2024-03-15', vDup: '100.5' },
      ],
      ...options.nota,
    },
    itens,
    cliente:
      options.cliente === undefined
        ? {
            id: 'c1',
            nome_razao_social: 'Cliente Exemplo Comércio Ltda',
            nome_fantasia: 'Loja Exemplo',
            cpf_cnpj: '12345678000195',
            logradouro: 'Rua das Flores',
            numero: '100',
            complemento: 'Sala 2',
            bairro: 'Centro',
            cidade: 'Campinas',
            uf: 'sp',
            cep: '13010100',
            telefone: '(19) 3232-0000',
            inscricao_estadual: '244.123.456.789',
          }
        : options.cliente,
    venda: options.venda === undefined ? { id: 'v1', codigo: '000123', marca_volumes: 'KV' } : options.venda,
    empresa:
      options.empresa === undefined
        ? {
            id: 'e1',
            razao_social: 'Kavelmoro Distribuidora Ltda',
            nome_fantasia: 'Kavelmoro',
            cnpj: '11222333000181',
            inscricao_estadual: '110.042.490.114',
            inscricao_municipal: '12345',
            telefone: '(11) 4000-1234',
            logradouro: 'Avenida Paulista',
            numero: '1000',
            complemento: '10º andar',
            bairro: 'Bela Vista',
            cep: '01310100',
            cidade: 'São Paulo',
            uf: 'SP',
            informacao_padrao_nfe: 'Documento emitido por ME ou EPP optante pelo Simples Nacional.',
            _logo_url: '',
          }
        : options.empresa,
  };
}

/** Record-like values for the commercial document and the receipt (only the fields they read). */
export function saleFixture(overrides: Record<string, unknown> = {}) {
  const base = {
    id: 'sale1abc',
    code: '123',
    stage: 'pedido',
    status: 'aberto',
    clientId: 'c1',
    issuedAt: new Date(Date.UTC(2025, 2, 5, 12, 7)) as Date | null,
    subtotal: 1500,
    discount: 25.5,
    addition: 0,
    total: 1474.5,
    notes: 'Entregar no período da manhã.',
    differentDelivery: false,
    deliveryContact: '',
    deliveryAddress: '',
  };
  return { ...base, ...overrides } as typeof base;
}

export function clientFixture(overrides: Record<string, unknown> = {}) {
  const base = {
    id: 'c1',
    code: '42',
    displayName: 'Loja Exemplo',
    document: '12.345.678/0001-95',
    phone: '(19) 3232-0000',
    whatsapp: '(19) 99999-0000',
    email: 'compras@lojaexemplo.com.br',
    address: 'Rua das Flores, 100, Centro, Campinas, SP, 13010-100',
  };
  return { ...base, ...overrides } as typeof base;
}

export function saleItemFixture(n: number, overrides: Record<string, unknown> = {}) {
  const quantity = n % 4 === 0 ? 1.5 : (n % 3) + 1;
  const base = {
    productId: `prod${n}`,
    serviceId: '',
    observationItem: '',
    code: `P${String(n).padStart(4, '0')}`,
    description: `Produto de teste número ${n}`,
    unit: 'UN',
    quantity,
    unitPrice: 10 + n,
    discount: 0,
    total: quantity * (10 + n),
  };
  return { ...base, ...overrides } as typeof base;
}
