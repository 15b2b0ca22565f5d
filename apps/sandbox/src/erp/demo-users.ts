/**
 * The demo sign-ins of the sandbox, by role. Every user signs in with his user name (or e-mail) and
 * the demo password, which comes from the setting KAVELMORO_SANDBOX_DEMO_PASSWORD ("kavelmoro123"
 * when the setting is absent). The password is only ever stored as a scrypt hash.
 *
 * Companies:
 * - "Kavelmoro Demonstração" (`demoIds.empresa`): active; the main demo data (products, clients, sales, NF-e).
 * - "Distribuidora Serra Azul" (`demoIds.empresaOutra`): active; a second company with its own data,
 *   for cross-company isolation tests (its users must never see the first company's records).
 * - "Comercial Bloqueado" (`demoIds.empresaBloqueada`): `status` "bloqueado"; signing in as
 *   `blockedCompany` ends with "A empresa está bloqueada no Kavelmoro.".
 */
export const demoPassword: string = (process.env.KAVELMORO_SANDBOX_DEMO_PASSWORD ?? '').trim() || 'kavelmoro123';

export type DemoRole =
  | 'admin'
  | 'seller'
  | 'sellerNoEmployee'
  | 'inactive'
  | 'noAccess'
  | 'noNfe'
  | 'discountLimited'
  | 'otherCompany'
  | 'blockedCompany';

export interface DemoUser {
  identity: string;
  password: string;
}

export interface DemoUserSpec {
  role: DemoRole;
  id: string;
  username: string;
  email: string;
  nome: string;
  perfil: string;
  ativo: boolean;
  empresa: string;
  /** Linked employee (funcionarios) id, or "" for none. */
  funcionario: string;
  funcionarioNome: string;
  /** Per-user overrides of the company's seller settings. */
  overrides: Record<string, boolean | number>;
  /** What signing in as this user shows, in the words of the start banner. */
  shows: string;
}

/** Fixed identifiers of the records that tests and demos refer to. */
export const demoIds = {
  empresa: 'kvempresa000001',
  empresaOutra: 'kvempresa000002',
  empresaBloqueada: 'kvempresa000003',
} as const;

export const demoUserSpecs: readonly DemoUserSpec[] = [
  // Administrator of the main company: every right, no linked employee.
  {
    role: 'admin',
    id: 'kvusuario000001',
    username: 'admin',
    email: 'admin@kavelmoro.test',
    nome: 'Ana Administradora',
    perfil: 'admin',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: '',
    funcionarioNome: '',
    overrides: {},
    shows: 'administrador, com todos os direitos',
  },
  // Seller with a linked employee (commissions, goals, "Minha carteira"); company defaults (max discount 10%).
  {
    role: 'seller',
    id: 'kvusuario000002',
    username: 'vendedor',
    email: 'vendedor@kavelmoro.test',
    nome: 'Carlos Vendedor',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: 'kvfuncion000001',
    funcionarioNome: 'Carlos Vendedor',
    overrides: {},
    shows: 'vendedor com funcionário vinculado (comissões, metas, "Somente meus", "Minha carteira"), desconto até 10%',
  },
  // Seller without employee record: signs in, has no commissions page data.
  {
    role: 'sellerNoEmployee',
    id: 'kvusuario000003',
    username: 'vendedor2',
    email: 'vendedor2@kavelmoro.test',
    nome: 'Bruna Sem Cadastro',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: '',
    funcionarioNome: '',
    overrides: {},
    shows: 'vendedor sem funcionário vinculado',
  },
  // Inactive user (ativo false): "Este usuário está bloqueado.".
  {
    role: 'inactive',
    id: 'kvusuario000004',
    username: 'inativo',
    email: 'inativo@kavelmoro.test',
    nome: 'Igor Inativo',
    perfil: 'vendedor',
    ativo: false,
    empresa: demoIds.empresa,
    funcionario: '',
    funcionarioNome: '',
    overrides: {},
    shows: 'usuário bloqueado',
  },
  // Seller whose settings deny `acessar`: "Seu usuário não possui autorização para acessar o App Vendedor.".
  {
    role: 'noAccess',
    id: 'kvusuario000005',
    username: 'semacesso',
    email: 'semacesso@kavelmoro.test',
    nome: 'Sérgio Sem Acesso',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: '',
    funcionarioNome: '',
    overrides: { acessar: false },
    shows: 'usuário a quem a empresa nega o aplicativo',
  },
  // Seller without `emitir_nfe` (NF-e and NFS-e routes answer 403), with an employee.
  {
    role: 'noNfe',
    id: 'kvusuario000006',
    username: 'semnfe',
    email: 'semnfe@kavelmoro.test',
    nome: 'Nádia Sem NF-e',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: 'kvfuncion000002',
    funcionarioNome: 'Nádia Sem NF-e',
    overrides: { emitir_nfe: false },
    shows: 'vendedor que não pode emitir NF-e',
  },
  // Seller whose discount is limited to 5% and who may not change prices, with an employee.
  {
    role: 'discountLimited',
    id: 'kvusuario000007',
    username: 'desconto5',
    email: 'desconto5@kavelmoro.test',
    nome: 'Diego Desconto Limitado',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresa,
    funcionario: 'kvfuncion000003',
    funcionarioNome: 'Diego Desconto Limitado',
    overrides: { max_desconto_percentual: 5, alterar_preco: false },
    shows: 'vendedor com desconto até 5%, que não pode alterar preços',
  },
  // Seller of the second (active) company: for cross-company isolation.
  {
    role: 'otherCompany',
    id: 'kvusuario000008',
    username: 'outraempresa',
    email: 'vendas@serraazul.test',
    nome: 'Otávio Serra Azul',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresaOutra,
    funcionario: 'kvfuncion000004',
    funcionarioNome: 'Otávio Serra Azul',
    overrides: {},
    shows: 'vendedor de uma segunda empresa (os dados dela não aparecem aos outros)',
  },
  // Seller of the blocked company: "A empresa está bloqueada no Kavelmoro.".
  {
    role: 'blockedCompany',
    id: 'kvusuario000009',
    username: 'bloqueada',
    email: 'bloqueada@kavelmoro.test',
    nome: 'Beatriz Empresa Bloqueada',
    perfil: 'vendedor',
    ativo: true,
    empresa: demoIds.empresaBloqueada,
    funcionario: 'kvfuncion000005',
    funcionarioNome: 'Beatriz Empresa Bloqueada',
    overrides: {},
    shows: 'usuário de uma empresa bloqueada',
  },
];

/** The demo sign-ins in the order the README and the start banner list them, with what each shows. */
export const DEMO_ORDER: readonly DemoRole[] = [
  'seller',
  'admin',
  'sellerNoEmployee',
  'discountLimited',
  'noNfe',
  'noAccess',
  'inactive',
  'blockedCompany',
  'otherCompany',
];

export const demoSignIns: readonly { identity: string; password: string; shows: string }[] = DEMO_ORDER.map((role) => {
  const u = demoUserSpecs.find((spec) => spec.role === role)!;
  return { identity: u.username, password: demoPassword, shows: u.shows };
});

/** The demo sign-ins as the start banners print them (`npm run sandbox`, `npm start`), in Portuguese. */
export function demoSignInLines(): string[] {
  const width = Math.max(...demoSignIns.map((u) => u.identity.length));
  return [
    `Acessos de demonstração (a senha de todos é ${demoPassword}):`,
    ...demoSignIns.map((u) => `  ${u.identity.padEnd(width)}  ${u.shows}`),
  ];
}

/** The demo sign-ins by role: `{ identity, password }` (identity is the user name). */
export const demoUsers: Record<DemoRole, DemoUser> = Object.fromEntries(
  demoUserSpecs.map((u) => [u.role, { identity: u.username, password: demoPassword }]),
) as Record<DemoRole, DemoUser>;
