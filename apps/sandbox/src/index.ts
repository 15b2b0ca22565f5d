/** @kavelmoro/sandbox: a local ERP speaking the PocketBase API the app uses, plus the ERP routes. */
export {
  startSandbox,
  createSandboxApp,
  openSandboxData,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_BODY_LIMIT,
} from './server.js';
export type { Sandbox, SandboxOptions } from './server.js';
export { SandboxFaults } from './faults.js';
export type { FaultRule, FaultRuleJson } from './faults.js';
export type { EngineContext } from './pb/sandbox-context.js';
export type { AuthUser, CollectionDef, ErpModule, FieldDef, FieldType, ReadScope, SandboxContext } from './context.js';
export { demoUsers } from './erp/index.js';
