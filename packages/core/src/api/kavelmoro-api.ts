/**
 * `KavelmoroApi`: the one object through which the app reaches the backend. It holds the
 * endpoints, the current PocketBase client, the device identifier and the session.
 *
 * Each area (catalogue, orders, clients, fiscal, print data, goals) lives in its own module as
 * plain functions taking this object first; the methods below only delegate to them.
 */
import PocketBase, { BaseAuthStore, getTokenPayload } from 'pocketbase';
import type { CorePlatform } from '../platform';
import { DEFAULT_PRODUCTION_ENDPOINT, LEGACY_ENDPOINT } from './config';
import { KavelmoroApiException, clientMessage } from './errors';
import { KavelmoroSession } from './session';
import * as sessionCalls from './session';
import { checkTokenOn } from './session-restore';
import * as fiscal from './fiscal';
import type { KavelmoroJson, ListSalesOptions } from './fiscal';
import * as printData from './print-data';
import type { NfePrintData, SellerReceiptData } from './print-data';
import * as goals from './goals';
import * as catalog from './catalog';
import * as orders from './orders';
import * as clients from './clients';
import type {
  KavelmoroCommission,
  KavelmoroGoalSummary,
  KavelmoroNfe,
  KavelmoroSale,
  KavelmoroSaleItem,
} from '../records';

const ENDPOINT_KEY = 'kavelmoro_api_endpoint';
const AUTH_TOKEN_KEY = 'kavelmoro_auth_token';
const DEVICE_ID_KEY = 'kavelmoro_device_id';

function trimOneSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** A PocketBase client on `baseUrl` with an in-memory auth store (the token is kept by us). */
function newClient(baseUrl: string): PocketBase {
  const pb = new PocketBase(baseUrl, new BaseAuthStore());
  pb.autoCancellation(false);
  return pb;
}

/** A sign-in kept on the device, as `prepareStart` found it (never the token itself). */
export interface StoredSignIn {
  /** The endpoint it is tried on first. */
  endpoint: string;
  /** The user the token was issued to; "" when the token cannot be read. */
  userId: string;
}

/** What the start-up check of a stored sign-in found. */
export type SignInCheck =
  | { kind: 'none' }
  | { kind: 'restored'; session: KavelmoroSession }
  /** The ERP refused it: signed out, with the reason to show. */
  | { kind: 'refused'; message: string }
  /** No answer: the token is kept, to be checked again. */
  | { kind: 'unreachable'; message: string }
  /** A sign-in or sign-out happened while it ran; its answer was dropped. */
  | { kind: 'superseded' };

export class KavelmoroApi {
  /** The configured base URLs after normalisation, in trial order; never empty. */
  readonly endpoints: readonly string[];
  readonly platform: CorePlatform;
  /** The signed-in session; cleared whenever the client is replaced. */
  session: KavelmoroSession | null = null;
  /** "" until `initialize` has run. */
  deviceId = '';
  private client: PocketBase;

  constructor(baseUrl: string, fallbackUrls: readonly string[], platform: CorePlatform) {
    this.endpoints = Object.freeze(KavelmoroApi.normalizeEndpoints([baseUrl, ...fallbackUrls]));
    this.platform = platform;
    this.client = newClient(this.endpoints[0]!);
  }

  /** The current backend client. Replaced, never re-pointed, when the endpoint changes. */
  get pb(): PocketBase {
    return this.client;
  }

  /** The base URL of the current client. */
  get activeBaseUrl(): string {
    return this.client.baseURL;
  }

  get endpointStorageKey(): string {
    return ENDPOINT_KEY;
  }

  get authTokenStorageKey(): string {
    return AUTH_TOKEN_KEY;
  }

  /** The session's company id; fails with "Nenhuma empresa disponível." without one. */
  get companyId(): string {
    const id = this.session?.companyId.trim() ?? '';
    if (id === '') throw new KavelmoroApiException('Nenhuma empresa disponível.');
    return id;
  }

  /** prefix_microseconds_userId-or-u_random */
  newRequestId(prefix: string): string {
    const user = this.session?.userId || 'u';
    return `${prefix}_${this.platform.nowMicros()}_${user}_${this.platform.secureRandomInt(999999999)}`;
  }

  /** Trimmed, one trailing "/" removed, empty and repeated entries dropped; the default endpoint when nothing is left. */
  static normalizeEndpoints(list: readonly string[]): string[] {
    const result: string[] = [];
    for (const entry of list) {
      const url = trimOneSlash((entry ?? '').trim());
      if (url === '' || result.includes(url)) continue;
      result.push(url);
    }
    return result.length > 0 ? result : [DEFAULT_PRODUCTION_ENDPOINT];
  }

  /** The user's message for a backend client failure. */
  static clientMessage(error: { status: number; response?: unknown; data?: unknown }): string {
    return clientMessage(error);
  }

  /** Points the access object at `url` with a fresh client; the session is dropped. */
  switchEndpoint(url: string): void {
    const target = trimOneSlash(url.trim());
    if (target === this.activeBaseUrl) return;
    this.client = newClient(target);
    this.session = null;
  }

  /**
   * Start-up: forgets the legacy endpoint, makes the device id and checks the stored sign-in
   * (`prepareStart`, then `checkStoredSignIn`). An ERP that does not answer keeps the token.
   */
  async initialize(): Promise<SignInCheck> {
    if (!(await this.prepareStart())) return { kind: 'none' };
    return this.checkStoredSignIn();
  }

  /**
   * The start-up's part that needs no request: forgets the legacy endpoint, makes the device id,
   * and points the client at the first endpoint to try (the stored one), holding the stored token.
   * Null when no sign-in is stored; otherwise whose it is (read from the token, not checked).
   */
  async prepareStart(): Promise<StoredSignIn | null> {
    const prefs = this.platform.preferences;
    const firstStored = (await prefs.getString(ENDPOINT_KEY)) ?? '';
    if (trimOneSlash(firstStored.trim()) === LEGACY_ENDPOINT) await prefs.remove(ENDPOINT_KEY);

    let deviceId = ((await prefs.getString(DEVICE_ID_KEY)) ?? '').trim();
    if (deviceId === '') {
      deviceId = `dev_${this.platform.nowMicros()}_${this.platform.secureRandomInt(999999999)}`;
      await prefs.setString(DEVICE_ID_KEY, deviceId);
    }
    this.deviceId = deviceId;

    const token = ((await prefs.getString(AUTH_TOKEN_KEY)) ?? '').trim();
    const candidates = await this.startCandidates();
    this.switchEndpoint(candidates[0]!);
    if (token === '') return null;
    this.client.authStore.save(token, null);
    let userId = '';
    try {
      const id = getTokenPayload(token)['id'];
      if (typeof id === 'string') userId = id;
    } catch {
      // an unreadable token is still checked (and refused) by the ERP
    }
    return { endpoint: this.activeBaseUrl, userId };
  }

  /**
   * Lets the session kept on the device stand in for the stored sign-in until it is checked, so
   * the app can open without a request. Only for the sign-in `prepareStart` found (same user,
   * same endpoint); null, and nothing changed, for any other snapshot.
   */
  resumeSession(snapshot: unknown, stored: StoredSignIn): KavelmoroSession | null {
    // A sign-in made meanwhile keeps its own session.
    if (this.session) return null;
    const session = KavelmoroSession.fromSnapshot(snapshot);
    const endpoint = (snapshot as { endpoint?: unknown } | null)?.endpoint;
    if (!session || stored.userId === '' || session.userId !== stored.userId) return null;
    if (typeof endpoint !== 'string' || trimOneSlash(endpoint.trim()) !== this.activeBaseUrl) return null;
    if (stored.endpoint !== this.activeBaseUrl || this.client.authStore.token === '') return null;
    this.session = session;
    return session;
  }

  /**
   * Checks the stored token on each endpoint in turn, each on a client of its own; the current
   * client and session (a resumed one, pages using it) stay as they are until an answer decides:
   * - an endpoint accepts: its client and the fresh session become current, the endpoint is stored;
   * - none accepts and at least one refused: `logout()` (the token is forgotten), as before, on
   *   the endpoint that refused;
   * - none answered (no network, time-outs, ERP faults): the token stays, and so does the client
   *   on the stored endpoint with a resumed session, if any.
   * A sign-in or sign-out made meanwhile wins: the answer is then dropped ('superseded').
   * `limitMs`: how long one endpoint may take (20 s by default).
   */
  async checkStoredSignIn(options: { limitMs?: number } = {}): Promise<SignInCheck> {
    // Taken before the first await: whatever changes the sign-in from here on supersedes this check.
    const before = { client: this.client, session: this.session, token: this.client.authStore.token };
    const unchanged = () =>
      this.client === before.client && this.session === before.session && this.client.authStore.token === before.token;
    const token = ((await this.platform.preferences.getString(AUTH_TOKEN_KEY)) ?? '').trim();
    if (token === '') return { kind: 'none' };
    if (!unchanged()) return { kind: 'superseded' };
    const candidates = await this.startCandidates();
    let refused: { message: string; by: string } | null = null;
    let unreachable = '';
    for (const candidate of candidates) {
      const pb = newClient(trimOneSlash(candidate.trim()));
      const answer = await checkTokenOn(pb, token, options.limitMs);
      if (!unchanged()) return { kind: 'superseded' };
      if (answer.kind === 'accepted') {
        this.client = pb;
        this.session = answer.session;
        await this.platform.preferences.setString(ENDPOINT_KEY, candidate);
        return { kind: 'restored', session: answer.session };
      }
      if (answer.kind === 'refused') refused ??= { message: answer.message, by: pb.baseURL };
      else unreachable ||= answer.message;
    }
    if (refused !== null) {
      // The login page shows the server that answered, not the last one tried.
      this.switchEndpoint(refused.by);
      await this.logout();
      return { kind: 'refused', message: refused.message };
    }
    return { kind: 'unreachable', message: unreachable };
  }

  /** The endpoints a stored sign-in is tried on: the stored one first, then the configured ones. */
  private async startCandidates(): Promise<string[]> {
    const prefs = this.platform.preferences;
    let stored = ((await prefs.getString(ENDPOINT_KEY)) ?? '').trim();
    if (stored !== '' && trimOneSlash(stored) === DEFAULT_PRODUCTION_ENDPOINT) {
      stored = DEFAULT_PRODUCTION_ENDPOINT;
      await prefs.setString(ENDPOINT_KEY, stored);
    }
    return KavelmoroApi.normalizeEndpoints([...(stored !== '' ? [stored] : []), ...this.endpoints]);
  }

  /** Tries `/api/health` on each endpoint in turn; remembers the first that answers. */
  async testConnection(): Promise<boolean> {
    for (const entry of this.endpoints) {
      try {
        this.switchEndpoint(entry);
        const answer: unknown = await this.client.send('/api/health', { method: 'GET' });
        if (typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Object.keys(answer).length > 0) {
          await this.platform.preferences.setString(ENDPOINT_KEY, entry);
          return true;
        }
      } catch {
        // next endpoint
      }
    }
    return false;
  }

  // --- sign-in and session ---

  login(identity: string, password: string): Promise<KavelmoroSession> {
    return sessionCalls.login(this, identity, password);
  }

  logout(): Promise<void> {
    return sessionCalls.logout(this);
  }

  /** Resolves the session from the client's auth store (used by sign-in and start-up). */
  resolveSession(): Promise<KavelmoroSession> {
    return sessionCalls.resolveSession(this);
  }

  validateSellerAction(action: string): Promise<void> {
    return sessionCalls.validateSellerAction(this, action);
  }

  // --- catalogue, orders and clients ---

  sellerProductPage(args: Parameters<typeof catalog.sellerProductPage>[1] = {}) {
    return catalog.sellerProductPage(this, args);
  }
  sellerProductById(id: string) {
    return catalog.sellerProductById(this, id);
  }
  sellerProductsByIds(ids: Iterable<string>) {
    return catalog.sellerProductsByIds(this, ids);
  }
  stockSummary() {
    return catalog.stockSummary(this);
  }
  listPaymentConditions() {
    return catalog.listPaymentConditions(this);
  }
  listPaymentMethods() {
    return catalog.listPaymentMethods(this);
  }
  sellerServiceCatalog() {
    return catalog.sellerServiceCatalog(this);
  }
  createProduct(values: catalog.NewProductValues) {
    return catalog.createProduct(this, values);
  }

  saveSale(input: orders.SaveSaleInput) {
    return orders.saveSale(this, input);
  }
  findSavedSale(requestId: string) {
    return orders.findSavedSale(this, requestId);
  }
  linkSaleToApp(origin: string, requestId: string, saleId: string) {
    return orders.linkSaleToApp(this, origin, requestId, saleId);
  }
  reconcileCommissions() {
    return orders.reconcileCommissions(this);
  }
  getSale(id: string) {
    return orders.getSale(this, id);
  }
  listSaleItems(saleId: string) {
    return orders.listSaleItems(this, saleId);
  }
  soldProducts(saleIds: readonly string[]) {
    return orders.soldProducts(this, saleIds);
  }

  listClients(args: Parameters<typeof clients.listClients>[1] = {}) {
    return clients.listClients(this, args);
  }
  sellerClientById(id: string) {
    return clients.sellerClientById(this, id);
  }
  sellerClientsByIds(ids: Iterable<string>) {
    return clients.sellerClientsByIds(this, ids);
  }
  existingClientByDocument(document: string) {
    return clients.existingClientByDocument(this, document);
  }
  createClient(values: clients.NewClientValues) {
    return clients.createClient(this, values);
  }
  consultCnpj(cnpj: string) {
    return clients.consultCnpj(this, cnpj);
  }
  clientFinancial(clientId: string) {
    return clients.clientFinancial(this, clientId);
  }
  static isValidCnpj(text: string) {
    return clients.isValidCnpj(text);
  }

  // --- end of catalogue, orders and clients ---

  // --- fiscal documents ---

  listSales(options: ListSalesOptions = {}): Promise<KavelmoroSale[]> {
    return fiscal.listSales(this, options);
  }

  clientOrderIds(clientId: string, limit?: number): Promise<string[]> {
    return fiscal.clientOrderIds(this, clientId, limit);
  }

  nfeBySaleMap(): Promise<Map<string, KavelmoroNfe>> {
    return fiscal.nfeBySaleMap(this);
  }

  saleNfe(saleId: string): Promise<KavelmoroNfe | null> {
    return fiscal.saleNfe(this, saleId);
  }

  createSaleNfe(saleId: string): Promise<KavelmoroNfe> {
    return fiscal.createSaleNfe(this, saleId);
  }

  transmitSaleNfe(nfeId: string, saleId: string): Promise<KavelmoroNfe> {
    return fiscal.transmitSaleNfe(this, nfeId, saleId);
  }

  fiscalStatus(): Promise<KavelmoroJson> {
    return fiscal.fiscalStatus(this);
  }

  nfeXmlContent(nfeId: string): Promise<string> {
    return fiscal.nfeXmlContent(this, nfeId);
  }

  saleNfseStatus(saleId: string): Promise<KavelmoroJson> {
    return fiscal.saleNfseStatus(this, saleId);
  }

  createSaleNfse(saleId: string): Promise<KavelmoroJson> {
    return fiscal.createSaleNfse(this, saleId);
  }

  validateSaleNfse(nfseId: string, saleId: string): Promise<KavelmoroJson> {
    return fiscal.validateSaleNfse(this, nfseId, saleId);
  }

  transmitSaleNfse(nfseId: string, saleId: string): Promise<KavelmoroJson> {
    return fiscal.transmitSaleNfse(this, nfseId, saleId);
  }

  consultSaleNfse(nfseId: string, saleId: string): Promise<KavelmoroJson> {
    return fiscal.consultSaleNfse(this, nfseId, saleId);
  }

  // --- print data ---

  nfePrintData(nfeId: string): Promise<NfePrintData> {
    return printData.nfePrintData(this, nfeId);
  }

  sellerReceiptData(sale: KavelmoroSale, items: readonly KavelmoroSaleItem[]): Promise<SellerReceiptData> {
    return printData.sellerReceiptData(this, sale, items);
  }

  // --- goals and commissions ---

  goalSummary(competence: string): Promise<KavelmoroGoalSummary> {
    return goals.goalSummary(this, competence);
  }

  commissions(competence: string): Promise<KavelmoroCommission[]> {
    return goals.commissions(this, competence);
  }
}
