/** @kavelmoro/core: the records, the backend access object and the platform contract. */
export * from './records';
export { KavelmoroApi, type SignInCheck, type StoredSignIn } from './api/kavelmoro-api';
export { SESSION_ENDED_TEXT } from './api/session-restore';
export {
  KavelmoroApiException,
  clientMessage,
  errorText,
  failureKind,
  failureKindOfStatus,
  type FailureKind,
} from './api/errors';
export { KavelmoroSession, type KavelmoroSessionInit } from './api/session';
export { TimeoutError, withTimeout, withinLimit } from './api/timeout';
export { findEnvironment, type KavelmoroJson, type ListSalesOptions } from './api/fiscal';
export type { NfePrintData, PrintRecord, SellerReceiptData } from './api/print-data';
export { BUILD_ENDPOINT, DEFAULT_PRODUCTION_ENDPOINT, LEGACY_ENDPOINT, MAKER_WEB_HOSTS } from './api/config';
export {
  memoryPlatform,
  memoryPreferences,
  secureRandomInt,
  type CorePlatform,
  type MemoryPlatformOptions,
  type PreferencesStore,
} from './platform';
export type { NewProductValues } from './api/catalog';
export { KavelmoroSaveConflict, type SaveSaleInput, type SoldProduct } from './api/orders';
export { isValidCnpj, normalizeDocument, type NewClientValues } from './api/clients';
export * from './sync';
