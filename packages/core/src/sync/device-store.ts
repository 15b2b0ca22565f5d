/**
 * What the app keeps on the device for one user of one company: the records sync copies from the
 * ERP, the marks that let the next sync ask only for what changed, the last session's values, the
 * order drafts and the outbox of orders waiting to be sent.
 *
 * Sync, the outbox and the pages talk to this interface only; the app's implementation is a Dexie
 * database, tests use `memoryDeviceStore`. Records are kept as the ERP answered them (plain JSON),
 * so a page makes its record values with the same `fromRecord` it uses online.
 */

/** The collections sync copies, by the name the store gives them. */
export const SYNCED_COLLECTIONS = [
  'clients',
  'products',
  'paymentConditions',
  'paymentMethods',
  'sales',
  'nfe',
  'titles',
  /** The items of the stored sales, one record per sale (keyed by the sale's id). */
  'saleItems',
] as const;
export type SyncedCollection = (typeof SYNCED_COLLECTIONS)[number];

/** A record as the ERP answered it; `id` is its key. */
export interface StoredRecord {
  readonly id: string;
  readonly [field: string]: unknown;
}

/**
 * Where sync stands for one collection. `updated` and `id` are the newest record applied (in the
 * order `updated, id`); the next pass asks for what comes after it.
 */
export interface SyncMark {
  /** The newest `updated` applied, in the ERP's text form; "" before anything was read. */
  updated: string;
  /** The id of that record, so records sharing the same `updated` are not read twice. */
  id: string;
  /** The first complete read is done; until then a sync resumes the first read after `updated, id`. */
  complete: boolean;
  /**
   * The oldest `updated` not yet read again once the margin passed: a write committed late (its
   * `updated` set before a record already read) is found by that second look. null: nothing pending.
   */
  unsettledFrom: string | null;
  /** Device time (ms) of the read that left `unsettledFrom` pending. */
  unsettledAt: number;
  /** Sets kept as a window (the newest sales, NF-e): the ERP's count of the whole set at the last pass. */
  total?: number;
  /** Windows: the newest `created` seen, to tell a new record from an old one coming back. */
  created?: string;
  /** Device time (ISO) of the last pass that ended. */
  syncedAt?: string;
}

/** One page of a sync, written in one transaction: its records, the ids it drops, and the new mark. */
export interface PageWrite {
  put?: readonly StoredRecord[];
  remove?: readonly string[];
  mark?: SyncMark;
}

/** The last session's values, so the app can start without the network. The token is never here. */
export interface SessionSnapshot {
  userId: string;
  userName: string;
  profile: string;
  companyId: string;
  companyName: string;
  employeeId: string;
  employeeName: string;
  sellerSettings: Record<string, unknown>;
  /** The endpoint the session came from. */
  endpoint: string;
  /** Device time (ISO) when it was stored. */
  savedAt: string;
}

/** Small documents kept beside the records. */
export interface StoreValues {
  session: SessionSnapshot;
  /** The service catalogue: enabled flag and the services' fields. */
  services: {
    enabled: boolean;
    services: { id: string; name: string; code: string; price: number; active: boolean }[];
  };
  /** The last stock balances by product id and when they were read (device ISO time). */
  stock: { readAt: string; balances: Record<string, number> };
  /** How the last sync ended. */
  lastSync: { at: string; ok: boolean; reason: string };
}
export type StoreValueKey = keyof StoreValues;

/** The order being typed, saved as the seller edits. `form` is the order form's own JSON. */
export interface OrderDraft {
  id: string;
  form: unknown;
  /** Device time (ISO) of the last save. */
  savedAt: string;
}

export type OutboxState = 'pending' | 'sending' | 'sent' | 'refused';

/** What the ERP answered for a sent order. */
export interface OutboxSaved {
  id: string;
  code: string;
  total: number;
}

/** An order saved without a connection, waiting to be sent (or its outcome). */
export interface OutboxEntry {
  /** The save's request identifier: the entry's key, and the key of the save on the ERP. */
  id: string;
  /** Order of arrival; entries are sent in this order. */
  seq: number;
  /** The order form's JSON, to open the order again in the form. */
  form: unknown;
  /** The save input as JSON (`saveInputToJson`), with the request identifier and issue time. */
  input: Record<string, unknown>;
  state: OutboxState;
  /** Device time (ISO) when it was queued. */
  queuedAt: string;
  attempts: number;
  /** The last failure that left it waiting (no connection, ERP fault), shown beside "Aguardando envio". */
  lastError: string;
  saved: OutboxSaved | null;
  /** The ERP's message when it refused the order. */
  refusal: string;
  /** Device time (ISO) of the last change of state. */
  changedAt: string;
}

/** The user and company a store belongs to. */
export interface StoreOwner {
  userId: string;
  companyId: string;
}

export interface DeviceStore {
  readonly owner: StoreOwner;

  /** Every record of a collection, in key order. */
  list(collection: SyncedCollection): Promise<StoredRecord[]>;
  get(collection: SyncedCollection, id: string): Promise<StoredRecord | null>;
  /** The ids of a collection, in key order. */
  ids(collection: SyncedCollection): Promise<string[]>;
  count(collection: SyncedCollection): Promise<number>;
  /** Puts, drops and the new mark of one page, all or nothing. */
  writePage(collection: SyncedCollection, page: PageWrite): Promise<void>;
  mark(collection: SyncedCollection): Promise<SyncMark | null>;

  getValue<K extends StoreValueKey>(key: K): Promise<StoreValues[K] | null>;
  setValue<K extends StoreValueKey>(key: K, value: StoreValues[K]): Promise<void>;

  listDrafts(): Promise<OrderDraft[]>;
  getDraft(id: string): Promise<OrderDraft | null>;
  putDraft(draft: OrderDraft): Promise<void>;
  deleteDraft(id: string): Promise<void>;

  /** The outbox in sending order. */
  listOutbox(): Promise<OutboxEntry[]>;
  getOutbox(id: string): Promise<OutboxEntry | null>;
  /** Queues an entry after the last one (its `seq` is given here); an id already queued is kept as it is. */
  addOutbox(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry>;
  /** Replaces a queued entry; false when it is no longer there. */
  updateOutbox(entry: OutboxEntry): Promise<boolean>;
  deleteOutbox(id: string): Promise<void>;

  /**
   * Takes the named lease for `owner` until `until` (ms) when it is free, expired or already
   * `owner`'s; false when another owner holds it. One transaction: two tabs never both win.
   */
  takeLease(name: string, owner: string, until: number, now: number): Promise<boolean>;
  releaseLease(name: string, owner: string): Promise<void>;

  /** Closes the store (it can be opened again). */
  close(): Promise<void>;
  /** Deletes everything the store holds, for good (sign-out). */
  destroy(): Promise<void>;
}

/** A store could not be opened (private mode, full disk): the app goes on online only. */
export class DeviceStoreUnavailable extends Error {
  override readonly name: string = 'DeviceStoreUnavailable';
  constructor(readonly reason: string) {
    super('O armazenamento do aparelho não está disponível. O aplicativo continua funcionando com conexão.');
  }
}
