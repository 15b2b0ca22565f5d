/**
 * A small ERP for engine tests: two companies, a handful of users, products, clients,
 * company settings with a logo, a server-only collection and three routes.
 */
import type { CollectionDef, ErpModule, SandboxContext } from '../src/context';

/**
 * Fixed ids let tests address these records directly, as the logo download does with `SETTINGS_A`.
 */
export const COMPANY_A = 'empresaaaaaaaaa';
export const COMPANY_B = 'empresabbbbbbbb';
export const SETTINGS_A = 'configaaaaaaaaa';
export const LOGO_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Mixes quotes, filter operators, a backslash (a single one once the literal is read) and the LIKE
 * wildcards % and _. A filter that inserts it unescaped would break or match the wrong rows.
 */
export const TRICKY_NAME = `O'Brien "Ltda" || empresa != '' \\ 100%_off`;

/**
 * Passwords stay in plain text here because tests sign in with them; the seed stores only their
 * hashes. `identity` becomes both `username` and `nome`.
 */
export const fixtureUsers = {
  admin: { identity: 'admin', email: 'admin@empresa-a.test', password: 'admin-senha-1' },
  seller: { identity: 'vendedor', email: 'vendedor@empresa-a.test', password: 'senha do vendedor' },
  inactive: { identity: 'inativo', email: 'inativo@empresa-a.test', password: 'senha-inativo' },
  other: { identity: 'outro', email: 'outro@empresa-b.test', password: 'senha-outra' },
} as const;

/**
 * The tables are created from this list before the seed runs, so a collection the seed writes to
 * must be declared here. A field is a bare type name, or an object when it needs flags such as
 * `hidden` or `protected`.
 */
const collections: CollectionDef[] = [
  {
    name: 'users',
    auth: true,
    scope: 'self',
    fields: {
      username: 'text',
      email: 'text',
      password_hash: { type: 'text', hidden: true },
      ativo: 'bool',
      nome: 'text',
      perfil: 'text',
      empresa: 'relation',
    },
  },
  { name: 'empresas', scope: 'company-self', fields: { nome_fantasia: 'text', status: 'text' } },
  {
    name: 'produtos',
    scope: 'company',
    companyField: 'empresa',
    fields: {
      empresa: 'relation',
      nome: 'text',
      codigo: 'text',
      codigo_numero: 'number',
      preco: 'number',
      ativo: 'bool',
      ean: 'text',
      data_cadastro: 'date',
      apresentacoes_comerciais: 'json',
      fotos: { type: 'file', multiple: true },
    },
  },
  {
    name: 'clientes',
    scope: 'company',
    fields: {
      empresa: 'relation',
      nome_razao_social: 'text',
      cpf_cnpj: 'text',
      ativo: 'bool',
      pdv_consumidor_padrao: 'bool',
    },
  },
  {
    name: 'configuracoes_empresa',
    scope: 'company',
    fields: { empresa: 'relation', logo: 'file', certificado: { type: 'file', protected: true } },
  },
  { name: 'segredos', scope: 'none', fields: { empresa: 'relation', valor: 'text' } },
  { name: 'eventos', scope: 'company', fields: { empresa: 'relation', texto: 'text' } },
];

/**
 * Runs inside a better-sqlite3 transaction, so it must stay synchronous: work after an await would
 * fall outside it. A throw undoes the rows. Tests rely on the exact counts made here, including no
 * rows at all in `eventos`.
 */
function seed(ctx: SandboxContext): void {
  ctx.insertRecord('empresas', { id: COMPANY_A, nome_fantasia: 'Empresa A', status: 'ativo' });
  ctx.insertRecord('empresas', { id: COMPANY_B, nome_fantasia: 'Empresa B', status: 'ativo' });
  // `extra` is spread last, so it overrides the defaults: the admin gets another `perfil`, the
  // inactive user `ativo: false`.
  const user = (
    u: { identity: string; email: string; password: string },
    empresa: string,
    extra: Record<string, unknown> = {},
  ) =>
    ctx.insertRecord('users', {
      username: u.identity,
      email: u.email,
      password_hash: ctx.hashPassword(u.password),
      ativo: true,
      nome: u.identity,
      perfil: 'vendedor',
      empresa,
      ...extra,
    });
  user(fixtureUsers.admin, COMPANY_A, { perfil: 'admin' });
  user(fixtureUsers.seller, COMPANY_A);
  user(fixtureUsers.inactive, COMPANY_A, { ativo: false });
  user(fixtureUsers.other, COMPANY_B);

  for (let i = 1; i <= 75; i++) {
    // Padding makes text order agree with number order: '009' sorts before '010', while '9' would
    // sort after '10'.
    const n = String(i).padStart(3, '0');
    // For i = 7 this gives 'Produto 007', price 10.5, and the only inactive product. Multiples of
    // 10 share one `ean`, so seven products (10 to 70) are duplicates on that field. The day stays
    // within 1 to 28: i = 27 gives 28 January, i = 28 gives the 1st, and i = 29 falls on the 2nd
    // like i = 1. Dates therefore repeat and cannot order the list by themselves.
    ctx.insertRecord('produtos', {
      empresa: COMPANY_A,
      nome: `Produto ${n}`,
      codigo: n,
      codigo_numero: i,
      preco: i * 1.5,
      ativo: i !== 7,
      ean: i % 10 === 0 ? '7890000000000' : `78900000${n}`,
      data_cadastro: new Date(Date.UTC(2026, 0, (i % 28) + 1, 12)),
      apresentacoes_comerciais: i === 1 ? [{ nome: 'Caixa', fator: 12 }] : [],
    });
  }
  // These carry no price, `ean` or date, and their numbers start at 1001, clear of company A's 1
  // to 75.
  for (let i = 1; i <= 5; i++) {
    ctx.insertRecord('produtos', {
      empresa: COMPANY_B,
      nome: `Produto B${i}`,
      codigo: `B${i}`,
      codigo_numero: 1000 + i,
      ativo: true,
    });
  }
  ctx.insertRecord('clientes', {
    empresa: COMPANY_A,
    nome_razao_social: TRICKY_NAME,
    cpf_cnpj: '12345678901',
    ativo: true,
  });
  ctx.insertRecord('clientes', {
    empresa: COMPANY_A,
    nome_razao_social: 'Consumidor',
    cpf_cnpj: '',
    ativo: true,
    pdv_consumidor_padrao: true,
  });
  // Upper case with an accented letter: `kv_fold` lowercases it in JavaScript to 'joão da silva',
  // whereas SQLite's built-in `lower` changes only ASCII letters.
  ctx.insertRecord('clientes', {
    empresa: COMPANY_A,
    nome_razao_social: 'JOÃO DA SILVA',
    cpf_cnpj: '98765432100',
    ativo: true,
  });
  ctx.insertRecord('clientes', {
    empresa: COMPANY_B,
    nome_razao_social: 'Cliente da B',
    cpf_cnpj: '11122233344',
    ativo: true,
  });

  // The id is fixed because the files saved below are stored under it, and their names must equal
  // the ones in `logo` and `certificado`.
  ctx.insertRecord('configuracoes_empresa', {
    id: SETTINGS_A,
    empresa: COMPANY_A,
    logo: 'logo_a.png',
    certificado: 'cert.pfx',
  });
  ctx.saveFile('configuracoes_empresa', SETTINGS_A, 'logo_a.png', LOGO_BYTES);
  ctx.saveFile('configuracoes_empresa', SETTINGS_A, 'cert.pfx', new Uint8Array([1, 2, 3]));
  // With a row present, an empty answer cannot be put down to an empty collection.
  ctx.insertRecord('segredos', { empresa: COMPANY_A, valor: 'x' });
}

/**
 * Seed templates are kept per module object, so sandboxes sharing this one can reuse a seed, while
 * a spread copy counts as a different module.
 */
export const fixtureErp: ErpModule = {
  collections,
  seed,
  registerRoutes(app, ctx) {
    app.get('/api/gestao/white-label/public/:host', (c) =>
      c.json({ host: c.req.param('host'), login_titulo: 'Sandbox' }),
    );
    app.post('/api/gestao/eventos/registrar', async (c) => {
      const user = ctx.requireUser(c);
      const body = (await c.req.json()) as { empresa?: string; texto?: string };
      // A missing `empresa` is refused as well, since undefined differs from the user's company.
      // The insert takes the company from the user, not from the body.
      if (body.empresa !== user.companyId) ctx.httpError(403, 'Empresa não permitida.');
      const record = ctx.insertRecord('eventos', { empresa: user.companyId, texto: body.texto ?? '' });
      return c.json({ id: record.id });
    });
    // Reads the whole body as text, whatever its type. `tamanho` counts UTF-16 units and not
    // bytes: 'ã' counts as 1 though it takes 2 bytes in UTF-8.
    app.post('/api/gestao/eco', async (c) => {
      ctx.requireUser(c);
      const body = await c.req.text();
      return c.json({ tamanho: body.length });
    });
  },
};
