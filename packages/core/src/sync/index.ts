/** The device store, sync with the ERP, the outbox of orders and the sync scheduler. */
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
