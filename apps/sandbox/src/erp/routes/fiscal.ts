/**
 * NF-e: gravar, validar, preparar, transmitir; the company's fiscal status; and the NFS-e life cycle
 * ("processando" after transmission until a consult decides it).
 */
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { isValidDocument, normalizeDocument } from '../documents';
import { signingMaterial } from '../fiscal/certificate';
import {
  companySettings,
  createNfeFromSale,
  isAuthorised,
  isCancelled,
  prepareNfe,
  transmitNfe,
  validateStoredNfe,
  type FiscalEnv,
} from '../fiscal/nfe-engine';
import { cents } from '../prng';
import { findRows, getRow, insertRow, storedDate, updateRow, type Row } from '../store';
import { companyRow, fail, route, text, type Caller } from './common';

/**
 * Serves the fiscal routes of the sandbox ERP: an NF-e is created from a sale, validated, prepared
 * and transmitted through the engine functions, while the NFS-e steps work directly on the nfse
 * rows. The document actions check the emitir_nfe permission first, then load the sale or note
 * within the caller's company, and they count on fail not returning. State between requests lives
 * in the stored status: an NFS-e goes from "preparada" to "processando" on transmission, and only
 * a later consult makes it "autorizado" or "rejeitado". The engine gets its database, clock and id
 * source through the small environment object built here.
 */
function fiscalEnv(ctx: SandboxContext): FiscalEnv {
  return { db: ctx.db, dataDir: ctx.dataDir, now: () => new Date(), newId: () => ctx.newId() };
}

/** The NF-e as the fiscal routes answer it: the stored record plus `nota_fiscal` and the short keys. */
function nfeAnswer(nota: Row): Row {
  // Takes the XML columns out, so whatever else the record holds reaches the app but the documents
  // do not. A new XML column must be named here too, or it will appear in every NF-e answer.
  const { xml, xml_assinado, xml_autorizado, xml_processado, xml_retorno, ...rest } = nota;
  // The void expressions do nothing at run time; they only make the discarded names count as used.
  void xml;
  void xml_assinado;
  void xml_autorizado;
  void xml_processado;
  void xml_retorno;
  return { ...rest, nota_fiscal: nota.id, xmotivo: nota.x_motivo };
}

/**
 * Finds the NF-e a request is about and checks that the caller may act on it. The id may come as
 * nota_fiscal, as id or as both, with nota_fiscal read first; the validate, prepare and transmit
 * routes all depend on this check.
 */
function notaOf(ctx: SandboxContext, caller: Caller): Row {
  const id = text(caller.body.nota_fiscal) || text(caller.body.id);
  if (!id) fail(400, 'NF-e não informada.');
  const other = text(caller.body.id);
  // When both names are sent they must agree: nota_fiscal "a" with id "b" is refused with 400,
  // while either one alone passes.
  if (other && text(caller.body.nota_fiscal) && other !== text(caller.body.nota_fiscal))
    fail(400, 'Identificadores da NF-e divergentes.');
  const nota = companyRow(ctx, caller, 'notas_fiscais', id, 'NF-e não encontrada.');
  // The NF-e is acted on as its sale is: one without a sale only by an administrator.
  caller.requireActOn(getRow(ctx.db, 'vendas', text(nota.venda)) ?? {});
  return nota;
}

export function registerFiscalRoutes(app: Hono, ctx: SandboxContext): void {
  // {"empresa","venda"} → the NF-e (the sale's existing one that is not cancelled, or a new "rascunho").
  route(app, ctx, 'post', '/api/gestao/nfe/gravar', (caller) => {
    caller.require('emitir_nfe');
    const sale = companyRow(ctx, caller, 'vendas', text(caller.body.venda), 'Pedido não encontrado.');
    caller.requireActOn(sale);
    // The stage and status are tested before looking for an existing NF-e, so a cancelled order
    // gets 422 even if it already has one.
    if (text(sale.etapa) !== 'pedido') fail(422, 'Somente pedidos podem gerar NF-e; converta a proposta em pedido.');
    if (text(sale.status) === 'cancelado') fail(422, 'Pedido cancelado: não é possível gerar NF-e.');
    // Looks from the highest number down for an NF-e that is not cancelled. This makes a repeated
    // call return the same note, flagged existente, and lets a new one be created only once the
    // earlier ones are all cancelled.
    const existing = findRows(
      ctx.db,
      'notas_fiscais',
      { empresa: caller.empresa, venda: String(sale.id) },
      'numero DESC',
    ).find((n) => !isCancelled(n));
    if (existing) return { ...nfeAnswer(existing), existente: true };
    // Runs in one transaction, so a failure halfway through the creation leaves no partial NF-e
    // behind.
    const nota = ctx.db.transaction(() => createNfeFromSale(fiscalEnv(ctx), sale))();
    return { ...nfeAnswer(nota), existente: false };
  });

  // {"empresa","nota_fiscal"} → {ok, valido, nota_fiscal, mensagem}; 422 {message, erros} when it fails.
  route(app, ctx, 'post', '/api/gestao/fiscal/nfe/validar', (caller) => {
    caller.require('emitir_nfe');
    const nota = notaOf(ctx, caller);
    // Both final states are refused before anything is written, so the validation result stored
    // with an authorised or cancelled NF-e is not replaced.
    if (isAuthorised(nota)) fail(409, 'NF-e já autorizada.');
    if (isCancelled(nota)) fail(409, 'NF-e cancelada.');
    const erros = validateStoredNfe(ctx.db, nota);
    // The list is written whether or not it is empty: a note that now passes has its earlier
    // problems cleared, and one that fails has them recorded before the 422 is raised.
    updateRow(ctx.db, 'notas_fiscais', String(nota.id), { validacao_erros: erros }, ctx.nowText());
    if (erros.length) fail(422, 'A NF-e possui pendências de validação.', erros);
    return { ok: true, valido: true, nota_fiscal: nota.id, mensagem: 'NF-e validada.' };
  });

  // {"empresa","nota_fiscal","venda"?} → {ok, nota_fiscal, status "assinada", chave_acesso, mensagem}
  route(app, ctx, 'post', '/api/gestao/fiscal/nfe/preparar', (caller) => {
    caller.require('emitir_nfe');
    const nota = notaOf(ctx, caller);
    const venda = text(caller.body.venda);
    // The order is optional here. If it is sent, it must be the one the NF-e was made from, which
    // catches an app that mixes up two open orders.
    if (venda && venda !== text(nota.venda)) fail(400, 'A NF-e não pertence ao pedido informado.');
    const prepared = ctx.db.transaction(() => prepareNfe(fiscalEnv(ctx), nota))();
    return {
      ok: true,
      nota_fiscal: prepared.id,
      id: prepared.id,
      status: prepared.status,
      chave_acesso: prepared.chave_acesso,
      mensagem: prepared.mensagem,
    };
  });

  // {"empresa","nota_fiscal","id"} → the NF-e after the authority's answer ("autorizada" or "rejeitada").
  route(app, ctx, 'post', '/api/gestao/nfe/transmitir', (caller) => {
    caller.require('emitir_nfe');
    const nota = notaOf(ctx, caller);
    // Transmitting an authorised NF-e again is answered as a success with the stored data, unlike
    // validation, which gives 409. A client that lost the first answer can therefore repeat the
    // call without a second transmission.
    if (isAuthorised(nota)) return { ...nfeAnswer(nota), mensagem: 'NF-e já autorizada.' };
    const sent = ctx.db.transaction(() => transmitNfe(fiscalEnv(ctx), nota))();
    return nfeAnswer(sent);
  });

  // GET /fiscal/status/{empresa} → the environment nested under fiscal.nfe / fiscal.nfse.
  route(
    app,
    ctx,
    'get',
    '/api/gestao/fiscal/status/:empresa',
    (caller) => {
      // A GET carries the company in its path, which is why this route hands companyFromPath to
      // the route helper. Blank settings fall back to "homologacao" and series "1", so a company
      // that has not filled them in still gets a complete answer.
      const settings = companySettings(ctx.db, caller.empresa);
      const material = signingMaterial(ctx.dataDir);
      const ambiente = text(settings.ambiente_nfe) || 'homologacao';
      return {
        empresa: caller.empresa,
        habilitado: true,
        fiscal: {
          nfe: {
            ambiente,
            tp_amb: ambiente.includes('produ') ? '1' : '2',
            serie: text(settings.serie_nfe) || '1',
            modelo: '55',
            uf: text(settings.uf),
            autorizador: 'SVRS (simulado)',
          },
          nfse: { ambiente: text(settings.ambiente_nfse) || 'homologacao', provedor: 'Padrão nacional (simulado)' },
          certificado: { titular: material.subject, valido_ate: material.validUntil, tipo: 'A1' },
        },
      };
    },
    (c) => ({ companyFromPath: c.req.param('empresa') ?? '' }),
  );

  registerNfseRoutes(app, ctx);
}

// ---------------------------------------------------------------- NFS-e

const NFSE_TERMINAL = new Set(['autorizado', 'autorizada', 'cancelado', 'cancelada']);

/**
 * Shapes an nfse row for the app. With no row it returns blank strings and the sale id it was
 * given, so an empty status tells the app that the order has no NFS-e yet.
 */
function nfseAnswer(row: Row | null, venda: string): Row {
  if (!row)
    return {
      id: '',
      venda,
      status: '',
      numero: '',
      protocolo: '',
      chave_acesso: '',
      ambiente: '',
      cstat: '',
      xmotivo: '',
    };
  return {
    id: row.id,
    venda: row.venda,
    status: row.status,
    numero: row.numero,
    numero_nfse: row.numero_nfse,
    protocolo: row.protocolo,
    chave_acesso: row.chave_acesso,
    ambiente: row.ambiente,
    cstat: row.cstat,
    xmotivo: row.xmotivo,
    valor_servicos: row.valor_servicos,
    valor_iss: row.valor_iss,
  };
}

function serviceLines(ctx: SandboxContext, saleId: string): Row[] {
  return findRows(ctx.db, 'venda_itens', { venda: saleId, tipo: 'servico' }, 'ordem, id');
}

/**
 * The newest NFS-e of the sale, with the id breaking ties between equal creation times. Earlier
 * cancelled ones stay in the table and are passed over by this order.
 */
function latestNfse(ctx: SandboxContext, caller: Caller, saleId: string): Row | null {
  return findRows(ctx.db, 'nfse', { empresa: caller.empresa, venda: saleId }, 'created DESC, id DESC')[0] ?? null;
}

/**
 * Loads the NFS-e named in the body and ties it to the sale already checked. Without the
 * comparison, a caller could name an order they may act on together with an NFS-e of another order
 * in the company.
 */
function nfseOf(ctx: SandboxContext, caller: Caller, sale: Row): Row {
  const id = text(caller.body.nfse);
  if (!id) fail(400, 'NFS-e não informada.');
  const row = companyRow(ctx, caller, 'nfse', id, 'NFS-e não encontrada.');
  if (String(row.venda) !== String(sale.id)) fail(400, 'A NFS-e não pertence ao pedido informado.');
  return row;
}

/**
 * Collects every problem instead of stopping at the first, so the user can correct them together.
 * Validation and transmission share it, which means that skipping the validate step does not get
 * an incomplete NFS-e through.
 */
function nfseProblems(ctx: SandboxContext, sale: Row): string[] {
  const erros: string[] = [];
  const client = sale.cliente ? getRow(ctx.db, 'clientes', String(sale.cliente)) : null;
  if (!client) erros.push('Tomador do serviço não informado.');
  else {
    const doc = normalizeDocument(text(client.cpf_cnpj));
    // A missing document and one that fails its check give the same message; the number is
    // normalised first, so punctuation does not matter.
    if (!doc || !isValidDocument(doc)) erros.push('CPF/CNPJ do tomador ausente ou inválido.');
    if (!text(client.logradouro) || !text(client.cidade) || !text(client.uf))
      erros.push('Endereço do tomador incompleto.');
  }
  if (serviceLines(ctx, String(sale.id)).length === 0) erros.push('O pedido não possui serviços.');
  return erros;
}

function registerNfseRoutes(app: Hono, ctx: SandboxContext): void {
  const base = '/api/gestao/apps/vendedor/pedidos/nfse';
  const saleOf = (caller: Caller) =>
    companyRow(ctx, caller, 'vendas', text(caller.body.venda), 'Pedido não encontrado.');
  // The actions that change an NFS-e: its sale must be one the caller may act on.
  const saleToActOn = (caller: Caller) => {
    const sale = saleOf(caller);
    caller.requireActOn(sale);
    return sale;
  };

  // Every NFS-e answer: {id, venda, status, numero, numero_nfse, protocolo, chave_acesso, ambiente, cstat, xmotivo, …}
  route(app, ctx, 'post', `${base}/status`, (caller) => {
    caller.require('emitir_nfe');
    // Reading the status uses saleOf, without the requireActOn check that the changing actions
    // below go through.
    const sale = saleOf(caller);
    return nfseAnswer(latestNfse(ctx, caller, String(sale.id)), String(sale.id));
  });

  route(app, ctx, 'post', `${base}/gravar`, (caller) => {
    caller.require('emitir_nfe');
    const sale = saleToActOn(caller);
    if (text(sale.etapa) !== 'pedido') fail(422, 'Somente pedidos podem gerar NFS-e.');
    if (text(sale.status) === 'cancelado') fail(422, 'Pedido cancelado: não é permitido gerar NFS-e.');
    const lines = serviceLines(ctx, String(sale.id));
    if (lines.length === 0) fail(422, 'O pedido não possui serviços para emitir NFS-e.');
    const current = latestNfse(ctx, caller, String(sale.id));
    // Any NFS-e that is not cancelled is returned as it is, including a rejected one. A rejected
    // NFS-e is thus transmitted again under its own number instead of being replaced.
    if (current && !['cancelado', 'cancelada'].includes(text(current.status)))
      return nfseAnswer(current, String(sale.id));
    // Only service lines count towards the amount. A missing line total adds 0, and the sum is
    // rounded once at the end: a single service of 150 gives 150, and 7.50 of ISS at the fixed 5%.
    const valor = cents(lines.reduce((a, l) => a + Number(l.total || 0), 0));
    const settings = companySettings(ctx.db, caller.empresa);
    // The number is written as text, and text order would put "9999" above "10000", hence the
    // cast. With no earlier NFS-e in the company the maximum is null, which becomes 2000 and makes
    // the first number 2001.
    const last = ctx.db
      .prepare('SELECT MAX(CAST(numero AS INTEGER)) AS n FROM "nfse" WHERE empresa = ?')
      .get(caller.empresa) as { n: number | null };
    const id = ctx.newId();
    insertRow(
      ctx.db,
      'nfse',
      {
        id,
        empresa: caller.empresa,
        venda: sale.id,
        cliente: sale.cliente,
        status: 'preparada',
        numero: String((Number(last.n) || 2000) + 1),
        numero_nfse: '',
        protocolo: '',
        chave_acesso: '',
        ambiente: text(settings.ambiente_nfse) || 'homologacao',
        cstat: '',
        xmotivo: 'DPS preparada para transmissão.',
        valor_servicos: valor,
        valor_iss: cents(valor * 0.05),
      },
      ctx.nowText(),
    );
    return nfseAnswer(getRow(ctx.db, 'nfse', id), String(sale.id));
  });

  route(app, ctx, 'post', `${base}/validar`, (caller) => {
    caller.require('emitir_nfe');
    const sale = saleToActOn(caller);
    const row = nfseOf(ctx, caller, sale);
    // The row is not changed here: validation only reports, and the status stays what it was.
    const erros = nfseProblems(ctx, sale);
    if (erros.length) fail(422, 'A NFS-e possui pendências de validação.', erros);
    return { ...nfseAnswer(row, String(sale.id)), valido: true, mensagem: 'NFS-e validada.' };
  });

  route(app, ctx, 'post', `${base}/transmitir`, (caller) => {
    caller.require('emitir_nfe');
    const sale = saleToActOn(caller);
    const row = nfseOf(ctx, caller, sale);
    const status = text(row.status).toLowerCase();
    // An NFS-e that is decided or still in process is returned unchanged, so a repeated
    // transmission does not restart it. "rejeitado" is not in the set, so a rejected one can be
    // sent again.
    if (NFSE_TERMINAL.has(status) || status === 'processando') return nfseAnswer(row, String(sale.id));
    const erros = nfseProblems(ctx, sale);
    if (erros.length) fail(422, 'A NFS-e possui pendências de validação.', erros);
    // Transmission only marks the row as received and clears the cstat of an earlier rejection;
    // the outcome is left to the consult route.
    updateRow(
      ctx.db,
      'nfse',
      String(row.id),
      {
        status: 'processando',
        cstat: '',
        xmotivo: 'Lote recebido. Aguardando processamento.',
        transmitida_em: ctx.nowText(),
      },
      ctx.nowText(),
    );
    return nfseAnswer(getRow(ctx.db, 'nfse', String(row.id)), String(sale.id));
  });

  // Decides a "processando" NFS-e: authorised, or rejected when the taker's data fails (E0312).
  route(app, ctx, 'post', `${base}/consultar`, (caller) => {
    caller.require('emitir_nfe');
    const sale = saleToActOn(caller);
    const row = nfseOf(ctx, caller, sale);
    // Only "processando" can be decided. Consulting before transmission, or again after the
    // decision, returns the row as it stands.
    if (text(row.status).toLowerCase() !== 'processando') return nfseAnswer(row, String(sale.id));
    const client = sale.cliente ? getRow(ctx.db, 'clientes', String(sale.cliente)) : null;
    const ie = text(client?.inscricao_estadual).toUpperCase();
    // One instant serves the stored dates and the year in the protocol, so they come from the same
    // reading of the clock.
    const now = new Date();
    const nowText = storedDate(now);
    if (ie && ie !== 'ISENTO' && !/^\d{8,14}$/.test(ie.replace(/[.\-/]/g, ''))) {
      updateRow(
        ctx.db,
        'nfse',
        String(row.id),
        {
          status: 'rejeitado',
          cstat: 'E0312',
          xmotivo: 'Rejeição: inscrição do tomador inválida no cadastro municipal.',
        },
        nowText,
      );
    } else {
      const settings = companySettings(ctx.db, caller.empresa);
      // Derives digits from the row id, so the same NFS-e gives the same digits each time.
      // Dropping the letters from the hash leaves a varying length, and the padding guarantees at
      // least 20.
      const digits = createHash('sha256')
        .update(`nfse:${String(row.id)}`)
        .digest('hex')
        .replace(/[a-f]/g, '')
        .padEnd(20, '7');
      const cnpj = normalizeDocument(text(settings.cnpj)).padStart(14, '0');
      const numero = String(row.numero);
      // With a 7-digit municipality code the parts before the hash take 7 + 1 + 14 + 13 = 35
      // characters, so the cut at 50 keeps 15 hash digits. The padding to 20 above ensures there
      // are enough of them.
      const chave =
        `${text(settings.codigo_municipio).padStart(7, '0')}2${cnpj}${numero.padStart(13, '0')}${digits}`.slice(0, 50);
      updateRow(
        ctx.db,
        'nfse',
        String(row.id),
        {
          status: 'autorizado',
          numero_nfse: numero,
          protocolo: `${now.getFullYear()}${digits.slice(0, 12)}`,
          chave_acesso: chave,
          cstat: '100',
          xmotivo: 'NFS-e autorizada',
          autorizada_em: nowText,
        },
        nowText,
      );
    }
    return nfseAnswer(getRow(ctx.db, 'nfse', String(row.id)), String(sale.id));
  });
}
