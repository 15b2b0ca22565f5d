/**
 * One sandbox for a file of page tests over HTTP: started before the file's tests (then
 * `signIns` signs in the users the file needs), stopped after them. After each test the rendered
 * tree is unmounted, spies are restored and the sandbox's injected faults are cleared.
 */
import { cleanup } from '@testing-library/react';
import type { KavelmoroApi } from '@kavelmoro/core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import {
  startSandboxFixture,
  type DemoRole,
  type Sandbox,
  type SandboxFixture,
} from '../../../packages/core/test/sandbox';

export interface PageSandbox {
  /** The running sandbox (its faults, its data); only once the file's tests have started. */
  readonly sandbox: Sandbox;
  /** A fresh access object signed in as a demo user. */
  signIn(role: DemoRole): Promise<KavelmoroApi>;
}

export function pageSandbox(signIns: (fx: SandboxFixture) => Promise<void>): PageSandbox {
  let fx: SandboxFixture | undefined;
  const started = (): SandboxFixture => {
    if (!fx) throw new Error('The sandbox has not started yet.');
    return fx;
  };
  beforeAll(async () => {
    fx = await startSandboxFixture();
    await signIns(fx);
  }, 120_000);
  afterAll(async () => fx?.stop());
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    fx?.sandbox.faults.clear();
  });
  return {
    get sandbox() {
      return started().sandbox;
    },
    signIn: (role) => started().signIn(role),
  };
}
