/**
 * The company's clients: listing and search, one by id, one by CPF/CNPJ, registration, the CNPJ
 * check digits (numeric and alphanumeric CNPJ), the ERP's CNPJ look-up, and a client's receivables.
 *
 * A document is compared in its normal form: capitals, only 0-9 and A-Z kept.
 */
import { ClientResponseError } from 'pocketbase';
import type { KavelmoroApi } from './kavelmoro-api';
import { KavelmoroApiException, guard, mapClientError } from './errors';
import { catalogRecords, everyWordTerms, READ_LIMIT_MS } from './catalog';
import { withinLimit } from './timeout';
import { KavelmoroClient, KavelmoroFinancialTitle, kvIsMap } from '../records';

/** Capitals, and only the characters 0-9 and A-Z: "12.abc.345/01de-35" gives "12ABC34501DE35". */
export function normalizeDocument(text: string): string {
  return (text ?? '').toUpperCase().replace(/[^0-9A-Z]/g, '');
}

const CLIENT_TEXT_FIELDS = [
  'nome_razao_social',
  'nome_fantasia',
  'cpf_cnpj',
  'telefone',
  'whatsapp',
  'codigo',
] as const;

/**
 * The company's active clients (never the point-of-sale default consumer), sorted by trade name,
 * corporate name and id; `search` matches when each of its words is a part of the name, document,
 * phones or code, in any order. `limit` 0 or less reads them all.
 */
export async function listClients(
  api: KavelmoroApi,
  { limit = 400, search = '' }: { limit?: number; search?: string } = {},
): Promise<KavelmoroClient[]> {
  const company = api.companyId;
  const pb = api.pb;
  const words = everyWordTerms(CLIENT_TEXT_FIELDS, search);
  const parts = ['empresa = {:company}', 'ativo = true', 'pdv_consumidor_padrao != true'];
  if (words.expression !== '') parts.push(words.expression);
  const filter = pb.filter(parts.join(' && '), { company, ...words.params });
  return guard(async () => {
    const records = await catalogRecords(api, filter, limit);
    return records.map((r) => KavelmoroClient.fromRecord(r));
  });
}

/**
 * The company's client with this id (active or not), or null; null without a request for a blank
 * id. Backend failures and the time limit reach the caller untranslated.
 */
export async function sellerClientById(api: KavelmoroApi, id: string): Promise<KavelmoroClient | null> {
  if (id.trim() === '') return null;
  const company = api.companyId;
  const pb = api.pb;
  const filter = pb.filter('empresa = {:company} && id = {:id}', { company, id });
  const result = await withinLimit(READ_LIMIT_MS, (signal) =>
    pb.collection('clientes').getList(1, 1, { filter, skipTotal: true, signal }),
  );
  const record = result.items[0];
  return record ? KavelmoroClient.fromRecord(record) : null;
}

/** Clients read by id in one request; the ids travel in the filter, so the URL stays short. */
const CLIENTS_BY_ID_CHUNK = 50;

/**
 * The company's clients (active or not) with these ids, in chunks of 50 read at the same time.
 * Blank and repeated ids are skipped; ids of other companies and unknown ids give nothing. Every
 * id is bound as a filter parameter. A failure of any chunk fails the call (translated).
 */
export async function sellerClientsByIds(api: KavelmoroApi, ids: Iterable<string>): Promise<KavelmoroClient[]> {
  const wanted = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
  if (wanted.length === 0) return [];
  const company = api.companyId;
  const pb = api.pb;
  const chunks: string[][] = [];
  for (let start = 0; start < wanted.length; start += CLIENTS_BY_ID_CHUNK) {
    chunks.push(wanted.slice(start, start + CLIENTS_BY_ID_CHUNK));
  }
  const read = (chunk: string[]) => {
    const params: Record<string, string> = { company };
    chunk.forEach((id, i) => (params[`c${i}`] = id));
    const terms = chunk.map((_, i) => `id = {:c${i}}`).join(' || ');
    const filter = pb.filter(`empresa = {:company} && (${terms})`, params);
    return withinLimit(READ_LIMIT_MS, (signal) =>
      pb.collection('clientes').getList(1, chunk.length, { filter, skipTotal: true, signal }),
    );
  };
  return guard(async () => {
    const pages = await Promise.all(chunks.map(read));
    return pages.flatMap((page) => page.items.map((record) => KavelmoroClient.fromRecord(record)));
  });
}

/**
 * The company's client (active or not) whose stored document equals the normalised `document`,
 * or null. A document stored with punctuation is not found by its normal form.
 */
export async function existingClientByDocument(api: KavelmoroApi, document: string): Promise<KavelmoroClient | null> {
  const normalized = normalizeDocument(document);
  if (normalized === '') return null;
  const company = api.companyId;
  const pb = api.pb;
  const filter = pb.filter('empresa = {:company} && cpf_cnpj = {:document}', { company, document: normalized });
  try {
    const record = await pb.collection('clientes').getFirstListItem(filter);
    return KavelmoroClient.fromRecord(record);
  } catch (error) {
    if (error instanceof ClientResponseError && error.status === 404) return null;
    throw mapClientError(error);
  }
}

/** The values of a new client, as the client form gives them. */
export interface NewClientValues {
  /** "pf" for a natural person; anything else registers a company ("pj"). */
  type: string;
  document?: string;
  /** The corporate name; for a person, the name. */
  corporateName: string;
  tradeName?: string;
  phone?: string;
  whatsapp?: string;
  email?: string;
  city?: string;
  /** UF. */
  state?: string;
  cep?: string;
  street?: string;
  number?: string;
  district?: string;
  complement?: string;
  stateRegistration?: string;
}

/**
 * Registers a client. A company's CNPJ must have valid check digits; a person's document is only
 * normalised. A document the company already has is refused with the existing client's name.
 */
export async function createClient(api: KavelmoroApi, values: NewClientValues): Promise<KavelmoroClient> {
  const t = (value: string | undefined) => (value ?? '').trim();
  const tipo = values.type === 'pf' ? 'pf' : 'pj';
  const name = t(values.corporateName);
  if (name === '') throw new KavelmoroApiException('Informe o nome do cliente.');
  const document = normalizeDocument(values.document ?? '');
  if (tipo === 'pj' && document !== '' && !isValidCnpj(document)) throw new KavelmoroApiException('CNPJ inválido.');
  if (document !== '') {
    const existing = await existingClientByDocument(api, document);
    if (existing) {
      throw new KavelmoroApiException(
        `Este CPF/CNPJ já está cadastrado: ${existing.displayName}. Abra o cadastro existente.`,
      );
    }
  }
  const body = {
    empresa: api.companyId,
    tipo,
    cpf_cnpj: document,
    nome_razao_social: name,
    nome_fantasia: t(values.tradeName),
    telefone: t(values.phone),
    whatsapp: t(values.whatsapp),
    email: t(values.email),
    cidade: t(values.city),
    uf: t(values.state).toUpperCase(),
    cep: t(values.cep),
    logradouro: t(values.street),
    numero: t(values.number),
    bairro: t(values.district),
    complemento: t(values.complement),
    inscricao_estadual: t(values.stateRegistration),
    ativo: true,
  };
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send('/api/gestao/apps/vendedor/cliente/criar', { method: 'POST', body }),
  );
  return KavelmoroClient.fromJson(answer);
}

const CNPJ_SHAPE = /^[0-9A-Z]{12}[0-9]{2}$/;
const ONE_CHARACTER = /^(.)\1{13}$/;
const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** A character's value in the check: its code minus 48 ("0"-"9" are 0-9, "A"-"Z" are 17-42). */
function digit(character: string): number {
  return character.charCodeAt(0) - 48;
}

/** The check digit of `prefix` with `weights` (module 11; 0 for a remainder of 0 or 1). */
function check(prefix: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += digit(prefix[i]!) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Whether a CNPJ, numeric or alphanumeric, with or without punctuation, has valid check digits. */
export function isValidCnpj(text: string): boolean {
  const cnpj = normalizeDocument(text);
  if (!CNPJ_SHAPE.test(cnpj) || ONE_CHARACTER.test(cnpj)) return false;
  return check(cnpj, FIRST_WEIGHTS) === digit(cnpj[12]!) && check(cnpj, SECOND_WEIGHTS) === digit(cnpj[13]!);
}

/** The company guard ("Nenhuma empresa disponível.") for calls that send no company. */
function requireCompany(api: KavelmoroApi): string {
  return api.companyId;
}

/** The ERP's registration data of the company with this CNPJ, as the backend answers it. */
export async function consultCnpj(api: KavelmoroApi, cnpj: string): Promise<Record<string, unknown>> {
  const normalized = normalizeDocument(cnpj);
  if (!isValidCnpj(normalized)) throw new KavelmoroApiException('CNPJ inválido. Confira os 14 caracteres.');
  requireCompany(api);
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send(`/api/gestao/cnpj/${encodeURIComponent(normalized)}`, { method: 'GET' }),
  );
  return kvIsMap(answer) ? answer : {};
}

/** A client's receivables, in the ERP's order. */
export async function clientFinancial(api: KavelmoroApi, clientId: string): Promise<KavelmoroFinancialTitle[]> {
  const company = api.companyId;
  const pb = api.pb;
  const answer: unknown = await guard(() =>
    pb.send('/api/gestao/apps/clientes/financeiro', { method: 'POST', body: { empresa: company, cliente: clientId } }),
  );
  const titles = kvIsMap(answer) && Array.isArray(answer.titulos) ? answer.titulos : [];
  return titles.filter(kvIsMap).map((entry) => KavelmoroFinancialTitle.fromJson({ ...entry }));
}
