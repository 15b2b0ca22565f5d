/** Starts a sandbox over the fixture ERP in a temporary folder, and signs clients in. */
import PocketBase from 'pocketbase';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';
import { fixtureErp, fixtureUsers } from './fixture-erp';

/**
 * The caller's options are spread last, so an `erp` given there replaces the fixture ERP.
 */
export function startFixtureSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({ erp: fixtureErp, ...options });
}

export function client(sandbox: Sandbox): PocketBase {
  const pb = new PocketBase(sandbox.url);
  // The SDK cancels a pending request when a like one starts; with that on, parallel calls in a
  // test would end as aborts instead of answers.
  pb.autoCancellation(false);
  return pb;
}

export async function signedIn(sandbox: Sandbox, who: keyof typeof fixtureUsers = 'seller'): Promise<PocketBase> {
  const pb = client(sandbox);
  await pb.collection('users').authWithPassword(fixtureUsers[who].identity, fixtureUsers[who].password);
  return pb;
}

export interface Failure {
  status: number;
  isAbort: boolean;
  response: { code?: number; status?: number; message?: string; data: Record<string, { message?: string }> } & Record<
    string,
    unknown
  >;
}

/** The ClientResponseError of a call that must fail. */
export async function failure(promise: Promise<unknown>): Promise<Failure> {
  try {
    await promise;
  } catch (err) {
    return err as Failure;
  }
  // Thrown outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
  // caught and returned as its failure.
  throw new Error('expected the call to fail');
}
