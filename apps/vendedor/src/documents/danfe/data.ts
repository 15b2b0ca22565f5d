/**
 * The DANFE's input records and the values every block of the page reads, derived once
 * from the print data maps before anything is drawn.
 */
import { cepFmt, danfeNum, danfeSafe, dateTimeFmt, parseLocalDateTime, valueText } from './formatters';
import { NFE_XML_FIELDS, readNfeXml, type NfeXml, type XmlValues } from './nfe-xml';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** One record of the print data (NF-e, sale, client, settings or one item). */
export class DanfeRecord {
  private constructor(private readonly values: ReadonlyMap<string, unknown>) {}

  /** A record of `value` when it is a map (its keys as text), else null. */
  static wrap(value: unknown): DanfeRecord | null {
    if (value instanceof DanfeRecord) return value;
    if (value instanceof Map) return new DanfeRecord(new Map([...value].map(([k, v]) => [String(k), v])));
    if (!isMap(value)) return null;
    return new DanfeRecord(new Map(Object.entries(value)));
  }

  /** The records of the map entries of a list; other entries and non-lists give nothing. */
  static wrapList(value: unknown): DanfeRecord[] {
    if (!Array.isArray(value)) return [];
    const out: DanfeRecord[] = [];
    for (const entry of value) {
      const record = DanfeRecord.wrap(entry);
      if (record) out.push(record);
    }
    return out;
  }

  /** The value under `key` as text; "" when it is missing or null. */
  getStringValue(key: string): string {
    return valueText(this.values.get(key));
  }

  /** The raw value under `key`. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  /** This record with `values` in place of its own (a missing record is `DanfeRecord.EMPTY`). */
  merged(values: XmlValues): DanfeRecord {
    const next = new Map(this.values);
    for (const [key, value] of Object.entries(values)) next.set(key, value);
    return new DanfeRecord(next);
  }

  static readonly EMPTY = new DanfeRecord(new Map());
}

export interface DanfeInput {
  nota: DanfeRecord;
  venda?: DanfeRecord | null;
  cliente?: DanfeRecord | null;
  empresa?: DanfeRecord | null;
  itens: readonly DanfeRecord[];
  /** The issuer's logo (PNG or JPEG bytes with its size), or none. */
  logo?: DanfeLogo | null;
}

export interface DanfeLogo {
  bytes: Uint8Array;
  format: 'PNG' | 'JPEG';
  width: number;
  height: number;
}

export type DanfeDuplicate = Readonly<Record<string, unknown>>;

export interface DanfeServices {
  municipalRegistration: string;
  total: number;
  base: number;
  value: number;
}

/** Everything the page blocks read, derived from the input. */
export interface DanfeData {
  numberText: string;
  seriesText: string;
  cancelled: boolean;
  authorized: boolean;
  /** An NF-e of the homologation environment: no fiscal value. */
  homologation: boolean;
  /** "0" entry, "1" exit. */
  operation: string;
  /** The products table's tax-code heading: "O/CST" (regime normal) or "O/CSOSN" (Simples Nacional). */
  taxCodeHeading: string;
  /** Whether the tax-code column prefers the CST to the CSOSN. */
  preferCst: boolean;
  issuerName: string;
  issuerCnpj: string;
  issuerStateRegistration: string;
  issuerMunicipalRegistration: string;
  issuerPhone: string;
  issuerAddress1: string;
  issuerAddress2: string;
  issuerAddress3: string;
  recipientName: string;
  recipientDocument: string;
  recipientAddress: string;
  recipientDistrict: string;
  recipientCity: string;
  recipientState: string;
  recipientCep: string;
  recipientPhone: string;
  recipientStateRegistration: string;
  accessKey: string;
  authorizationProtocol: string;
  /** The moment of the authorisation, as stored ("" when unknown). */
  authorizedAt: string;
  /** The exit time, when the exit date has one ("" otherwise). */
  exitTime: string;
  /** The ISSQN totals, when the note has service items. */
  services: DanfeServices | null;
  cancellationProtocol: string;
  cancelledAt: string;
  issueDate: string;
  exitDate: string;
  natureOfOperation: string;
  paymentText: string;
  duplicates: DanfeDuplicate[];
  productsTotal: number;
  noteTotal: number;
  nota: DanfeRecord;
  venda: DanfeRecord | null;
  empresa: DanfeRecord | null;
  itens: readonly DanfeRecord[];
  logo: DanfeLogo | null;
}

/** The client's trade name when there is one, else its legal name; "" without record. */
export function danfeClientName(record: DanfeRecord | null | undefined): string {
  if (!record) return '';
  const trade = danfeSafe(record.getStringValue('nome_fantasia'));
  return trade !== '' ? trade : danfeSafe(record.getStringValue('nome_razao_social'));
}

const joinNonBlank = (parts: readonly string[], sep: string) => parts.filter((p) => p.trim() !== '').join(sep);

/** "000.001.234" for 1234: nine digits in three groups; longer numbers stay ungrouped. */
export function danfeNumberText(value: unknown): string {
  const n = Math.trunc(danfeNum(value));
  const padded = String(n).padStart(9, '0');
  return padded.length === 9 ? `${padded.slice(0, 3)}.${padded.slice(3, 6)}.${padded.slice(6)}` : padded;
}

export function danfeSeriesText(value: string): string {
  const s = value.trim();
  return (s === '' ? '1' : s).padStart(3, '0');
}

/** The first of the NF-e's XML fields that holds a readable note, or null. */
export function danfeXml(nota: DanfeRecord): NfeXml | null {
  for (const field of NFE_XML_FIELDS) {
    const text = nota.getStringValue(field);
    if (!text.includes('<')) continue;
    const xml = readNfeXml(text);
    if (xml) return xml;
  }
  return null;
}

/** The item records with the XML's items over them, matched by item number, else by position. */
function mergedItems(records: readonly DanfeRecord[], xmlItems: readonly XmlValues[]): DanfeRecord[] {
  if (xmlItems.length === 0) return [...records];
  const byNumber = new Map<string, DanfeRecord>();
  for (const r of records) {
    const number = r.getStringValue('numero_item').trim();
    if (number !== '') byNumber.set(number, r);
  }
  return xmlItems.map((values, i) => {
    const number = valueText(values.numero_item);
    const record = byNumber.get(number) ?? (byNumber.size === 0 ? records[i] : undefined) ?? DanfeRecord.EMPTY;
    return record.merged(values);
  });
}

/** The input with what the NF-e's XML says over the records; the records alone without XML. */
export function withXml(input: DanfeInput): { input: DanfeInput; xml: NfeXml | null } {
  const xml = danfeXml(input.nota);
  if (!xml) return { input, xml: null };
  return {
    xml,
    input: {
      ...input,
      nota: input.nota.merged(xml.nota),
      empresa: (input.empresa ?? DanfeRecord.EMPTY).merged(xml.issuer),
      cliente: (input.cliente ?? DanfeRecord.EMPTY).merged(xml.recipient),
      itens: mergedItems(input.itens, xml.items),
    },
  };
}

/** "1" production, "2" homologation or "" from the record's environment. */
function recordEnvironment(nota: DanfeRecord): string {
  for (const key of ['tp_amb', 'ambiente']) {
    const value = nota
      .getStringValue(key)
      .trim()
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    if (value === '2' || value.startsWith('homolog')) return '2';
    if (value === '1' || value.startsWith('produ')) return '1';
  }
  return '';
}

function operationOf(value: string): string {
  const v = value.trim().toLowerCase();
  return v === '0' || v === 'entrada' ? '0' : '1';
}

const isService = (item: DanfeRecord) =>
  item.getStringValue('tipo').trim().toLowerCase() === 'servico' || item.getStringValue('servico').trim() !== '';

function servicesOf(nota: DanfeRecord, itens: readonly DanfeRecord[], registration: string): DanfeServices | null {
  const services = itens.filter(isService);
  if (services.length === 0) return null;
  const amount = (key: string, itemKey: string) => {
    const stored = nota.get(key);
    return stored !== undefined && stored !== null && valueText(stored).trim() !== ''
      ? danfeNum(stored)
      : services.reduce((sum, item) => sum + danfeNum(item.get(itemKey)), 0);
  };
  return {
    municipalRegistration: registration,
    total: amount('valor_servicos', 'total'),
    base: amount('base_iss', 'base_iss'),
    value: amount('valor_iss', 'valor_iss'),
  };
}

export function deriveDanfe(original: DanfeInput): DanfeData {
  const { input, xml } = withXml(original);
  const nota = input.nota;
  const empresa = input.empresa ?? null;
  const cliente = input.cliente ?? null;
  const venda = input.venda ?? null;
  const s = (key: string) => empresa?.getStringValue(key) ?? '';
  const c = (key: string) => cliente?.getStringValue(key) ?? '';
  const n = (key: string) => nota.getStringValue(key);

  const status = n('status').toLowerCase().trim();
  const cancelled = status === 'cancelada';
  const authorized = status === 'autorizada' || status === 'transmitida' || cancelled;

  const issuerName =
    s('razao_social').trim() !== ''
      ? s('razao_social').trim()
      : s('nome_fantasia').trim() !== ''
        ? s('nome_fantasia').trim()
        : 'Emitente';

  const cep = s('cep');
  // The authorised note names the recipient by its legal name.
  const xmlName = xml ? valueText(xml.recipient.nome_razao_social) : '';
  const clientName = xmlName !== '' ? danfeSafe(xmlName) : danfeClientName(cliente);
  const clientDoc = c('cpf_cnpj');

  const rawDuplicates = nota.get('duplicatas');
  const duplicates: DanfeDuplicate[] = [];
  if (Array.isArray(rawDuplicates)) {
    for (const entry of rawDuplicates) {
      if (isMap(entry)) duplicates.push({ ...entry });
      else if (entry instanceof Map) duplicates.push(Object.fromEntries([...entry].map(([k, v]) => [String(k), v])));
    }
  }

  const payment = n('pagamento_descricao').trim();
  const authProtocol = n('protocolo_autorizacao').trim();
  const environment = xml && xml.environment !== '' ? xml.environment : recordEnvironment(nota);
  const crt = s('crt').trim();
  const preferCst = crt === '2' || crt === '3';
  const exit = n('data_saida');
  const exitHasTime = /\d[T ]\d{2}:\d{2}/.test(exit.trim()) && parseLocalDateTime(exit) !== null;

  return {
    numberText: danfeNumberText(nota.get('numero')),
    seriesText: danfeSeriesText(n('serie')),
    cancelled,
    authorized,
    homologation: environment === '2',
    operation: operationOf(n('tp_nf')),
    taxCodeHeading: preferCst ? 'O/CST' : 'O/CSOSN',
    preferCst,
    issuerName,
    issuerCnpj: s('cnpj'),
    issuerStateRegistration: s('inscricao_estadual'),
    issuerMunicipalRegistration: s('inscricao_municipal'),
    issuerPhone: s('telefone'),
    issuerAddress1: joinNonBlank([s('logradouro'), s('numero'), s('complemento')], ', '),
    issuerAddress2: joinNonBlank([s('bairro'), cep.trim() !== '' ? cepFmt(cep) : ''], ' - '),
    issuerAddress3: joinNonBlank([s('cidade'), s('uf')], ' - '),
    recipientName: clientName.trim() !== '' ? clientName : n('destinatario_nome'),
    recipientDocument: cliente && clientDoc.trim() !== '' ? clientDoc : n('destinatario_documento'),
    recipientAddress: joinNonBlank([c('logradouro'), c('numero'), c('complemento')], ', '),
    recipientDistrict: c('bairro'),
    recipientCity: c('cidade'),
    recipientState: c('uf'),
    recipientCep: c('cep'),
    recipientPhone: c('telefone'),
    recipientStateRegistration: c('inscricao_estadual'),
    accessKey: n('chave_acesso').trim().replace(/\D+/g, ''),
    authorizationProtocol: authProtocol !== '' ? authProtocol : n('protocolo').trim(),
    authorizedAt: n('autorizada_em').trim(),
    exitTime: exitHasTime ? dateTimeFmt(exit).slice(-8) : '',
    services: servicesOf(nota, input.itens, s('inscricao_municipal')),
    cancellationProtocol: n('protocolo_cancelamento').trim(),
    cancelledAt: n('cancelada_em').trim(),
    issueDate: n('data_emissao'),
    exitDate: n('data_saida'),
    natureOfOperation: n('natureza_operacao'),
    paymentText: payment !== '' ? payment : n('forma_pagamento_nome').trim(),
    duplicates,
    productsTotal: input.itens.reduce((sum, item) => sum + danfeNum(item.get('total')), 0),
    noteTotal: danfeNum(nota.get('total')),
    nota,
    venda,
    empresa,
    itens: input.itens,
    logo: input.logo ?? null,
  };
}

/** The records of the DANFE print data; null when it holds no NF-e map. */
export function danfeRecordsFromPrintData(printData: unknown): Omit<DanfeInput, 'logo'> | null {
  const map = isMap(printData) ? printData : {};
  const nota = DanfeRecord.wrap(map.nota);
  if (!nota) return null;
  return {
    nota,
    venda: DanfeRecord.wrap(map.venda),
    cliente: DanfeRecord.wrap(map.cliente),
    empresa: DanfeRecord.wrap(map.empresa),
    itens: DanfeRecord.wrapList(map.itens),
  };
}
