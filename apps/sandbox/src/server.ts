/**
 * The sandbox server: opens (or creates and seeds) the data folder, builds the HTTP app with
 * the PocketBase-compatible API and the ERP routes, and serves it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { serve, type HttpBindings } from '@hono/node-server';
import type { ErpModule } from './context';
import { faultMiddleware, SandboxFaults, type FaultRuleJson } from './faults';
import { registerAuthRoutes } from './pb/auth';
import { ApiError, errorBody, errorResponse, MESSAGES } from './pb/errors';
import { registerFileRoutes } from './pb/files';
import { registerRecordRoutes } from './pb/records';
import { createEngineContext, type EngineContext } from './pb/sandbox-context';
import { optimizeFoldIndexes } from './pb/fold-index';
import { ensureTables, normalizeCollections } from './pb/schema';
import type { SignInLimits } from './pb/sign-in-limits';

export interface SandboxOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** The data folder (database, files, signing secret). A new temporary folder, removed on stop, when absent. */
  dataDir?: string;
  /** Wipe the data folder's database and files and seed again. */
  reset?: boolean;
  /** Token-signing secret (at least 32 characters). Else the setting KAVELMORO_SANDBOX_SECRET, else a secret generated into the data folder. */
  tokenSecret?: string;
  /** Token lifetime in seconds (7 days by default). */
  tokenTtlSeconds?: number;
  /** The ERP side (schema, demo data, routes); the real one by default. */
  erp?: ErpModule;
  /** Serve `POST /__faults` to change the faults over HTTP (browser tests, benchmarks). */
  faultControl?: boolean;
  /** Largest accepted request body in bytes (2 MiB by default). */
  bodyLimitBytes?: number;
  /**
   * Keep connections open between requests. Off by default: a browser sends a request again by
   * itself when a reused connection closes without an answer, which would hide a dropped answer.
   */
  keepAlive?: boolean;
  /** Start a new data folder from this process's earlier seed of the same ERP module (default true). */
  reuseSeed?: boolean;
  /** Limits on failed sign-ins per identity and per address (see ./pb/sign-in-limits.ts). */
  signInLimits?: SignInLimits;
}

export interface Sandbox {
  /** Base URL, without a trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  faults: SandboxFaults;
  ctx: EngineContext;
  app: Hono;
  stop(): Promise<void>;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;
const SECRET_FILE = 'token-secret';
const DB_FILE = 'sandbox.db';
const FAULT_PATH = '/__faults';

function loadSecret(dataDir: string, given: string | undefined): string {
  const configured = given ?? process.env.KAVELMORO_SANDBOX_SECRET;
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) throw new Error('The sandbox token secret must have at least 32 characters.');
    return configured;
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch {
    // made below
  }
  const secret = randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}

/**
 * The database readable by its owner only, made so before SQLite opens it: SQLite gives its WAL and
 * shared-memory files the mode of the database; files left by an earlier start are narrowed too.
 */
function keepPrivate(dbFile: string): void {
  fs.closeSync(fs.openSync(dbFile, 'a', 0o600));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

function wipe(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SECRET_FILE])
    fs.rmSync(path.join(dataDir, name), { force: true });
  fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
}

/**
 * Seeded data folders kept for the life of the process, one per ERP module: a new data folder
 * starts as a copy of it instead of seeding again (the seed is deterministic; the signing
 * secret is never copied). Tests that start many sandboxes gain the seed time of each.
 */
const seedTemplates = new WeakMap<ErpModule, string>();
let templateRoot: string | undefined;

function newTemplateDir(): string {
  if (!templateRoot) {
    templateRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-sandbox-seed-'));
    const root = templateRoot;
    process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));
  }
  return fs.mkdtempSync(path.join(templateRoot, 'erp-'));
}

function saveTemplate(erp: ErpModule, db: Database.Database, dataDir: string): void {
  const dir = newTemplateDir();
  db.prepare('VACUUM INTO ?').run(path.join(dir, DB_FILE));
  for (const entry of fs.readdirSync(dataDir)) {
    if (entry === SECRET_FILE || entry.startsWith(DB_FILE)) continue;
    fs.cpSync(path.join(dataDir, entry), path.join(dir, entry), { recursive: true });
  }
  seedTemplates.set(erp, dir);
}

/** Opens the database, creates the tables and seeds a new database once. */
export function openSandboxData(options: {
  dataDir: string;
  erp: ErpModule;
  reset?: boolean;
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  /** Start a new data folder from this process's earlier seed of the same ERP module (default true). */
  reuseSeed?: boolean;
}): EngineContext {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode of mkdir applies only to a folder it makes: a folder made before is narrowed too.
  fs.chmodSync(dataDir, 0o700);
  if (options.reset) wipe(dataDir);
  const reuseSeed = options.reuseSeed !== false;
  const template = reuseSeed ? seedTemplates.get(options.erp) : undefined;
  if (template && !fs.existsSync(path.join(dataDir, DB_FILE))) {
    fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
    fs.cpSync(template, dataDir, { recursive: true });
  }
  const tokenSecret = loadSecret(dataDir, options.tokenSecret);
  const collections = normalizeCollections(options.erp.collections);
  const dbFile = path.join(dataDir, DB_FILE);
  keepPrivate(dbFile);
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.function('kv_fold', { deterministic: true }, (value: unknown) =>
      value === null || value === undefined ? null : String(value).toLowerCase(),
    );
    if (collections.has('_sandbox_meta')) throw new Error('Reserved collection name: _sandbox_meta');
    ensureTables(db, collections);
    const ctx = createEngineContext({
      db,
      dataDir,
      collections,
      tokenSecret,
      tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      restriction: options.erp.restriction,
    });
    const seeded = db.prepare("SELECT value FROM _sandbox_meta WHERE key = 'seeded'").get();
    if (!seeded) {
      db.transaction(() => {
        options.erp.seed(ctx);
        db.prepare("INSERT OR REPLACE INTO _sandbox_meta (key, value) VALUES ('seeded', ?)").run(ctx.nowText());
      })();
      optimizeFoldIndexes(db, collections.values());
    }
    // Statistics of the tables, so the planner knows which filters narrow a list (a database
    // seeded before had none): a folded-text search is then led by its index.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()) db.exec('ANALYZE');
    if (!seeded && reuseSeed && !seedTemplates.has(options.erp)) saveTemplate(options.erp, db, dataDir);
    return ctx;
  } catch (err) {
    db.close();
    throw err;
  }
}

function decodablePath(url: string): boolean {
  try {
    decodeURIComponent(new URL(url).pathname);
    return true;
  } catch {
    return false;
  }
}

/** The HTTP app over an opened context. */
export function createSandboxApp(options: {
  ctx: EngineContext;
  erp: ErpModule;
  faults?: SandboxFaults;
  faultControl?: boolean;
  bodyLimitBytes?: number;
  keepAlive?: boolean;
  signInLimits?: SignInLimits;
}): Hono {
  const { ctx, erp } = options;
  const faults = options.faults ?? new SandboxFaults();
  const app = new Hono<{ Bindings: HttpBindings }>();

  if (!options.keepAlive) {
    app.use('*', async (c, next) => {
      const outgoing = c.env?.outgoing;
      if (outgoing && !outgoing.headersSent) outgoing.shouldKeepAlive = false;
      await next();
    });
  }

  app.use(
    '*',
    cors({
      origin: (origin) => origin || '*',
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'X-Requested-With', 'Idempotency-Key'],
      exposeHeaders: ['Content-Disposition', 'Content-Length', 'Retry-After'],
      maxAge: 600,
    }),
  );
  // A path whose percent-escapes do not decode names nothing: refused before a route reads it.
  app.use('*', async (c, next) => {
    if (!decodablePath(c.req.url)) return c.json(errorBody(400, MESSAGES.badPath), 400);
    await next();
  });
  app.use(
    '*',
    faultMiddleware(faults, (p) => p === FAULT_PATH),
  );
  app.use(
    '*',
    bodyLimit({
      maxSize: options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT,
      onError: (c) => {
        // The rest of the body is never read: the connection cannot carry another request.
        const outgoing = (c.env as HttpBindings | undefined)?.outgoing;
        if (outgoing && !outgoing.headersSent) outgoing.shouldKeepAlive = false;
        return errorResponse(413, MESSAGES.tooLarge);
      },
    }),
  );

  app.onError((err, c) => {
    if (err instanceof ApiError) return c.json(errorBody(err.status, err.message, err.data), err.status);
    if (err instanceof HTTPException) {
      const status = err.status;
      const message =
        status === 404 ? MESSAGES.notFound : status >= 500 ? MESSAGES.internal : err.message || MESSAGES.badRequest;
      return c.json(errorBody(status, message), status);
    }
    if (err instanceof URIError) return c.json(errorBody(400, MESSAGES.badPath), 400);
    // A route reading a body that is not JSON (c.req.json()).
    if (err instanceof SyntaxError) return c.json(errorBody(400, MESSAGES.invalidBody), 400);
    console.error(`sandbox: ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(errorBody(500, MESSAGES.internal), 500);
  });
  app.notFound((c) => c.json(errorBody(404, MESSAGES.notFound), 404));

  if (options.faultControl) {
    app.get(FAULT_PATH, (c) =>
      c.json({
        globalDelay: faults.globalDelay,
        rules: faults.active.map((r) => ({ ...r, path: String(r.path) })),
        hits: faults.hits,
      }),
    );
    app.post(FAULT_PATH, async (c) => {
      let body: { clear?: boolean; add?: FaultRuleJson | FaultRuleJson[]; globalDelay?: number };
      try {
        body = (await c.req.json()) as typeof body;
      } catch {
        throw new ApiError(400, MESSAGES.invalidBody);
      }
      if (body.clear) faults.clear();
      if (typeof body.globalDelay === 'number') faults.globalDelay = Math.max(0, body.globalDelay);
      const adds = body.add ? (Array.isArray(body.add) ? body.add : [body.add]) : [];
      try {
        for (const rule of adds) faults.addJson(rule);
      } catch (err) {
        throw new ApiError(400, `Invalid fault rule: ${(err as Error).message}`);
      }
      return c.json({ ok: true, rules: faults.active.length });
    });
  }

  app.get('/api/health', (c) => c.json({ code: 200, status: 200, message: 'API is healthy.', data: {} }));
  registerAuthRoutes(app as unknown as Hono, ctx, options.signInLimits);
  registerRecordRoutes(app as unknown as Hono, ctx);
  registerFileRoutes(app as unknown as Hono, ctx);
  erp.registerRoutes(app as unknown as Hono, ctx);
  return app as unknown as Hono;
}

async function defaultErp(): Promise<ErpModule> {
  const mod = await import('./erp');
  return mod.erpModule;
}

/** Starts the sandbox; resolves once it listens. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const temporary = !options.dataDir;
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'kv-sandbox-'));
  const erp = options.erp ?? (await defaultErp());
  const ctx = openSandboxData({ ...options, dataDir, erp });
  const faults = new SandboxFaults();
  const app = createSandboxApp({
    ctx,
    erp,
    faults,
    faultControl: options.faultControl,
    bodyLimitBytes: options.bodyLimitBytes,
    keepAlive: options.keepAlive,
    signInLimits: options.signInLimits,
  });
  const host = options.host ?? '127.0.0.1';

  let server: Server;
  try {
    server = await new Promise<Server>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }) as Server;
      s.once('listening', () => resolve(s));
      s.once('error', reject);
    });
  } catch (err) {
    ctx.db.close();
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= new Promise<void>((resolve) => {
      faults.stop();
      server.close(() => {
        ctx.db.close();
        if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
        resolve();
      });
      server.closeAllConnections();
    }));

  return { url: `http://${shownHost}:${port}`, port, dataDir, faults, ctx, app, stop };
}
