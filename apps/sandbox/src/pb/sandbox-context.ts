/** The SandboxContext: database access, ids, dates, passwords, tokens and file storage. */
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import type { Database } from 'better-sqlite3';
import type { AuthUser, CollectionDef, SandboxContext } from '../context';
import { ApiError, MESSAGES } from './errors';
import { dateText, newId } from './ids';
import { hashPassword, verifyPassword } from './passwords';
import { decodeRow, encodeValue, quote, type Collection } from './schema';
import { peekToken, signToken, verifyToken } from './tokens';

/**
 * Everything here works on raw rows or normalised collections: rawRecord returns hidden fields
 * such as password_hash, while getRecord drops them, so a raw row should not be sent out as an
 * answer.
 */
export interface EngineContext extends SandboxContext {
  /** The normalised collections (system fields included). */
  engine: ReadonlyMap<string, Collection>;
  /** The auth collection (`users`). */
  authCollection: Collection;
  /** A new token for a user of the auth collection. */
  issueToken(userId: string): string;
  /** The user of a token, or null when it is missing, malformed, forged, expired or its user is gone. */
  userOfToken(token: string | undefined | null): AuthUser | null;
  /** Reads a stored row (hidden fields included). */
  rawRecord(collection: string, id: string): Record<string, unknown> | null;
  /** Why the user may read only his own user and company records (see `ErpModule.restriction`), or null. */
  restrictionOf(user: AuthUser): string | null;
}

export interface EngineOptions {
  db: Database;
  dataDir: string;
  collections: Map<string, Collection>;
  tokenSecret: string;
  tokenTtlSeconds: number;
  restriction?: (ctx: SandboxContext, user: AuthUser) => string | null;
}

/**
 * One to 200 characters with no slash, backslash or NUL, so a value stays a single path segment.
 * The names "." and ".." do match, which is why safeSegment tests them apart.
 */
const FILE_NAME = /^[^/\\\0]{1,200}$/;

function safeSegment(kind: string, value: string): string {
  if (!FILE_NAME.test(value) || value === '.' || value === '..')
    throw new Error(`Invalid ${kind}: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Builds one context whose methods are closures over the same db, collections and options. Records
 * go in through encodeFields and come out through decodeRow; tokens are tied to the user's stored
 * row.
 */
export function createEngineContext(opts: EngineOptions): EngineContext {
  const { db, collections } = opts;
  // The first collection marked auth, in map order, is the one that tokens and requireUser work
  // with.
  const auth = [...collections.values()].find((c) => c.def.auth);
  if (!auth) throw new Error('The schema has no auth collection.');
  const authCollection = auth;

  const collectionsByName = new Map<string, CollectionDef>();
  for (const c of collections.values()) collectionsByName.set(c.name, c.def);

  function collection(name: string): Collection {
    const col = collections.get(name);
    if (!col) throw new Error(`Unknown collection: ${name}`);
    return col;
  }

  // One prepared statement per collection, compiled at its first read. The name is checked by
  // collection() before it is cached, so the map never outgrows the set of collections.
  const rowStatements = new Map<string, ReturnType<Database['prepare']>>();
  function rawRecord(name: string, id: string): Record<string, unknown> | null {
    const col = collection(name);
    let st = rowStatements.get(name);
    if (!st) {
      st = db.prepare(`SELECT * FROM ${quote(col.name)} WHERE id = ?`);
      rowStatements.set(name, st);
    }
    // The driver gives undefined when no row matches; callers get null.
    return (st.get(String(id)) as Record<string, unknown> | undefined) ?? null;
  }

  function getRecord(name: string, id: string): Record<string, unknown> | null {
    const row = rawRecord(name, id);
    return row ? decodeRow(collection(name), row) : null;
  }

  // Encodes just the fields given, so an update can be partial. System keys are skipped, which
  // lets a record from getRecord be passed back in; any other unknown key throws. A key present
  // with the value undefined is still written: a text field then becomes an empty text.
  function encodeFields(col: Collection, fields: Record<string, unknown>): Map<string, string | number> {
    const out = new Map<string, string | number>();
    for (const [name, value] of Object.entries(fields)) {
      if (
        name === 'id' ||
        name === 'created' ||
        name === 'updated' ||
        name === 'collectionId' ||
        name === 'collectionName'
      )
        continue;
      const field = col.fields.get(name);
      if (!field) throw new Error(`Unknown field ${col.name}.${name}`);
      out.set(name, encodeValue(field, value));
    }
    return out;
  }

  function insertRecord(name: string, fields: Record<string, unknown>): Record<string, unknown> {
    const col = collection(name);
    const now = dateText(new Date());
    const values = encodeFields(col, fields);
    // A caller may bring its own id; one that is already taken makes the INSERT throw on the
    // primary key.
    const id = fields.id ? String(fields.id) : newId();
    const created = fields.created ? String(encodeValue({ name: 'created', type: 'date' }, fields.created)) : now;
    // Falls back to created, not to now: a record inserted with only a past created carries that
    // same time in both columns.
    const updated = fields.updated ? String(encodeValue({ name: 'updated', type: 'date' }, fields.updated)) : created;
    // keys() and values() of a Map run in the same order, so each name lines up with its
    // placeholder. Names cannot be bound as parameters; they are quoted, and encodeFields has
    // already matched them to known fields.
    const names = ['id', 'created', 'updated', ...values.keys()];
    const sql = `INSERT INTO ${quote(col.name)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    db.prepare(sql).run(id, created, updated, ...values.values());
    // Reads the row back, so the answer shows column defaults for omitted fields and leaves hidden
    // ones out.
    return getRecord(name, id)!;
  }

  function updateRecord(name: string, id: string, fields: Record<string, unknown>): Record<string, unknown> {
    const col = collection(name);
    const values = encodeFields(col, fields);
    // Set on every update, so the SET list is never empty, even when no other field is given.
    values.set(
      'updated',
      fields.updated ? encodeValue({ name: 'updated', type: 'date' }, fields.updated) : dateText(new Date()),
    );
    const sets = [...values.keys()].map((k) => `${quote(k)} = ?`).join(', ');
    const info = db.prepare(`UPDATE ${quote(col.name)} SET ${sets} WHERE id = ?`).run(...values.values(), String(id));
    // The count is of matched rows, changed values or not, so zero means that the id does not
    // exist.
    if (info.changes === 0) throw new ApiError(404, MESSAGES.notFound);
    return getRecord(name, id)!;
  }

  function deleteRecord(name: string, id: string): void {
    const col = collection(name);
    const info = db.prepare(`DELETE FROM ${quote(col.name)} WHERE id = ?`).run(String(id));
    if (info.changes === 0) throw new ApiError(404, MESSAGES.notFound);
  }

  // Needs a raw row: decodeRow leaves password_hash out, and the token's signing key depends on
  // it.
  function userKey(row: Record<string, unknown>): string {
    return String(row.password_hash ?? '');
  }

  function issueToken(userId: string): string {
    const row = rawRecord(authCollection.name, userId);
    if (!row) throw new Error(`Unknown user ${userId}`);
    // Token times are whole seconds: at 1700000000500 ms with a lifetime of 3600, exp is
    // 1700003600.
    const exp = Math.floor(Date.now() / 1000) + opts.tokenTtlSeconds;
    return signToken(opts.tokenSecret, userKey(row), { id: userId, collectionId: authCollection.id, exp });
  }

  // The order matters: the signing key depends on the user's password hash, so the unverified
  // payload is read first to find the row, and nothing is returned until verifyToken accepts the
  // token against that row.
  function userOfToken(raw: string | undefined | null): AuthUser | null {
    if (!raw) return null;
    // Takes both "Bearer x" and a bare "x"; the prefix is seven characters long and matched
    // case-sensitively.
    const token = raw.startsWith('Bearer ') ? raw.slice(7).trim() : raw.trim();
    const payload = peekToken(token);
    if (!payload || payload.collectionId !== authCollection.id) return null;
    const row = rawRecord(authCollection.name, payload.id);
    if (!row) return null;
    if (!verifyToken(token, opts.tokenSecret, userKey(row), Math.floor(Date.now() / 1000))) return null;
    const record = decodeRow(authCollection, row);
    return { record, id: String(row.id), companyId: String(row.empresa ?? '').trim() };
  }

  // Gives dataDir/files/collection/record/file. Each of the three parts must pass safeSegment, so
  // the depth below "files" is fixed.
  function filePath(collectionName: string, recordId: string, fileName: string): string {
    return path.join(
      opts.dataDir,
      'files',
      safeSegment('collection', collectionName),
      safeSegment('record id', recordId),
      safeSegment('file name', fileName),
    );
  }

  const ctx: EngineContext = {
    db,
    dataDir: opts.dataDir,
    collections: collectionsByName,
    engine: collections,
    authCollection,
    newId,
    nowText: () => dateText(new Date()),
    hashPassword,
    verifyPassword,
    requireUser(c: Context): AuthUser {
      // The user is kept on the request's Hono context, so several calls in one request verify the
      // token once.
      const cached = c.get('kvUser' as never) as AuthUser | undefined;
      if (cached) return cached;
      const user = userOfToken(c.req.header('Authorization'));
      if (!user) throw new ApiError(401, MESSAGES.tokenRequired);
      // Works on the decoded record, where a stored 0 has become false.
      if (user.record.ativo === false) throw new ApiError(403, MESSAGES.forbidden);
      // Reached only after both checks, so an inactive user is not cached.
      c.set('kvUser' as never, user as never);
      return user;
    },
    getRecord,
    insertRecord,
    updateRecord,
    deleteRecord,
    httpError(status: number, message: string, data?: Record<string, unknown>): never {
      throw new ApiError(status, message, data ?? {});
    },
    filePath,
    // Creates the record's folder when needed and replaces a file of the same name.
    saveFile(collectionName: string, recordId: string, fileName: string, data: Uint8Array): void {
      const target = filePath(collectionName, recordId, fileName);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, data);
    },
    issueToken,
    userOfToken,
    rawRecord,
    // ctx is read when the function is called, by which time it has been assigned. Without a
    // restriction option the answer is null.
    restrictionOf: (user) => opts.restriction?.(ctx, user) ?? null,
  };
  return ctx;
}
