/**
 * The device store, sync with the ERP, the outbox of orders and the sync scheduler.
 *
 * How the app uses them, once a session exists (the app opens the store: apps/vendedor/src/offline):
 * - `const outbox = new Outbox(api, store)` and `const scheduler = new SyncScheduler(api, store, outbox)`;
 *   `await scheduler.restore()`, then `scheduler.signedIn()` after sign-in, `scheduler.trigger('foreground' |
 *   'online' | 'manual')` on those events ("Sincronizar agora" is 'manual'), `scheduler.stop()` at sign-out.
 *   The top bar shows `statusText(status)` from `scheduler.subscribe`, and a progress bar from
 *   `progressFraction` while `status.kind` is 'syncing' with `first` true.
 * - Pages read the store with the `stored…` readers (the same records and order as the online calls).
 * - The order form saves with `outbox.saveOrQueue(formJson, input)`: 'saved' as online today, 'queued' shows
 *   `QUEUED_MESSAGE`; other failures are shown as today. The orders list shows `outbox.list()` on top with
 *   `outboxStateText`, and listens with `outbox.subscribe`; a refused entry opens with `outbox.reopen(id)`,
 *   and once the corrected order is saved (a new request identifier) `outbox.discard(id)` drops it.
 */
export * from './device-store';
export { memoryDeviceStore, type MemoryDeviceStore } from './memory-store';
export { COLLECTION_SPECS, type CollectionSpec, type WindowSpec } from './collections';
export {
  syncDeviceStore,
  sessionSnapshot,
  SYNC_MARGIN_MS,
  TITLE_CLIENTS,
  TITLES_MAX_AGE_MS,
  type SyncOptions,
  type SyncOutcome,
  type SyncProgress,
} from './sync';
export * from './stored-records';
export { SALE_ITEM_FIELDS } from './sync-sale-items';
export * from './sync-status';
export { saveInputFromJson, saveInputToJson } from './save-input-json';
export { leaseLock, outboxLock, webLock, type SenderLock, type WebLocks } from './sender-lock';
export {
  Outbox,
  outboxStateText,
  QUEUED_MESSAGE,
  type OutboxOptions,
  type OutboxRun,
  type OutboxStop,
  type SaveOrQueue,
} from './outbox';
export {
  SyncScheduler,
  SYNC_INTERVAL_MS,
  type SchedulerOptions,
  type SchedulerTimers,
  type SyncTrigger,
} from './scheduler';
