/**
 * The DANFE's input records and the values every block of the page reads, derived once
 * from the print data maps before anything is drawn.
 */
import { cepFmt, danfeNum, danfeSafe, valueText } from './formatters';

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

/** Everything the page blocks read, derived from the input. */
export interface DanfeData {
  numberText: string;
  seriesText: string;
  cancelled: boolean;
  authorized: boolean;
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

export function deriveDanfe(input: DanfeInput): DanfeData {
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
  const clientName = danfeClientName(cliente);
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

  return {
    numberText: danfeNumberText(nota.get('numero')),
    seriesText: danfeSeriesText(n('serie')),
    cancelled,
    authorized,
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
