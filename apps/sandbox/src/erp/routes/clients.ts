/** Client creation, the CNPJ look-up and a client's receivables. */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { lookupCnpj } from '../cnpj';
import { isValidCnpj, isValidCpf, normalizeDocument } from '../documents';
import { lengthProblems } from '../input';
import { findRows, getRow, insertRow } from '../store';
import { companyRow, fail, route, text } from './common';

/**
 * Registers client creation, a GET look-up by CNPJ and the list of a client's receivables.
 * Creation trims and normalises the body, stops at the first failed check, then gives the client
 * the next number in its company and answers the stored row. The receivables route first confirms
 * that the client belongs to the caller's company and then reads its titles. Refusals are thrown
 * through `fail` and become JSON in `route`.
 */
const CLIENT_TEXTS = {
  nome_razao_social: ['Nome / razão social', 200],
  nome_fantasia: ['Nome fantasia', 200],
  telefone: ['Telefone', 40],
  whatsapp: ['WhatsApp', 40],
  email: ['E-mail', 254],
  cidade: ['Cidade', 120],
  cep: ['CEP', 20],
  logradouro: ['Logradouro', 200],
  numero: ['Número', 20],
  bairro: ['Bairro', 120],
  complemento: ['Complemento', 200],
  inscricao_estadual: ['Inscrição estadual', 30],
  cpf_cnpj: ['CPF/CNPJ', 40],
} as const;

/**
 * Holds capitals only, so a value must be upper-cased before it is looked up.
 */
const UFS = new Set('AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '));

export function registerClientRoutes(app: Hono, ctx: SandboxContext): void {
  // The created client as a flat object (the stored record).
  route(app, ctx, 'post', '/api/gestao/apps/vendedor/cliente/criar', (caller) => {
    caller.require('cadastrar_clientes');
    const b = caller.body;
    // Anything but exactly `pf`, a missing value included, counts as a company, and its document
    // is then checked as a CNPJ.
    const tipo = text(b.tipo) === 'pf' ? 'pf' : 'pj';
    const nome = text(b.nome_razao_social);
    if (!nome) fail(400, 'Informe o nome do cliente.');
    const tooLong = lengthProblems(b, CLIENT_TEXTS);
    if (tooLong.length) fail(422, 'O cliente não foi cadastrado.', tooLong);
    // Normalised before the checks and the duplicate query, so that 529.982.247-25 and 52998224725
    // count as the same document.
    const doc = normalizeDocument(text(b.cpf_cnpj));
    if (tipo === 'pj' && doc && !isValidCnpj(doc)) fail(422, 'CNPJ inválido.');
    if (tipo === 'pf' && doc && !isValidCpf(doc)) fail(422, 'CPF inválido.');
    const uf = text(b.uf).toUpperCase();
    if (uf && !UFS.has(uf)) fail(422, `UF inválida: ${uf}.`);
    const email = text(b.email);
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, 'E-mail inválido.');
    // Clients without a document skip this check, so a company can have several of them.
    if (doc) {
      const dup = ctx.db
        .prepare('SELECT nome_fantasia, nome_razao_social FROM "clientes" WHERE empresa = ? AND cpf_cnpj = ? LIMIT 1')
        .get(caller.empresa, doc) as { nome_fantasia: string; nome_razao_social: string } | undefined;
      if (dup) {
        const name = text(dup.nome_fantasia) || text(dup.nome_razao_social);
        fail(409, `Este CPF/CNPJ já está cadastrado: ${name}. Abra o cadastro existente.`);
      }
    }
    // Codes are text, where 9 would sort after 10, hence the cast. The pattern takes codes that
    // start with a digit, and SQLite casts 12A to 12. A maximum of 41 gives 000042; none gives
    // 000001.
    const last = ctx.db
      .prepare(`SELECT MAX(CAST(codigo AS INTEGER)) AS n FROM "clientes" WHERE empresa = ? AND codigo GLOB '[0-9]*'`)
      .get(caller.empresa) as { n: number | null };
    const id = ctx.newId();
    // Missing values, objects and arrays all become an empty text.
    const field = (k: string) => text(b[k]);
    // Only an explicit `false` creates an inactive client; leaving `ativo` out means active.
    insertRow(
      ctx.db,
      'clientes',
      {
        id,
        empresa: caller.empresa,
        codigo: String((Number(last.n) || 0) + 1).padStart(6, '0'),
        tipo,
        cpf_cnpj: doc,
        nome_razao_social: nome,
        nome_fantasia: field('nome_fantasia'),
        telefone: field('telefone'),
        whatsapp: field('whatsapp'),
        email,
        cidade: field('cidade'),
        uf,
        cep: field('cep'),
        logradouro: field('logradouro'),
        numero: field('numero'),
        bairro: field('bairro'),
        complemento: field('complemento'),
        inscricao_estadual: field('inscricao_estadual'),
        ativo: b.ativo !== false,
        pdv_consumidor_padrao: false,
        limite_credito: 0,
        observacoes: '',
        codigo_municipio: '',
      },
      ctx.nowText(),
    );
    return getRow(ctx.db, 'clientes', id);
  });

  // GET → the company's registration data; 400 invalid CNPJ; 404 unknown.
  route(app, ctx, 'get', '/api/gestao/cnpj/:cnpj', (_caller, c) => {
    const found = lookupCnpj(c.req.param('cnpj') ?? '');
    // `fail` throws; the `return` lets TypeScript see that `found.record` exists on the next line.
    if (!found.ok) return fail(found.status, found.message);
    return { ...found.record };
  });

  // {"empresa","cliente"} → {"cliente", "titulos": [{id, codigo, descricao, parcela, vencimento, valor, valor_pago, status, venda}]}
  route(app, ctx, 'post', '/api/gestao/apps/clientes/financeiro', (caller) => {
    // An empty id, an unknown id and another company's client all get the same 404.
    const client = companyRow(ctx, caller, 'clientes', text(caller.body.cliente), 'Cliente não encontrado.');
    // Titles come by due date, then code. The space in the stored date becomes a T, giving the ISO
    // form that can be compared with `toISOString()`.
    const titulos = findRows(
      ctx.db,
      'titulos_receber',
      { empresa: caller.empresa, cliente: String(client.id) },
      'vencimento, codigo',
    ).map((t) => ({
      id: t.id,
      codigo: t.codigo,
      descricao: t.descricao,
      parcela: t.parcela,
      vencimento: String(t.vencimento).replace(' ', 'T'),
      valor: t.valor,
      valor_pago: t.valor_pago,
      status: t.status,
      venda: t.venda,
    }));
    return { cliente: client.id, titulos };
  });
}
