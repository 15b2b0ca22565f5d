/**
 * What every ERP route shares: the signed-in user and his company, the seller settings, the JSON body,
 * and the error answers (`{code, message, data}`, plus `erros` for validation failures).
 */
import type { Context, Hono } from 'hono';
import type { AuthUser, SandboxContext } from '../../context';
import { MAX_JSON_DEPTH, withinJsonDepth } from '../../json-depth';
import { FiscalError } from '../fiscal/nfe-engine';
import {
  ACTION_REFUSALS,
  isAdminProfile,
  sellerSettings,
  type SellerFlag,
  type SellerSettings,
} from '../seller-settings';
import { getRow, type Row } from '../store';

export class RouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly erros: string[] = [],
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, erros: string[] = []): never => {
  throw new RouteError(status, message, erros);
};

export interface Caller {
  user: AuthUser;
  userId: string;
  empresa: string;
  company: Row;
  isAdmin: boolean;
  employeeId: string;
  settings: SellerSettings;
  body: Row;
  /** Yes for an administrator; otherwise the seller setting. */
  may(flag: SellerFlag): boolean;
  /** Refuses with 403 and the action's message unless allowed. */
  require(flag: SellerFlag): void;
  /**
   * The app's rule for acting on a sale (editing a proposal, linking it, its NF-e and NFS-e): an
   * administrator, the user who created it, or its responsible employee (else its creating one).
   */
  mayActOn(sale: Row): boolean;
  /** Refuses with 403 unless the caller may act on the sale. */
  requireActOn(sale: Row): void;
}

export const NOT_YOUR_SALE =
  'Esta venda é de outro vendedor: só quem a criou, o vendedor responsável ou um administrador pode alterá-la ou emitir suas notas.';

export async function readBody(c: Context): Promise<Row> {
  if (c.req.method === 'GET') return {};
  const text = await c.req.text();
  if (!text.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail(400, 'Corpo da requisição inválido: envie um objeto JSON.');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return fail(400, 'Corpo da requisição inválido: envie um objeto JSON.');
  }
  if (!withinJsonDepth(parsed)) {
    return fail(400, `Corpo da requisição inválido: dados aninhados em mais de ${MAX_JSON_DEPTH} níveis.`);
  }
  return parsed as Row;
}

export const text = (v: unknown): string =>
  (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v)).trim();

export interface RouteOptions {
  /** The route answers users whose settings deny `acessar` (the settings route itself). */
  allowWithoutAccess?: boolean;
  /** The company named in the path (fiscal status) instead of the body. */
  companyFromPath?: string;
}

export function resolveCaller(ctx: SandboxContext, c: Context, body: Row, opts: RouteOptions = {}): Caller {
  const user = ctx.requireUser(c);
  if (user.record.ativo === false) fail(403, 'Este usuário está bloqueado.');
  const empresa = user.companyId;
  if (!empresa) fail(403, 'Este aplicativo exige um usuário vinculado a uma empresa.');
  const asked = opts.companyFromPath !== undefined ? opts.companyFromPath.trim() : text(body.empresa);
  if (asked && asked !== empresa) fail(403, 'A empresa informada não é a empresa do seu usuário.');
  const company = getRow(ctx.db, 'empresas', empresa);
  if (!company) fail(403, 'Empresa do usuário não encontrada.');
  const status = text(company!.status);
  if (status && status !== 'ativo') fail(403, 'A empresa está bloqueada no Kavelmoro.');
  const isAdmin = isAdminProfile(user.record.perfil);
  const employee = ctx.db
    .prepare('SELECT id FROM "funcionarios" WHERE empresa = ? AND usuario = ? ORDER BY id LIMIT 1')
    .get(empresa, user.id) as { id: string } | undefined;
  const settings = sellerSettings(ctx.db, empresa, user.id);
  const may = (flag: SellerFlag) => isAdmin || settings[flag] === true;
  const caller: Caller = {
    user,
    userId: user.id,
    empresa,
    company: company!,
    isAdmin,
    employeeId: employee?.id ?? '',
    settings,
    body,
    may,
    require(flag) {
      if (!may(flag)) fail(403, ACTION_REFUSALS[flag]);
    },
    mayActOn(sale) {
      if (isAdmin || text(sale.criado_por_usuario) === user.id) return true;
      const seller = text(sale.responsavel_funcionario) || text(sale.criado_por_funcionario);
      return caller.employeeId !== '' && seller === caller.employeeId;
    },
    requireActOn(sale) {
      if (!caller.mayActOn(sale)) fail(403, NOT_YOUR_SALE);
    },
  };
  if (!opts.allowWithoutAccess) caller.require('acessar');
  return caller;
}

function errorJson(c: Context, err: RouteError | FiscalError) {
  const body: Row = {
    code: err.status,
    status: err.status,
    message: err.message,
    data: err instanceof RouteError ? err.data : {},
  };
  if (err.erros.length) body.erros = err.erros;
  return c.json(body, err.status as 400);
}

type Handler = (caller: Caller, c: Context) => unknown;

/** Registers an authenticated POST/GET route whose handler answers a JSON object. */
export function route(
  app: Hono,
  ctx: SandboxContext,
  method: 'get' | 'post',
  path: string,
  handler: Handler,
  opts: RouteOptions | ((c: Context) => RouteOptions) = {},
): void {
  app[method](path, async (c) => {
    try {
      const body = await readBody(c);
      const caller = resolveCaller(ctx, c, body, typeof opts === 'function' ? opts(c) : opts);
      const result = await handler(caller, c);
      return result instanceof Response ? result : c.json(result as Row);
    } catch (err) {
      if (err instanceof RouteError || err instanceof FiscalError) return errorJson(c, err);
      throw err;
    }
  });
}

/** A record of the caller's company, or 404 with the message. */
export function companyRow(ctx: SandboxContext, caller: Caller, collection: string, id: string, notFound: string): Row {
  const row = id ? getRow(ctx.db, collection, id) : null;
  if (!row || String(row.empresa) !== caller.empresa) return fail(404, notFound);
  return row!;
}

/** A stored row as a flat answer object (hidden fields are never in rows read by ../store). */
export function flat(row: Row): Row {
  return { ...row };
}
