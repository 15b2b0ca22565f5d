/**
 * The sandbox's fiscal engine for the NF-e: create from a sale, validate, prepare (XML + signature),
 * and transmit to a simulated authority in its test environment. The authority authorises a valid,
 * signed NF-e (cStat 100, a protocol, the access key) or rejects it with a cStat and reason taken
 * from the data (schema problems → 225, recipient's state registration → 209, bad signature → 297).
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findRow, findRows, getRow, insertRow, storedDate, updateRow, type Row } from '../store';
import { buildAccessKey, isValidAccessKey } from './access-key';
import { signingMaterial } from './certificate';
import { buildNfeDraft, UF_CODES } from './nfe-model';
import { digestValueOf, signNfeXml, signNfeXmlFast, verifyNfeSignature } from './sign';
import { stateRegistrationProblem, validateNfe } from './validate';
import { buildNfeXml, nfeProcXml, protocolXml } from './xml';

/**
 * Clock and id source come from the caller, which therefore decides issue dates, stored timestamps
 * and record ids.
 */
export interface FiscalEnv {
  db: Database;
  dataDir: string;
  now(): Date;
  newId(): string;
  /** Bulk demo data: sign without a DOM and trust the own signature (same result, much faster). */
  bulk?: boolean;
}

/**
 * Carries a status for the caller next to the message: 409 when the note's state forbids the
 * action, 422 when its data does. The list holds the single validation errors, if there are
 * several to show.
 */
export class FiscalError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly erros: string[] = [],
  ) {
    super(message);
  }
}

/**
 * Several spellings count as the same state; compare through the helpers below, which trim and
 * lower-case first, rather than against one literal.
 */
const AUTHORISED = new Set(['autorizada', 'autorizado', 'autorizada_uso']);
const CANCELLED = new Set(['cancelada', 'cancelado']);

export const nfeStatus = (nota: Row) =>
  String(nota.status ?? '')
    .trim()
    .toLowerCase();
export const isAuthorised = (nota: Row) => AUTHORISED.has(nfeStatus(nota));
export const isCancelled = (nota: Row) => CANCELLED.has(nfeStatus(nota));

/**
 * Gives an empty row when the company has no settings, so callers read undefined fields and apply
 * their own defaults, such as series 1.
 */
export function companySettings(db: Database, empresa: string): Row {
  return findRow(db, 'configuracoes_empresa', { empresa }) ?? {};
}

/**
 * Repeatable pseudo-random digits: each hash byte modulo 10 gives one digit, so ff (255) gives 5.
 * The same text yields the same digits, and the index wraps after 32 bytes if more are asked for.
 */
function digitsFromHash(text: string, count: number): string {
  const hex = createHash('sha256').update(text).digest('hex');
  let out = '';
  for (let i = 0; out.length < count; i += 2) out += String(parseInt(hex.slice(i % 64, (i % 64) + 2), 16) % 10);
  return out;
}

/**
 * One more than the highest number of this company and series; with no notes yet MAX is null and
 * the result is 1. Nothing is reserved, so two calls without an insert in between return the same
 * number.
 */
export function nextNfeNumber(db: Database, empresa: string, serie: string): number {
  const row = db
    .prepare('SELECT MAX(numero) AS n FROM "notas_fiscais" WHERE empresa = ? AND serie = ?')
    .get(empresa, serie) as { n: number | null };
  return (Number(row?.n) || 0) + 1;
}

/** Creates the NF-e of an order from its product lines (numbered, status "rascunho"). */
export function createNfeFromSale(env: FiscalEnv, sale: Row, opts: { numero?: number; issuedAt?: Date } = {}): Row {
  const { db } = env;
  const empresa = String(sale.empresa);
  const settings = companySettings(db, empresa);
  // Services and lines without a product are left out here. The sort order matters, as the
  // position in this list becomes the item number.
  const lines = findRows(db, 'venda_itens', { venda: String(sale.id) }, 'ordem, id').filter(
    (l) => String(l.tipo) !== 'servico' && String(l.produto ?? '') !== '',
  );
  if (lines.length === 0) throw new FiscalError(422, 'O pedido não possui produtos para emitir NF-e.');
  // Loads each product once, even if several lines share it. A product that no longer exists gets
  // no entry, and the draft then falls back to the line's own code, description and unit.
  const products = new Map<string, Row>();
  for (const l of lines) {
    const id = String(l.produto);
    if (!products.has(id)) {
      const p = getRow(db, 'produtos', id);
      if (p) products.set(id, p);
    }
  }
  const client = sale.cliente ? getRow(db, 'clientes', String(sale.cliente)) : null;
  const payment = sale.forma_pagamento_ref ? getRow(db, 'formas_pagamento', String(sale.forma_pagamento_ref)) : null;
  const serie = String(settings.serie_nfe || '1');
  const numero = opts.numero ?? nextNfeNumber(db, empresa, serie);
  const issued = opts.issuedAt ?? env.now();
  const draft = buildNfeDraft({
    sale,
    lines,
    products,
    client,
    settings,
    paymentName: String(payment?.nome ?? ''),
    numero,
    serie,
    ambiente: String(settings.ambiente_nfe || 'homologacao'),
    issuedAt: storedDate(issued),
  });
  // The record's created date follows the issue date, so a back-dated note sorts with its own
  // period, while the write time is passed separately.
  const nowText = storedDate(env.now());
  const id = env.newId();
  insertRow(db, 'notas_fiscais', { id, ...draft.nota, created: storedDate(issued) }, nowText);
  for (const it of draft.itens)
    insertRow(db, 'nota_fiscal_itens', { id: env.newId(), empresa, nota_fiscal: id, ...it }, nowText);
  return getRow(db, 'notas_fiscais', id)!;
}

export function nfeItems(db: Database, nota: Row): Row[] {
  return findRows(db, 'nota_fiscal_itens', { nota_fiscal: String(nota.id) }, 'numero_item, id');
}

/** Validation errors of a stored NF-e (empty when it may be sent). */
export function validateStoredNfe(db: Database, nota: Row): string[] {
  // Uses the client as stored now, not the name and document copied onto the note earlier.
  const client = nota.cliente ? getRow(db, 'clientes', String(nota.cliente)) : null;
  return validateNfe(nota, nfeItems(db, nota), client);
}

/**
 * Builds the key from stored data without randomness in the numeric code, so preparing an
 * unchanged note again under the same company settings gives the same key.
 */
function accessKeyFor(db: Database, nota: Row): string {
  const settings = companySettings(db, String(nota.empresa));
  // Swapping the first space for a T turns the stored text into the ISO form that Date parses
  // reliably.
  const issued = new Date(String(nota.data_emissao || nota.created).replace(' ', 'T'));
  let code = digitsFromHash(`cNF:${String(nota.id)}`, 8);
  // The code must differ from the note number. Number 1234 is compared as 00001234, and on a match
  // a second prefix gives a different hash input.
  if (
    code ===
    String(Number(nota.numero) || 0)
      .padStart(8, '0')
      .slice(-8)
  )
    code = digitsFromHash(`cNF2:${String(nota.id)}`, 8);
  // Unusable values are replaced here: an unknown state becomes 35, a non-numeric series 1 and an
  // unreadable issue date the current time.
  return buildAccessKey({
    cUF: UF_CODES[String(settings.uf ?? '').toUpperCase()] ?? '35',
    issuedAt: Number.isNaN(issued.getTime()) ? new Date() : issued,
    cnpj: String(settings.cnpj ?? ''),
    series: Number(nota.serie) || 1,
    number: Number(nota.numero) || 0,
    code,
  });
}

/** Regenerates the XML of an NF-e from its stored data and signs it. */
export function prepareNfe(env: FiscalEnv, nota: Row): Row {
  const { db } = env;
  // Authorised XML is final: its signature digest is part of the stored protocol, so new XML would
  // no longer match it.
  if (isAuthorised(nota)) throw new FiscalError(409, 'NF-e já autorizada: o XML não pode ser gerado novamente.');
  if (isCancelled(nota)) throw new FiscalError(409, 'NF-e cancelada não pode ser preparada.');
  const erros = validateStoredNfe(db, nota);
  if (erros.length) {
    // The errors are saved before throwing, so they stay visible on the note; its status is left
    // as it was.
    updateRow(db, 'notas_fiscais', String(nota.id), { validacao_erros: erros }, storedDate(env.now()));
    throw new FiscalError(422, 'A NF-e possui pendências e não foi preparada.', erros);
  }
  const client = nota.cliente ? getRow(db, 'clientes', String(nota.cliente)) : null;
  const issuer = companySettings(db, String(nota.empresa));
  const accessKey = accessKeyFor(db, nota);
  // Takes name and document from the client again, so the XML and the row updated below agree.
  // Without a client the stored values stand.
  const fresh: Row = {
    ...nota,
    destinatario_nome: client ? String(client.nome_razao_social || client.nome_fantasia || '') : nota.destinatario_nome,
    destinatario_documento: client ? String(client.cpf_cnpj ?? '') : nota.destinatario_documento,
  };
  const xml = buildNfeXml({ nota: fresh, itens: nfeItems(db, nota), issuer, client, accessKey });
  const material = signingMaterial(env.dataDir);
  const signed = env.bulk ? signNfeXmlFast(xml, material) : signNfeXml(xml, material);
  // Key, plain XML, signed XML and status are written in one update, because each of them
  // describes the same generation of the document.
  updateRow(
    db,
    'notas_fiscais',
    String(nota.id),
    {
      destinatario_nome: fresh.destinatario_nome,
      destinatario_documento: fresh.destinatario_documento,
      chave_acesso: accessKey,
      xml,
      xml_assinado: signed,
      status: 'assinada',
      validacao_erros: [],
      mensagem: 'XML gerado e assinado.',
    },
    storedDate(env.now()),
  );
  return getRow(db, 'notas_fiscais', String(nota.id))!;
}

/**
 * Fifteen digits: environment, state code, two-digit year, then ten hashed ones. Environment 2,
 * state 35 and year 2025 give 23525 as the start. The instant is hashed along with the id.
 */
function protocolNumber(nota: Row, tpAmb: string, cUF: string, at: Date): string {
  return `${tpAmb}${cUF}${String(at.getUTCFullYear() % 100).padStart(2, '0')}${digitsFromHash(`prot:${String(nota.id)}:${at.getTime()}`, 10)}`;
}

/** Sends the NF-e to the simulated authority; returns the NF-e as stored afterwards. */
export function transmitNfe(env: FiscalEnv, notaIn: Row): Row {
  const { db } = env;
  let nota = notaIn;
  // Sending an authorised note again changes nothing and issues no second protocol.
  if (isAuthorised(nota)) return nota;
  if (isCancelled(nota)) throw new FiscalError(409, 'NF-e cancelada não pode ser transmitida.');
  const at = env.now();
  const settings = companySettings(db, String(nota.empresa));
  // The note's own environment wins over the company setting. Text containing "produ" gives 1;
  // anything else, including empty text, gives 2, the test environment.
  const tpAmb = String(nota.ambiente || settings.ambiente_nfe || '')
    .toLowerCase()
    .includes('produ')
    ? '1'
    : '2';
  const cUF = UF_CODES[String(settings.uf ?? '').toUpperCase()] ?? '35';
  // Starts as accepted; a check that fails below replaces both code and reason.
  let cStat = '100';
  let xMotivo = 'Autorizado o uso da NF-e';
  // Validation comes first because prepareNfe throws on the same errors, whereas here they have to
  // end as a stored rejection with code 225.
  const schemaErrors = validateStoredNfe(db, nota);
  if (schemaErrors.length) {
    cStat = '225';
    xMotivo = `Rejeição: Falha no Schema XML da NF-e (${schemaErrors[0]})`;
  } else {
    // Re-prepare a note whose XML is missing or does not match its data any more.
    nota = prepareNfe(env, nota);
    // The note was prepared just above, so key and signature read here belong to its current data.
    const signed = String(nota.xml_assinado ?? '');
    const client = nota.cliente ? getRow(db, 'clientes', String(nota.cliente)) : null;
    // The checks form a chain and the first failure decides the code: signature, then access key,
    // then state registration. A bad registration is therefore reported only if the other two
    // pass.
    const ieProblem = stateRegistrationProblem(client);
    if (!env.bulk && !verifyNfeSignature(signed, signingMaterial(env.dataDir).certPem)) {
      cStat = '297';
      xMotivo = 'Rejeição: Assinatura difere do calculado';
    } else if (!isValidAccessKey(String(nota.chave_acesso ?? ''))) {
      cStat = '236';
      xMotivo = 'Rejeição: Chave de Acesso com dígito verificador inválido';
    } else if (ieProblem) {
      cStat = '209';
      xMotivo = ieProblem;
    }
  }
  // Shifts the instant by three hours before formatting, so the local time matches the offset
  // appended: 12:00 UTC becomes 09:00:00-03:00.
  const receivedAt = `${new Date(at.getTime() - 3 * 3600 * 1000).toISOString().slice(0, 19)}-03:00`;
  const nowText = storedDate(at);
  if (cStat === '100') {
    const protocolo = protocolNumber(nota, tpAmb, cUF, at);
    const signed = String(nota.xml_assinado);
    const proto = {
      signedXml: signed,
      accessKey: String(nota.chave_acesso),
      tpAmb,
      protocol: protocolo,
      receivedAt,
      digestValue: digestValueOf(signed),
      cStat,
      xMotivo,
    };
    // Code and reason go into parallel columns, which must keep the same values; the rejection
    // branch below fills the same ones.
    updateRow(
      db,
      'notas_fiscais',
      String(nota.id),
      {
        status: 'autorizada',
        protocolo,
        protocolo_autorizacao: protocolo,
        codigo_status: cStat,
        cstat: cStat,
        mensagem: xMotivo,
        x_motivo: xMotivo,
        retorno_mensagem: xMotivo,
        autorizada_em: nowText,
        xml_autorizado: nfeProcXml(proto),
        xml_retorno: protocolXml(proto),
        validacao_erros: [],
      },
      nowText,
    );
  } else {
    // After a 225 rejection no preparation took place, so this may be empty or stem from an
    // earlier attempt.
    const signed = String(nota.xml_assinado ?? '');
    const retorno = protocolXml({
      signedXml: signed,
      accessKey: String(nota.chave_acesso ?? ''),
      tpAmb,
      protocol: '',
      receivedAt,
      digestValue: digestValueOf(signed),
      cStat,
      xMotivo,
    });
    // Clears both protocol columns, so a rejected note shows none. The error list is empty unless
    // the code is 225. The status blocks neither preparing nor sending, so a corrected note can go
    // through again.
    updateRow(
      db,
      'notas_fiscais',
      String(nota.id),
      {
        status: 'rejeitada',
        codigo_status: cStat,
        cstat: cStat,
        mensagem: xMotivo,
        x_motivo: xMotivo,
        retorno_mensagem: xMotivo,
        xml_retorno: retorno,
        protocolo: '',
        protocolo_autorizacao: '',
        validacao_erros: schemaErrors,
      },
      nowText,
    );
  }
  return getRow(db, 'notas_fiscais', String(nota.id))!;
}

/** Marks an authorised NF-e as cancelled (demo data), with its cancellation protocol. */
export function cancelNfe(env: FiscalEnv, nota: Row, at: Date): Row {
  const settings = companySettings(env.db, String(nota.empresa));
  const cUF = UF_CODES[String(settings.uf ?? '').toUpperCase()] ?? '35';
  // The prefix on the id gives the cancellation a hash input of its own, apart from that of the
  // authorisation. Environment 2 is fixed here, and the authorisation protocol and XML stay on the
  // row.
  const protocolo = protocolNumber({ id: `cancel:${String(nota.id)}` }, '2', cUF, at);
  updateRow(
    env.db,
    'notas_fiscais',
    String(nota.id),
    {
      status: 'cancelada',
      protocolo_cancelamento: protocolo,
      cancelada_em: storedDate(at),
      codigo_status: '135',
      cstat: '135',
      mensagem: 'Evento registrado e vinculado a NF-e',
      x_motivo: 'Evento registrado e vinculado a NF-e',
    },
    storedDate(at),
  );
  return getRow(env.db, 'notas_fiscais', String(nota.id))!;
}
