/** A sandbox over the demo ERP for route tests: its demo users signed in once each, over HTTP. */
import PocketBase, { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll } from 'vitest';
import { demoUsers, type DemoRole } from '../src/erp/demo-users';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server';

export interface DemoErp {
  /** The running sandbox (set once the file's `beforeAll` ran). */
  readonly sandbox: Sandbox;
  /** A client signed in as the role (the same one for the whole file). */
  as(role: DemoRole): Promise<PocketBase>;
  /** POSTs a JSON body to a route as the role. */
  post(role: DemoRole, path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<unknown>;
}

/** Starts a demo sandbox for the test file (before its tests, stopped after them). */
export function demoErpForFile(options: SandboxOptions = {}): DemoErp {
  let sandbox: Sandbox | undefined;
  const clients = new Map<DemoRole, PocketBase>();
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, ...options });
  }, 60_000);
  afterAll(async () => {
    await sandbox?.stop();
  });
  const erp: DemoErp = {
    get sandbox() {
      if (!sandbox) throw new Error('the sandbox is not running yet');
      return sandbox;
    },
    async as(role) {
      let pb = clients.get(role);
      if (!pb) {
        pb = new PocketBase(erp.sandbox.url);
        pb.autoCancellation(false);
        await pb.collection('users').authWithPassword(demoUsers[role].identity, demoUsers[role].password);
        clients.set(role, pb);
      }
      return pb;
    },
    async post(role, path, body, headers) {
      return (await erp.as(role)).send(path, { method: 'POST', body, headers });
    },
  };
  return erp;
}

/** The ClientResponseError of a request that must fail. */
export async function failure(p: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof ClientResponseError) return err;
    throw err;
  }
  throw new Error('expected the request to fail');
}
