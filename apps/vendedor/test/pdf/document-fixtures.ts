/**
 * Print data fixtures for document tests and benchmarks: plain maps shaped like the
 * answers of the print data calls, and plain record-like objects for the sale documents.
 */

/** A valid 44-digit access key (check digit included). */
export const ACCESS_KEY = '35240112345678000190550010000012341000012345';

/**
 * The number n drives the item's values: n = 4 gives code P0004, quantity 4 % 3 + 1 = 2, unit
 * price 14 and total 28. Fields in extra are spread last and win, but nothing is recalculated: a
 * new quantity needs its total given too.
 */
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

/**
 * Builds the whole answer anew on each call, so a test may change it freely. The two default
 * instalments use different field names on purpose of coverage: numero, vencimento and valor as a
 * number, then nDup, dVenc and vDup as text.
 */
export function danfePrintData(
  options: {
    items?: number;
    /**
     * Merged over the default note field by field; a total given here replaces the sum of the
     * items.
     */
    nota?: Record<string, unknown>;
    /**
     * Replaces the default company as a whole, without merging. Null is passed on as null, and
     * only undefined gives the default; cliente and venda follow the same rule.
     */
    empresa?: Record<string, unknown> | null;
    cliente?: Record<string, unknown> | null;
    venda?: Record<string, unknown> | null;
  } = {},
): Record<string, unknown> {
  // Zero is kept, giving an empty list and a note total of 0.
  const count = options.items ?? 3;
  // Made before the note, whose total sums these items: the default three give 2 × 11 + 3 × 12 + 1
  // × 13 = 71.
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
  // The amounts agree with each other: 1500 − 25.5 + 0 = 1474.5. An override of one of them leaves
  // the others as they are. Months count from 0 in Date.UTC, so the sale is issued on 5 March 2025
  // at 12:07 UTC.
  const base = {
    id: 'sale1abc',
    code: '123',
    stage: 'pedido',
    status: 'aberto',
    clientId: 'c1',
    employeeId: '',
    paymentMethodId: '',
    paymentConditionId: '',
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
  // The cast keeps the type of the defaults for callers, so the compiler does not notice an
  // override of another type.
  return { ...base, ...overrides } as typeof base;
}

/**
 * Document, phone and address are already formatted for display here, unlike the client in
 * danfePrintData, which holds bare digits and separate address fields.
 */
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
  // Every fourth item has a fractional quantity, the others 1 to 3: n = 4 gives 1.5 × 14 = 21, n =
  // 5 gives 3 × 15 = 45.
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
  // Overrides come after the total was calculated, so a discount or quantity given here does not
  // change it.
  return { ...base, ...overrides } as typeof base;
}

/* ---------- the documents that are looked at, and the texts that once were cut ---------- */

/** 60 characters. */
export const LONG_ISSUER_NAME = 'COMPANHIA BRASILEIRA DE DISTRIBUICAO E LOGISTICA DO INTERIOR';
/** 300 characters. */
export const LONG_DESCRIPTION =
  'Conjunto de panelas antiaderentes de aluminio fundido com revestimento ceramico triplo, ' +
  'cabos ergonomicos de baquelite, tampas de vidro temperado com valvula de vapor, sete pecas, ' +
  'compativel com fogao a gas, eletrico, vitroceramico e de inducao, garantia de cinco anos do fabricante e com nota fiscal';
/**
 * One paragraph without line breaks, so a document has to wrap it by itself. Both longTextDanfe
 * and previewDanfe use it.
 */
export const LONG_INFO =
  'Documento emitido por ME ou EPP optante pelo Simples Nacional. Nao gera direito a credito fiscal de IPI. ' +
  'Permite o aproveitamento do credito de ICMS no valor de R$ 12,34 correspondente a aliquota de 1,25 %, nos termos do ' +
  'art. 23 da LC 123/2006. Mercadoria entregue no endereco do destinatario, conferida no ato do recebimento; ' +
  'reclamacoes sobre avarias somente no ato da entrega. Pedido do cliente 45821/2024, ordem de compra OC-99812, ' +
  'contrato de fornecimento 2024/017, vendedor Carlos Vendedor, transportadora propria, rota 12 - interior norte. ' +
  'Valor aproximado dos tributos: R$ 21,05 (29,65 %), fonte IBPT. Local de entrega: doca 3, das 8h as 17h, ' +
  'agendamento pelo telefone (19) 3232-0000 com 24 horas de antecedencia. Obrigado pela preferencia.';

/** A DANFE whose texts are all longer than their boxes were: name, description, instalments, notes. */
export function longTextDanfe(): Record<string, unknown> {
  // The inner danfePrintData call supplies the default company, because an empresa option replaces
  // it whole and the remaining fields would be lost. The eight instalments run from 001 to 008,
  // due from February to September, with values from 125.5 to 132.5.
  const data = danfePrintData({
    items: 3,
    empresa: {
      ...(danfePrintData().empresa as Record<string, unknown>),
      razao_social: LONG_ISSUER_NAME,
      logradouro: 'Rodovia Governador Doutor Adhemar Pereira de Barros, km 127,5',
      complemento: 'Galpao 4, modulo B, bloco industrial',
    },
    nota: {
      info_complementar: LONG_INFO,
      duplicatas: Array.from({ length: 8 }, (_, i) => ({
        numero: `${String(i + 1).padStart(3, '0')}`,
        vencimento: `2024-${String(i + 2).padStart(2, '0')}-15`,
        valor: 125.5 + i,
      })),
    },
  });
  // The options take only a number of items, so the second item is changed after the build. The
  // objects are new on each call, so other fixtures keep their short description.
  (data.itens as Record<string, unknown>[])[1]!.descricao = LONG_DESCRIPTION;
  return data;
}

/**
 * An option left out falls back to its default through ??, so an empty string is written as it is.
 * Texts go into the XML without escaping: a name with & or < must be given already escaped.
 */
export interface NfeXmlOptions {
  /**
   * Written twice, in the note's identification and in its protocol, so the two agree.
   */
  tpAmb?: '1' | '2';
  crt?: string;
  issuerName?: string;
  issuerCnpj?: string;
  recipientName?: string;
  recipientDocument?: string;
  /**
   * With service set, the item carries ISSQN tax instead of ICMS and counts in the service totals.
   */
  items?: { code: string; name: string; quantity: number; price: number; service?: boolean }[];
  /** The protocol's number and time; none gives an NFe without protocol. */
  protocol?: { number: string; at: string } | null;
  /** Replaces the whole text (an unreadable XML). */
  raw?: string;
}

/** An NF-e XML of layout 4.00 (an nfeProc with its protocol), small but complete where the DANFE reads. */
export function nfeXml(o: NfeXmlOptions = {}): string {
  // Comes before everything else: with raw given, even as an empty string, the other options have
  // no effect.
  if (o.raw !== undefined) return o.raw;
  // An empty list is kept and gives a note without det elements; only a missing one gets the
  // default item, worth 2 × 7.5 = 15.
  const items = o.items ?? [{ code: 'X-1', name: 'Produto do XML', quantity: 2, price: 7.5 }];
  // Goods and services are summed apart because they end in different totals: goods in ICMSTot,
  // services in ISSQNtot. A product of 2 × 7.5 and a service of 1 × 100 give 15 and 100.
  const products = items.reduce((s, it) => s + (it.service ? 0 : it.quantity * it.price), 0);
  const services = items.reduce((s, it) => s + (it.service ? it.quantity * it.price : 0), 0);
  // Each item's taxes come from its own value: goods at 18 %, services at 5 %. The default item
  // gets vProd 15.00 and vICMS 2.70, with the quantity written as 2.0000 and the unit price with
  // ten decimals.
  const det = items
    .map(
      (it, i) =>
        `<det nItem="${i + 1}"><prod><cProd>${it.code}</cProd><cEAN>SEM GTIN</cEAN><xProd>${it.name}</xProd>` +
        `<NCM>${it.service ? '00' : '61091000'}</NCM><CFOP>5102</CFOP><uCom>UN</uCom><qCom>${it.quantity.toFixed(4)}</qCom>` +
        `<vUnCom>${it.price.toFixed(10)}</vUnCom><vProd>${(it.quantity * it.price).toFixed(2)}</vProd><indTot>1</indTot></prod>` +
        (it.service
          ? `<imposto><ISSQN><vBC>${(it.quantity * it.price).toFixed(2)}</vBC><vAliq>5.00</vAliq><vISSQN>${(it.quantity * it.price * 0.05).toFixed(2)}</vISSQN></ISSQN></imposto>`
          : `<imposto><ICMS><ICMS00><orig>0</orig><CST>00</CST><modBC>3</modBC><vBC>${(it.quantity * it.price).toFixed(2)}</vBC><pICMS>18.0000</pICMS><vICMS>${(it.quantity * it.price * 0.18).toFixed(2)}</vICMS></ICMS00></ICMS></imposto>`) +
        `</det>`,
    )
    .join('');
  // The fixed freight of 4.00 is added where this is written out, in vNF and in the single
  // instalment, so both are 19.00 for the default item.
  const total = products + services;
  // The municipal registration (IM) and the ISSQNtot block appear only when there is a service
  // value above 0. The Id is the prefix NFe plus the same key that the protocol repeats in chNFe.
  const nfe =
    `<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe versao="4.00" Id="NFe${ACCESS_KEY}"><ide><cUF>35</cUF>` +
    `<natOp>Venda de producao do estabelecimento</natOp><mod>55</mod><serie>2</serie><nNF>5678</nNF>` +
    `<dhEmi>2024-01-15T10:30:00-03:00</dhEmi><dhSaiEnt>2024-01-15T14:05:00-03:00</dhSaiEnt><tpNF>1</tpNF>` +
    `<tpAmb>${o.tpAmb ?? '1'}</tpAmb></ide>` +
    `<emit><CNPJ>${o.issuerCnpj ?? '11222333000181'}</CNPJ><xNome>${o.issuerName ?? 'EMITENTE DO XML S.A.'}</xNome>` +
    `<enderEmit><xLgr>Rua do XML</xLgr><nro>55</nro><xBairro>Centro</xBairro><cMun>3550308</cMun><xMun>Sao Paulo</xMun>` +
    `<UF>SP</UF><CEP>01001000</CEP></enderEmit><IE>110042490114</IE>${services > 0 ? '<IM>778899</IM>' : ''}<CRT>${o.crt ?? '3'}</CRT></emit>` +
    `<dest><CNPJ>${o.recipientDocument ?? '12345678000195'}</CNPJ><xNome>${o.recipientName ?? 'CLIENTE DO XML COMERCIO LTDA'}</xNome>` +
    `<enderDest><xLgr>Avenida do Cliente</xLgr><nro>900</nro><xBairro>Cambui</xBairro><xMun>Campinas</xMun><UF>SP</UF>` +
    `<CEP>13025000</CEP></enderDest><indIEDest>9</indIEDest></dest>${det}` +
    `<total><ICMSTot><vBC>${products.toFixed(2)}</vBC><vICMS>${(products * 0.18).toFixed(2)}</vICMS><vBCST>0.00</vBCST><vST>0.00</vST>` +
    `<vProd>${products.toFixed(2)}</vProd><vFrete>4.00</vFrete><vSeg>0.00</vSeg><vDesc>0.00</vDesc><vII>0.00</vII><vIPI>0.00</vIPI>` +
    `<vOutro>0.00</vOutro><vNF>${(total + 4).toFixed(2)}</vNF></ICMSTot>` +
    (services > 0
      ? `<ISSQNtot><vServ>${services.toFixed(2)}</vServ><vBC>${services.toFixed(2)}</vBC><vISS>${(services * 0.05).toFixed(2)}</vISS></ISSQNtot>`
      : '') +
    `</total><transp><modFrete>0</modFrete><transporta><xNome>TRANSPORTES DO XML LTDA</xNome></transporta></transp>` +
    `<cobr><dup><nDup>001</nDup><dVenc>2024-02-15</dVenc><vDup>${(total + 4).toFixed(2)}</vDup></dup></cobr>` +
    `<infAdic><infCpl>Informacao complementar do XML.</infCpl></infAdic></infNFe></NFe>`;
  // Null and undefined differ here: null gives the bare NFe without the nfeProc wrapper, undefined
  // gets the default protocol below.
  if (o.protocol === null) return `<?xml version="1.0" encoding="UTF-8"?>${nfe}`;
  // This number differs from the one in danfePrintData, as do the issuer's and client's names, so
  // a document shows whether it read the XML or the record.
  const p = o.protocol ?? { number: '135240000099999', at: '2024-01-15T10:31:12-03:00' };
  return (
    `<?xml version="1.0" encoding="UTF-8"?><nfeProc versao="4.00" xmlns="http://www.portalfiscal.inf.br/nfe">${nfe}` +
    `<protNFe versao="4.00"><infProt><tpAmb>${o.tpAmb ?? '1'}</tpAmb><chNFe>${ACCESS_KEY}</chNFe><dhRecbto>${p.at}</dhRecbto>` +
    `<nProt>${p.number}</nProt><cStat>100</cStat><xMotivo>Autorizado o uso da NF-e</xMotivo></infProt></protNFe></nfeProc>`
  );
}

/** 200 characters. */
export const LONG_ITEM_DESCRIPTION =
  'Kit de manutencao preventiva para compressor industrial de parafuso, com filtro de ar, filtro de oleo, ' +
  'elemento separador, oleo sintetico de 20 litros, juntas de vedacao e manual tecnico do fabricante';

/** An order of 60 items whose seventh has a description of 200 characters. */
export function longOrderItems() {
  // Index 6 is item 7, with quantity 2, unit price 17 and total 34; its long text changes only the
  // description. Items 4, 8, 12 and so on bring fractional quantities into the list.
  return Array.from({ length: 60 }, (_, i) =>
    saleItemFixture(i + 1, i === 6 ? { description: LONG_ITEM_DESCRIPTION } : {}),
  );
}

/** The sale's document data as `sellerReceiptData` gives it, for the commercial document. */
export function commercialDetailsFixture(overrides: Record<string, unknown> = {}) {
  // Overrides replace top-level fields only: a company given here must be complete, since it is
  // not merged with the default one.
  return {
    company: {
      razao_social: 'Kavelmoro Distribuidora de Alimentos Ltda',
      nome_fantasia: 'Kavelmoro',
      cnpj: '11222333000181',
      logradouro: 'Avenida Paulista',
      numero: '1000',
      complemento: '10º andar',
      bairro: 'Bela Vista',
      cidade: 'São Paulo',
      uf: 'SP',
      cep: '01310100',
      telefone: '(11) 4000-1234',
      whatsapp: '',
    } as Record<string, string>,
    logo: null,
    seller: 'Carlos Vendedor',
    freight: 0,
    validity: '2025-03-20',
    paymentMethod: 'Boleto bancário',
    paymentCondition: '30/60 dias',
    ...overrides,
  };
}

/** The DANFE of a note of the homologation environment, as the sandbox authorises it. */
export function homologationDanfe(): Record<string, unknown> {
  // The note stays authorised, with the default key and protocol; only the environment and the two
  // times change. The exit date has a time here, while the default note gives the day alone.
  return danfePrintData({
    items: 25,
    nota: { ambiente: 'homologacao', autorizada_em: '2024-01-15 13:31:05', data_saida: '2024-01-15T14:05:00' },
  });
}

/** A preview: not authorised, no key nor protocol yet, with long additional information. */
export function previewDanfe(): Record<string, unknown> {
  // The key and protocol are set to empty strings because the note is merged over the defaults:
  // leaving them out would keep those of the authorised note.
  return danfePrintData({
    items: 5,
    nota: { status: 'rascunho', chave_acesso: '', protocolo_autorizacao: '', info_complementar: LONG_INFO },
  });
}
