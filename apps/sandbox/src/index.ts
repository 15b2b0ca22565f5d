/** @kavelmoro/sandbox: a local ERP speaking the PocketBase API the app uses, plus the ERP routes. */
export {
  startSandbox,
  createSandboxApp,
  openSandboxData,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_BODY_LIMIT,
} from './server';
export type { Sandbox, SandboxOptions } from './server';
export { SandboxFaults } from './faults';
export type { FaultRule, FaultRuleJson } from './faults';
export { DEFAULT_SIGN_IN_LIMITS } from './pb/sign-in-limits';
export type { SignInLimits } from './pb/sign-in-limits';
export type { EngineContext } from './pb/sandbox-context';
export type { AuthUser, CollectionDef, ErpModule, FieldDef, FieldType, ReadScope, SandboxContext } from './context';
export { demoUsers, demoSignIns, demoSignInLines } from './erp';
