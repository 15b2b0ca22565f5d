/**
 * The CNPJ look-up's local data set: fictitious companies with numeric and alphanumeric CNPJs whose
 * check digits are correct. The answer carries the registration data the client form reads.
 */
import { isValidCnpj, makeCnpj, normalizeDocument } from './documents';
import { Prng } from './prng';
import { CITIES, COMPANY_NAMES, COMPANY_SUFFIXES, COMPANY_WORDS, DISTRICTS, STREETS } from './seed/names';

/**
 * Every value is text, and an absent one is an empty string. `cnpj` is held without punctuation
 * because it is also the key of the map.
 */
export interface CnpjRecord {
  cnpj: string;
  razao_social: string;
  nome_fantasia: string;
  inscricao_estadual: string;
  situacao: string;
  data_abertura: string;
  natureza_juridica: string;
  atividade_principal: string;
  telefone: string;
  email: string;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  codigo_municipio: string;
  uf: string;
}

/**
 * Puts in two fixed records, then 40 generated ones. The map is keyed by CNPJ, so a record added
 * with a number already present would replace the earlier one.
 */
function build(): Map<string, CnpjRecord> {
  const map = new Map<string, CnpjRecord>();
  const add = (r: CnpjRecord) => map.set(r.cnpj, r);
  add({
    cnpj: '11222333000181',
    razao_social: 'Empresa Exemplo de Consulta Ltda',
    nome_fantasia: 'Exemplo Consulta',
    inscricao_estadual: '110042490114',
    situacao: 'ATIVA',
    data_abertura: '2005-03-14',
    natureza_juridica: '206-2 - Sociedade Empresária Limitada',
    atividade_principal: '4711-3/02 - Comércio varejista de mercadorias em geral',
    telefone: '(11) 3456-7890',
    email: 'contato@exemploconsulta.test',
    cep: '01310-100',
    logradouro: 'Avenida Paulista',
    numero: '1000',
    complemento: 'Conjunto 101',
    bairro: 'Bela Vista',
    cidade: 'São Paulo',
    codigo_municipio: '3550308',
    uf: 'SP',
  });
  add({
    cnpj: '12ABC34501DE35',
    razao_social: 'Alfanumérica Tecnologia e Comércio Ltda',
    nome_fantasia: 'Alfa Tech',
    inscricao_estadual: 'ISENTO',
    situacao: 'ATIVA',
    data_abertura: '2026-07-01',
    natureza_juridica: '206-2 - Sociedade Empresária Limitada',
    atividade_principal: '4751-2/01 - Comércio varejista de equipamentos de informática',
    telefone: '(41) 3030-4040',
    email: '',
    cep: '80020-000',
    logradouro: 'Rua XV de Novembro',
    numero: '250',
    complemento: '',
    bairro: 'Centro',
    cidade: 'Curitiba',
    codigo_municipio: '4106902',
    uf: 'pr',
  });
  // The generated parts all draw from this one generator with a fixed seed, so adding, removing or
  // moving a draw shifts the values of the records after it.
  const rnd = new Prng(4242);
  for (let i = 0; i < 40; i++) {
    const alpha = i % 4 === 3;
    // Both forms give the 12 characters that `makeCnpj` completes with check digits. For i = 3 it
    // is "D", a digit from 1 to 9, "R", five digits and "0001"; for i = 1 it is "21234567" and
    // "0001". The numeric part stays at eight digits over the whole loop and differs for each i.
    const base = alpha
      ? `${'ABCDEFGHJKLMNPQRSTUVWXYZ'[i % 24]}${rnd.int(1, 9)}${'KVMRT'[i % 5]}${rnd.digits(5)}0001`
      : `${String(20000000 + i * 1234567).slice(0, 8)}0001`;
    const city = CITIES[i % CITIES.length];
    const fantasia = `${COMPANY_WORDS[i % COMPANY_WORDS.length]} ${COMPANY_NAMES[(i * 7) % COMPANY_NAMES.length]}`;
    // The remainders of i spread the special cases: records 12, 25 and 38 are "BAIXADA", each
    // third has no e-mail and each sixth no telephone, so record 0 has neither.
    add({
      cnpj: makeCnpj(base),
      razao_social: `${fantasia} ${COMPANY_SUFFIXES[i % COMPANY_SUFFIXES.length]}`,
      nome_fantasia: fantasia,
      inscricao_estadual: i % 5 === 0 ? 'ISENTO' : rnd.digits(12),
      situacao: i % 13 === 12 ? 'BAIXADA' : 'ATIVA',
      data_abertura: `${2000 + (i % 24)}-${String((i % 12) + 1).padStart(2, '0')}-10`,
      natureza_juridica: '206-2 - Sociedade Empresária Limitada',
      atividade_principal: '4729-6/99 - Comércio varejista de produtos alimentícios',
      telefone: i % 6 === 0 ? '' : `(${city.ddd}) 3${rnd.digits(3)}-${rnd.digits(4)}`,
      email: i % 3 === 0 ? '' : `fiscal${i}@consulta.test`,
      cep: `${city.cep}${rnd.digits(3)}-${rnd.digits(3)}`,
      logradouro: STREETS[i % STREETS.length],
      numero: String(rnd.int(1, 3000)),
      complemento: i % 4 === 0 ? 'Loja 2' : '',
      bairro: DISTRICTS[i % DISTRICTS.length],
      cidade: city.cidade,
      codigo_municipio: city.codigo,
      uf: city.uf,
    });
  }
  return map;
}

let data: Map<string, CnpjRecord> | null = null;

/**
 * Builds the map on the first call and returns that same map afterwards.
 */
export function cnpjDataSet(): ReadonlyMap<string, CnpjRecord> {
  return (data ??= build());
}

/**
 * Test `ok` first: it decides whether `record` or `status` and `message` is present.
 */
export type CnpjLookup = { ok: true; record: CnpjRecord } | { ok: false; status: 400 | 404; message: string };

/**
 * Normalizes before looking up, as the keys carry no punctuation, and checks validity first so
 * that a mistyped number gets 400 and not 404. The record returned is the data set's own object,
 * so changing it would alter later answers.
 */
export function lookupCnpj(raw: string): CnpjLookup {
  const cnpj = normalizeDocument(raw);
  if (!isValidCnpj(cnpj)) return { ok: false, status: 400, message: 'CNPJ inválido. Confira os 14 caracteres.' };
  const record = cnpjDataSet().get(cnpj);
  if (!record) return { ok: false, status: 404, message: `CNPJ ${cnpj} não encontrado na base de consulta.` };
  return { ok: true, record };
}
