/** Client creation, the CNPJ look-up and a client's receivables. */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { lookupCnpj } from '../cnpj';
import { isValidCnpj, normalizeDocument } from '../documents';
import { findRows, getRow, insertRow } from '../store';
import { companyRow, fail, route, text } from './common';

const UFS = new Set('AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '));

export function registerClientRoutes(app: Hono, ctx: SandboxContext): void {
  // The created client as a flat object (the stored record).
  route(app, ctx, 'post', '/api/gestao/apps/vendedor/cliente/criar', (caller) => {
    caller.require('cadastrar_clientes');
    const b = caller.body;
    const tipo = text(b.tipo) === 'pf' ? 'pf' : 'pj';
    const nome = text(b.nome_razao_social);
    if (!nome) fail(400, 'Informe o nome do cliente.');
    const doc = normalizeDocument(text(b.cpf_cnpj));
    if (tipo === 'pj' && doc && !isValidCnpj(doc)) fail(422, 'CNPJ inválido.');
    const uf = text(b.uf).toUpperCase();
    if (uf && !UFS.has(uf)) fail(422, `UF inválida: ${uf}.`);
    const email = text(b.email);
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(422, 'E-mail inválido.');
    if (doc) {
      const dup = ctx.db
        .prepare('SELECT nome_fantasia, nome_razao_social FROM "clientes" WHERE empresa = ? AND cpf_cnpj = ? LIMIT 1')
        .get(caller.empresa, doc) as { nome_fantasia: string; nome_razao_social: string } | undefined;
      if (dup) {
        const name = text(dup.nome_fantasia) || text(dup.nome_razao_social);
        fail(409, `Este CPF/CNPJ já está cadastrado: ${name}. Abra o cadastro existente.`);
      }
    }
    const last = ctx.db
      .prepare(`SELECT MAX(CAST(codigo AS INTEGER)) AS n FROM "clientes" WHERE empresa = ? AND codigo GLOB '[0-9]*'`)
      .get(caller.empresa) as { n: number | null };
    const id = ctx.newId();
    const field = (k: string, max = 200) => text(b[k]).slice(0, max);
    insertRow(
      ctx.db,
      'clientes',
      {
        id,
        empresa: caller.empresa,
        codigo: String((Number(last.n) || 0) + 1).padStart(6, '0'),
        tipo,
        cpf_cnpj: doc,
        nome_razao_social: nome.slice(0, 200),
        nome_fantasia: field('nome_fantasia'),
        telefone: field('telefone', 40),
        whatsapp: field('whatsapp', 40),
        email,
        cidade: field('cidade'),
        uf,
        cep: field('cep', 20),
        logradouro: field('logradouro'),
        numero: field('numero', 20),
        bairro: field('bairro'),
        complemento: field('complemento'),
        inscricao_estadual: field('inscricao_estadual', 30),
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
    const found = lookupCnpj(decodeURIComponent(c.req.param('cnpj') ?? ''));
    if (!found.ok) return fail(found.status, found.message);
    return { ...found.record };
  });

  // {"empresa","cliente"} → {"cliente", "titulos": [{id, codigo, descricao, parcela, vencimento, valor, valor_pago, status, venda}]}
  route(app, ctx, 'post', '/api/gestao/apps/clientes/financeiro', (caller) => {
    const client = companyRow(ctx, caller, 'clientes', text(caller.body.cliente), 'Cliente não encontrado.');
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
