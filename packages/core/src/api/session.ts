/** The signed-in session: who works, for which company, and the company's seller settings. */
import type PocketBase from 'pocketbase';
import type { KavelmoroApi } from './kavelmoro-api';
import { KavelmoroApiException, failureKind, guard, mapClientError } from './errors';

export interface KavelmoroSessionInit {
  userId: string;
  userName: string;
  profile: string;
  companyId: string;
  companyName: string;
  employeeId?: string;
  employeeName?: string;
  sellerSettings?: Readonly<Record<string, unknown>>;
}

export class KavelmoroSession {
  readonly userId: string;
  readonly userName: string;
  readonly profile: string;
  readonly companyId: string;
  readonly companyName: string;
  readonly employeeId: string;
  readonly employeeName: string;
  readonly sellerSettings: Readonly<Record<string, unknown>>;

  constructor(init: KavelmoroSessionInit) {
    this.userId = init.userId;
    this.userName = init.userName;
    this.profile = init.profile;
    this.companyId = init.companyId;
    this.companyName = init.companyName;
    this.employeeId = init.employeeId ?? '';
    this.employeeName = init.employeeName ?? '';
    this.sellerSettings = Object.freeze({ ...(init.sellerSettings ?? {}) });
    Object.freeze(this);
  }

  /**
   * The session kept on the device (the sync's snapshot, see `sessionSnapshot`), for a start
   * without the network; null when the value is not a whole session (damaged, or of an older form).
   */
  static fromSnapshot(value: unknown): KavelmoroSession | null {
    if (!isMap(value)) return null;
    const texts = ['userId', 'userName', 'profile', 'companyId', 'companyName', 'employeeId', 'employeeName'] as const;
    if (!texts.every((key) => typeof value[key] === 'string')) return null;
    const v = value as Record<(typeof texts)[number], string> & { sellerSettings?: unknown };
    if (v.userId.trim() === '' || v.companyId.trim() === '' || !isMap(v.sellerSettings)) return null;
    return new KavelmoroSession({
      userId: v.userId,
      userName: v.userName,
      profile: v.profile,
      companyId: v.companyId,
      companyName: v.companyName,
      employeeId: v.employeeId,
      employeeName: v.employeeName,
      sellerSettings: v.sellerSettings,
    });
  }

  /** The same user, company, names, profile and settings (settings compared as JSON values). */
  sameValues(other: KavelmoroSession): boolean {
    return valuesText(this) === valuesText(other);
  }

  get isAdmin(): boolean {
    return this.profile === 'admin' || this.profile === 'super_admin';
  }

  get hasEmployee(): boolean {
    return this.employeeId !== '';
  }

  /** Yes for an administrator; otherwise the setting when it is a yes/no value, else `fallback`. */
  sellerAllowed(key: string, fallback: boolean): boolean {
    if (this.isAdmin) return true;
    const value = Object.hasOwn(this.sellerSettings, key) ? this.sellerSettings[key] : undefined;
    return typeof value === 'boolean' ? value : fallback;
  }

  /** Largest discount the seller may give, as a percentage in 0..100. */
  get sellerMaxDiscount(): number {
    if (this.isAdmin) return 100;
    const raw = Object.hasOwn(this.sellerSettings, 'max_desconto_percentual')
      ? this.sellerSettings['max_desconto_percentual']
      : undefined;
    let value: number;
    if (typeof raw === 'number') {
      value = raw;
    } else {
      value = parseDecimal(raw === undefined || raw === null ? '' : String(raw));
    }
    if (Number.isNaN(value)) return 0;
    return Math.min(100, Math.max(0, value));
  }
}

/** The session's values as one text, settings with their keys in order. */
function valuesText(s: KavelmoroSession): string {
  const ordered = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(ordered);
    if (!isMap(value)) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, ordered(value[key])]),
    );
  };
  const { userId, userName, profile, companyId, companyName, employeeId, employeeName, sellerSettings } = s;
  return JSON.stringify([
    userId,
    userName,
    profile,
    companyId,
    companyName,
    employeeId,
    employeeName,
    ordered(sellerSettings),
  ]);
}

/** A whole decimal text ("12.5", " 7 ", "-3", "1e2"); NaN for anything else. */
function parseDecimal(text: string): number {
  const t = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number.NaN;
  return Number(t);
}

// ---------------------------------------------------------------------------
// Sign-in, sign-out and session resolution. `KavelmoroApi` delegates to these.

/** Route of the ERP that answers the company's per-app settings ({"app_vendedor": {...}}). */
export const SELLER_SETTINGS_ROUTE = '/api/gestao/apps/status';

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v).trim();
    if (t !== '') return t;
  }
  return '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const BLOCKED_USER_TEXT = 'Este usuário está bloqueado.';
export const NO_APP_ACCESS_TEXT = 'Seu usuário não possui autorização para acessar o App Vendedor.';
export const BLOCKED_COMPANY_TEXT = 'A empresa está bloqueada no Kavelmoro.';

/** Whether the session may use the App Vendedor: an administrator always, a seller when the company allows it. */
export function mayUseSellerApp(session: KavelmoroSession): boolean {
  return session.isAdmin || session.sellerAllowed('acessar', false);
}

/**
 * Tries each endpoint in order. An endpoint that does not answer (status 0) leads to the next;
 * any other failure ends the sign-in with its message. Nothing is stored unless it succeeds.
 */
export async function login(api: KavelmoroApi, identity: string, password: string): Promise<KavelmoroSession> {
  for (const entry of api.endpoints) {
    api.switchEndpoint(entry);
    const pb = api.pb;
    try {
      await pb.collection('users').authWithPassword(identity.trim(), password);
      const record = pb.authStore.record;
      if (!record) throw new KavelmoroApiException('O servidor autenticou, mas não retornou o usuário.');
      if (record['ativo'] === false) {
        await logout(api);
        throw new KavelmoroApiException(BLOCKED_USER_TEXT);
      }
      const session = await resolveSession(api);
      if (!mayUseSellerApp(session)) throw new KavelmoroApiException(NO_APP_ACCESS_TEXT);
      await api.platform.preferences.setString(api.authTokenStorageKey, pb.authStore.token);
      await api.platform.preferences.setString(api.endpointStorageKey, entry);
      return session;
    } catch (error) {
      // A failed sign-in leaves no credentials or session behind.
      pb.authStore.clear();
      api.session = null;
      // No answer at any step (the password check or a read of the session's records, already
      // translated or not): this endpoint is out of reach, so the next one is tried.
      if (failureKind(error) === 'offline') continue;
      throw mapClientError(error);
    }
  }
  throw new KavelmoroApiException(
    `Não foi possível conectar ao servidor Kavelmoro.\nEndereços testados: ${api.endpoints.join(' | ')}`,
  );
}

/** Forgets the sign-in: auth store, session and stored token. Endpoint and device id stay. */
export async function logout(api: KavelmoroApi): Promise<void> {
  api.pb.authStore.clear();
  api.session = null;
  await api.platform.preferences.remove(api.authTokenStorageKey);
}

/** Builds the session for the user the client is signed in as, and makes it current. */
export async function resolveSession(api: KavelmoroApi): Promise<KavelmoroSession> {
  const session = await sessionOfClient(api.pb);
  api.session = session;
  return session;
}

/**
 * Builds the session for the user `pb` is signed in as, without making it current (the start-up
 * check resolves on a client of its own and takes it over only once it has an answer).
 */
export async function sessionOfClient(pb: PocketBase): Promise<KavelmoroSession> {
  const user = pb.authStore.record;
  if (!user || !pb.authStore.isValid) throw new KavelmoroApiException('Sessão inválida.');
  const userId = text(user.id).trim();
  const companyId = text(user['empresa']).trim();
  const profile = text(user['perfil']).trim();
  if (companyId === '') throw new KavelmoroApiException('Este aplicativo exige um usuário vinculado a uma empresa.');

  // The company, the employee and the settings need only the user record, so they are asked
  // together; their answers are still judged in this order, so a blocked or missing company wins
  // over a failed settings request, and an employee failure never counts.
  const companyRequest = guard(() => pb.collection('empresas').getOne(companyId));
  const employeeRequest = (async (): Promise<Record<string, unknown> | null> => {
    try {
      return await pb
        .collection('funcionarios')
        .getFirstListItem(
          pb.filter('empresa = {:empresa} && usuario = {:usuario}', { empresa: companyId, usuario: userId }),
        );
    } catch {
      return null;
    }
  })();
  const settingsRequest: Promise<unknown> = guard(() =>
    pb.send(SELLER_SETTINGS_ROUTE, { method: 'POST', body: { empresa: companyId } }),
  );
  // Not awaited when the company check fails first: its failure must not surface on its own.
  settingsRequest.catch(() => undefined);

  const company = await companyRequest;
  const status = text(company['status']).trim();
  if (status !== '' && status !== 'ativo') throw new KavelmoroApiException(BLOCKED_COMPANY_TEXT);

  const employee = await employeeRequest;
  const answer = await settingsRequest;
  const settings = isMap(answer) && isMap(answer['app_vendedor']) ? { ...answer['app_vendedor'] } : {};

  return new KavelmoroSession({
    userId,
    userName: firstNonEmpty(user['nome'], user['name'], user['email']),
    profile,
    companyId,
    companyName: firstNonEmpty(
      company['nome_fantasia'],
      company['razao_social'],
      company['nome_razao_social'],
      company['nome'],
    ),
    employeeId: employee ? text(employee['id']).trim() : '',
    employeeName: employee ? firstNonEmpty(employee['nome'], employee['descricao']) : '',
    sellerSettings: settings,
  });
}

/** Asks the ERP whether the signed-in seller may perform `action`; a refusal fails with the server's message. */
export async function validateSellerAction(api: KavelmoroApi, action: string): Promise<void> {
  const empresa = api.companyId;
  await guard(() =>
    api.pb.send('/api/gestao/apps/vendedor/validar', { method: 'POST', body: { empresa, acao: action } }),
  );
}
