/**
 * The logic of the catalogue picker, without React: what is listed, which message shows, when
 * the backend is asked and when an item is picked by itself.
 *
 * Ordering rules: every edit of the field and every search advances `generation`, and an answer
 * is applied only when its generation is still the current one, the sheet is still shown
 * (`disposed` false) and nothing was picked yet (`closed` false). A repeated search for the text
 * whose backend request is still running shares that request.
 */
import { TimeoutError, failureKind, withTimeout } from '@kavelmoro/core';
import type { BarcodeScanner } from '../platform/scanner-types';
import { CatalogIndex } from './catalog-index';

export const SHARED_CODE_MESSAGE = 'Código compartilhado. Selecione o produto correto.';
export const SLOW_SEARCH_MESSAGE = 'Consulta demorada ou indisponível. Pressione Enter para tentar novamente.';
export const LOAD_MORE_FAILED_MESSAGE = 'Falha ao carregar mais. Tente novamente.';
export const STOCK_FAILED_MESSAGE = 'Estoque indisponivel. A busca continua liberada.';
export const OFFLINE_SEARCH_MESSAGE =
  'Sem conexão: a busca no ERP não está disponível. A lista mostra o que está no aparelho.';

export const DEBOUNCE_MS = 250;
export const REMOTE_TIMEOUT_MS = 14_000;
/** The backend's page size: a page this full may have a next one. */
export const PAGE_SIZE = 100;

export interface CatalogPickerOptions<T> {
  /** "cliente", "produto" or "serviço". */
  kind: string;
  /** The items already on the device. */
  items: readonly T[];
  searchable: (item: T) => string;
  subtitle: (item: T) => string;
  /** The sheet's title. */
  title: string;
  itemTitle: (item: T) => string;
  codesOf?: (item: T) => readonly string[];
  exactMatch?: (item: T, code: string) => boolean;
  nextPage?: (query: string, page: number) => Promise<readonly T[]>;
  onStock?: () => Promise<unknown>;
  remoteFirst?: boolean;
  remoteSearch?: (query: string) => Promise<readonly T[]>;
  /** Tells two results apart when more pages are appended; by default the item's `id`, else the item itself. */
  keyOf?: (item: T) => unknown;
  /**
   * Items listed first, under their own title, while the field is empty ("Comprados
   * recentemente"); the whole list follows under `othersTitle`. Typing hides them.
   */
  featured?: { title: string; items: readonly T[]; othersTitle: string };
  /** A short mark shown on an item's row ("Títulos vencidos"), or null for none. */
  marker?: (item: T) => string | null;
  /**
   * The camera that reads codes into the field. By default a picker with `codesOf` uses the
   * app's camera where the device has one; null offers no camera.
   */
  scanner?: BarcodeScanner | null;
}

export interface PickerView<T> {
  visible: readonly T[];
  /** The featured items shown above `visible` (only while the field is empty). */
  featured: readonly T[];
  message: string | null;
  busy: boolean;
  stockBusy: boolean;
  stockMessage: string | null;
  /** Why the camera could not read; kept apart from `message`, which every search rewrites. */
  cameraMessage: string | null;
  hasMore: boolean;
}

export interface PickerHost<T> {
  /** The state changed: draw again. */
  changed(): void;
  /** The sheet is done: an item, or null when closed. Called once. */
  finish(item: T | null): void;
  /** Give the search field the focus again; with `selectAll`, select its whole text. */
  focusField(selectAll: boolean): void;
  /** Put `text` in the search field, as if typed. */
  showText(text: string): void;
}

export function notFoundMessage(kind: string): string {
  if (kind === 'cliente') return 'Cliente não encontrado. Confira o nome ou documento.';
  if (kind === 'produto') return 'Produto não encontrado. Confira o código.';
  return 'Nenhum resultado encontrado.';
}

function defaultKey(item: unknown): unknown {
  if (typeof item === 'object' && item !== null && 'id' in item) {
    const id = (item as { id: unknown }).id;
    if (typeof id === 'string' && id !== '') return id;
  }
  return item;
}

export class CatalogPickerState<T> {
  readonly options: CatalogPickerOptions<T>;
  readonly index: CatalogIndex<T>;
  private readonly host: PickerHost<T>;

  view: PickerView<T>;
  closed = false;
  generation = 0;
  private disposed = false;
  private page = 1;
  private query = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: { query: string; promise: Promise<readonly T[]> } | null = null;

  constructor(options: CatalogPickerOptions<T>, index: CatalogIndex<T>, host: PickerHost<T>) {
    this.options = options;
    this.index = index;
    this.host = host;
    this.view = {
      visible: index.items,
      featured: options.featured?.items ?? [],
      message: null,
      busy: false,
      stockBusy: false,
      stockMessage: null,
      cameraMessage: null,
      hasMore: options.nextPage !== undefined && index.items.length >= PAGE_SIZE,
    };
  }

  get notFound(): string {
    return notFoundMessage(this.options.kind);
  }

  /** A change of the field's text: search again after a pause of 250 ms. */
  changed(text: string): void {
    this.generation += 1;
    this.clearCameraMessage();
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.filter(text);
    }, DEBOUNCE_MS);
  }

  /** Enter (or the keyboard's search action): search at once, picking a single code match. */
  submit(text: string): void {
    if (this.closed) return;
    this.cancelTimer();
    this.clearCameraMessage();
    void this.filter(text, { submit: true });
  }

  /**
   * A code read by the camera. It takes the hardware scanner's road, which types the code into
   * the field and presses Enter: the exact-code match picks a single product by itself, a code
   * two products share lists both with "Código compartilhado…", and the text stays for the
   * next scan.
   */
  scanned(code: string): void {
    if (this.closed || this.disposed) return;
    const text = code.trim();
    if (text === '') return;
    this.host.showText(text);
    this.submit(text);
  }

  /** The camera gave up (refused, busy, none): say why and keep everything as it was. */
  scanFailed(message: string): void {
    if (this.closed || this.disposed) return;
    this.set({ cameraMessage: message });
    this.host.focusField(false);
  }

  private clearCameraMessage(): void {
    if (this.view.cameraMessage !== null) this.set({ cameraMessage: null });
  }

  /** The clear button: the whole local list again. */
  clear(): void {
    this.cancelTimer();
    void this.filter('');
    this.host.focusField(false);
  }

  async filter(text: string, { submit = false }: { submit?: boolean } = {}): Promise<void> {
    if (this.closed || this.disposed) return;
    const generation = ++this.generation;
    const q = text.trim();
    const { options, index } = this;
    const exact = index.exact(q);
    const local = index.search(q);
    const remote =
      q !== '' && options.remoteSearch !== undefined && (options.remoteFirst === true || local.length === 0);

    if (!remote && submit && options.codesOf && exact.length === 1) {
      this.select(exact[0]!);
      return;
    }

    this.page = 1;
    this.query = q;
    this.set({
      visible: local,
      featured: q === '' ? (options.featured?.items ?? []) : [],
      message: submit && exact.length > 1 ? SHARED_CODE_MESSAGE : null,
      busy: remote,
      hasMore: q === '' && options.nextPage !== undefined && local.length >= PAGE_SIZE,
    });
    if (q === '') return;

    const current = () => !this.disposed && !this.closed && this.generation === generation;
    if (remote) {
      try {
        const results = await this.request(q);
        if (!current()) return;
        const matches = results.filter((item) => this.matches(item, q));
        if (submit && options.codesOf && matches.length === 1) {
          this.select(matches[0]!);
          return;
        }
        this.set({
          visible: matches.length > 0 ? matches : results,
          busy: false,
          hasMore: options.nextPage !== undefined && matches.length === 0 && results.length >= PAGE_SIZE,
          message: results.length === 0 ? this.notFound : matches.length >= 2 ? SHARED_CODE_MESSAGE : null,
        });
      } catch (error) {
        if (!current()) return;
        // No connection at all is said plainly; no answer in time may pass with another try.
        const offline = failureKind(error) === 'offline' && !(error instanceof TimeoutError);
        this.set({ busy: false, message: offline ? OFFLINE_SEARCH_MESSAGE : SLOW_SEARCH_MESSAGE });
      }
    } else if (submit && local.length === 0) {
      this.set({ message: this.notFound });
    }

    if (submit && current()) this.host.focusField(this.view.visible.length === 0);
  }

  /** The backend search for `query`, shared while it runs; at most 14 s. */
  request(query: string): Promise<readonly T[]> {
    if (this.pending && this.pending.query === query) return this.pending.promise;
    const promise = withTimeout(
      Promise.resolve().then(() => this.options.remoteSearch!(query)),
      REMOTE_TIMEOUT_MS,
    );
    const entry = { query, promise };
    this.pending = entry;
    const forget = () => {
      if (this.pending === entry) this.pending = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  /** The row "Carregar mais produtos": the next backend page of the shown query. */
  async loadMore(): Promise<void> {
    const { nextPage } = this.options;
    if (this.view.busy || !this.view.hasMore || !nextPage || this.closed || this.disposed) return;
    const generation = this.generation;
    const current = () => !this.disposed && !this.closed && this.generation === generation;
    this.set({ busy: true });
    try {
      const items = await nextPage(this.query, this.page + 1);
      if (!current()) return;
      this.page += 1;
      const keyOf = this.options.keyOf ?? defaultKey;
      const held = new Set(this.view.visible.map(keyOf));
      const added = items.filter((item) => {
        const key = keyOf(item);
        if (held.has(key)) return false;
        held.add(key);
        return true;
      });
      this.set({ visible: [...this.view.visible, ...added], hasMore: items.length >= PAGE_SIZE, busy: false });
    } catch {
      if (!current()) return;
      this.set({ busy: false, message: LOAD_MORE_FAILED_MESSAGE });
    }
  }

  /** The button "Consultar estoque". A failure leaves searching untouched. */
  async loadStock(): Promise<void> {
    const { onStock } = this.options;
    if (this.view.stockBusy || !onStock || this.disposed) return;
    this.set({ stockBusy: true, stockMessage: null });
    try {
      await onStock();
      if (this.disposed || this.closed) return;
      this.set({ stockBusy: false });
    } catch {
      if (this.disposed || this.closed) return;
      this.set({ stockBusy: false, stockMessage: STOCK_FAILED_MESSAGE });
    }
  }

  select(item: T): void {
    this.finish(item);
  }

  /** Close without a result (close button, back, a tap outside). */
  close(): void {
    this.finish(null);
  }

  /** The sheet is on screen (again: React may unmount and mount a component at once). */
  attach(): void {
    this.disposed = false;
  }

  /** The sheet went away: nothing may happen any more. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private finish(item: T | null): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    this.cancelTimer();
    this.host.finish(item);
  }

  private matches(item: T, q: string): boolean {
    const { exactMatch, codesOf } = this.options;
    if (exactMatch) return exactMatch(item, q);
    if (codesOf) {
      const wanted = CatalogIndex.normalize(q);
      return codesOf(item).some((code) => CatalogIndex.normalize(code) === wanted);
    }
    return false;
  }

  private set(change: Partial<PickerView<T>>): void {
    this.view = { ...this.view, ...change };
    this.host.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
