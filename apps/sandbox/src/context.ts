/**
 * The seam between the sandbox's PocketBase-compatible engine (src/pb/) and the ERP
 * (schema, demo data, the /api/gestao/ routes and the fiscal engine).
 *
 * Storage: one SQLite table per collection, named like the collection, with the columns
 * `id TEXT PRIMARY KEY, created TEXT, updated TEXT` followed by one column per field.
 * Stored forms: text/date/relation/file as TEXT (dates as "YYYY-MM-DD HH:MM:SS.sssZ",
 * PocketBase's form; empty text for none), number as REAL, bool as INTEGER 0/1,
 * json (and multiple relation/file) as TEXT holding JSON. Records leave the engine with
 * `collectionId` and `collectionName` added and every value decoded to its JSON form.
 *
 * Files: a file field holds the file name; the bytes live in the data folder under
 * `files/{collection}/{recordId}/{fileName}` (`saveFile` writes them, `filePath` locates them).
 * `GET /api/files/{collection}/{recordId}/{fileName}` serves a file only when the name is in the
 * record's file field; fields marked `protected` also need the token of a user who may read the record.
 */
import type { Hono } from 'hono';
import type { Database } from 'better-sqlite3';

export type FieldType = 'text' | 'number' | 'bool' | 'json' | 'date' | 'relation' | 'file';

export interface FieldDef {
  type: FieldType;
  /** relation and file fields holding several values (stored as a JSON list). */
  multiple?: boolean;
  /** Never leaves the server (password hashes, secrets). */
  hidden?: boolean;
  /** file fields: served only with a token (header or `?token=`) of a user who may read the record. */
  protected?: boolean;
  /** text fields searched with `~`: their folded text is kept indexed (see pb/fold-index.ts). */
  search?: boolean;
}

/**
 * Who may read a collection through the record API:
 * - 'company': records whose `companyField` equals the caller's company;
 * - 'company-self': the `empresas` collection itself (only the record whose id is the caller's company);
 * - 'self': only the caller's own record (`users`);
 * - 'none': not readable through the record API (server-only tables).
 */
export type ReadScope = 'company' | 'company-self' | 'self' | 'none';

export interface CollectionDef {
  name: string;
  fields: Record<string, FieldType | FieldDef>;
  scope: ReadScope;
  /** The field that holds the company id, for scope 'company' (usually "empresa"). */
  companyField?: string;
  /** An auth collection (`users`): has `username`, `email`, `password_hash`, `ativo`. */
  auth?: boolean;
  /**
   * Indexes over several fields, in order (a list's usual filter and sort, for example); "@folded"
   * stands for the folded text of the searched fields, so a search with no three-character run
   * can be answered by walking the index alone.
   */
  indexes?: string[][];
  /** Read in long lists (the app's client and product lists): each record's JSON is kept written. */
  listed?: boolean;
}

export interface AuthUser {
  /** The `users` record as stored, decoded (without hidden fields). */
  record: Record<string, unknown>;
  id: string;
  /** The user's company id (`empresa`); empty when the user has none. */
  companyId: string;
}

export interface SandboxContext {
  db: Database;
  dataDir: string;
  collections: ReadonlyMap<string, CollectionDef>;
  /** A new 15-character lower-case alphanumeric id, as PocketBase makes. */
  newId(): string;
  /** Now, in the stored date form. */
  nowText(): string;
  /** Scrypt hash of a password, in the form `verifyPassword` reads. */
  hashPassword(password: string): string;
  /** Checks a password against its hash, off the event loop. */
  verifyPassword(password: string, stored: string): Promise<boolean>;
  /**
   * The signed-in user of a request, or throws the 401 answer (no, forged or expired token, user gone).
   * An inactive user (`ativo` false) may sign in, so the app can tell him, but gets 403 everywhere else.
   */
  requireUser(c: import('hono').Context): AuthUser;
  /** Reads one record by id as the API would return it (decoded, with collection fields), or null. */
  getRecord(collection: string, id: string): Record<string, unknown> | null;
  /** Inserts a record (fields by name; id, created and updated filled when absent) and returns it decoded. */
  insertRecord(collection: string, fields: Record<string, unknown>): Record<string, unknown>;
  /** Changes fields of a record and returns it decoded; `updated` is set. */
  updateRecord(collection: string, id: string, fields: Record<string, unknown>): Record<string, unknown>;
  /** Removes a record (tests: a record gone from the ERP); throws the 404 answer when there is none. */
  deleteRecord(collection: string, id: string): void;
  /** PocketBase-shaped error answer: `{code, message, data}` with the given status. */
  httpError(status: number, message: string, data?: Record<string, unknown>): never;
  /** Where the bytes of a record's file live (the folder may not exist yet). */
  filePath(collection: string, recordId: string, fileName: string): string;
  /** Stores the bytes of a record's file (the record's file field must name it to be served). */
  saveFile(collection: string, recordId: string, fileName: string, data: Uint8Array): void;
}

/** What the ERP side hands to the engine. */
export interface ErpModule {
  collections: CollectionDef[];
  /** Fills a new database with the demo data. Runs once, inside a transaction. */
  seed(ctx: SandboxContext): void;
  /** Registers the /api/gestao/ routes. */
  registerRoutes(app: Hono, ctx: SandboxContext): void;
  /**
   * Why a signed-in, active user may read no more than what signing in needs to tell him why (his
   * own user and company records): a blocked company, an access the company's settings deny. Such
   * a user gets 403 with this message everywhere else in the record API and on token refresh. Null
   * when he may read his company's records.
   */
  restriction?(ctx: SandboxContext, user: AuthUser): string | null;
}
