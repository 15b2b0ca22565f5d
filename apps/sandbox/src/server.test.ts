/*
 * Starts real sandboxes on temporary data folders and checks over HTTP what a start, restart,
 * reset or failed seed leaves behind. Each case stops a sandbox before opening another on the same
 * folder, then compares record counts and tries tokens issued earlier. The counts show whether the
 * seed ran again, and the tokens show whether the signing secret changed. The last two cases cover
 * where the secret comes from and the address the server reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ErpModule } from './context';
import { startSandbox } from './server';
import { LOGO_BYTES, SETTINGS_A, fixtureErp, fixtureUsers } from '../test/fixture-erp';
import { client, failure, signedIn, startFixtureSandbox } from '../test/fixture-sandbox';

const dirs: string[] = [];
/**
 * Returns a child of the new folder that does not exist yet, so the sandbox has to create it. The
 * parent goes into `dirs` for removal.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-sandbox-test-'));
  dirs.push(dir);
  return path.join(dir, 'dados');
}
// `splice(0)` empties the list as it hands it over, so a folder is not removed again after the
// next test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is created and seeded once, keeps its signing secret private, and survives a restart', async () => {
    const dataDir = tempDir();
    const first = await startFixtureSandbox({ dataDir });
    const pb = await signedIn(first);
    // One record per page is enough, since `totalItems` counts all matches and not just the page.
    const products = (await pb.collection('produtos').getList(1, 1)).totalItems;
    await first.stop();

    const secret = path.join(dataDir, 'token-secret');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(fs.statSync(secret).mode & 0o777).toBe(0o600);
    // A generated secret is 32 random bytes in base64url, 43 characters, plus a newline that
    // `trim` removes.
    expect(fs.readFileSync(secret, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    expect(fs.existsSync(path.join(dataDir, 'sandbox.db'))).toBe(true);

    const second = await startFixtureSandbox({ dataDir });
    try {
      // No sign-in here: the second server has to accept a token signed by the first.
      const again = client(second);
      again.authStore.save(pb.authStore.token, pb.authStore.record);
      // Same secret, same users: the earlier token still works, and nothing was seeded twice.
      expect((await again.collection('produtos').getList(1, 1)).totalItems).toBe(products);
    } finally {
      await second.stop();
    }
  });

  it('reseeds on reset, and tokens of before no longer count', async () => {
    const dataDir = tempDir();
    const first = await startFixtureSandbox({ dataDir });
    const pb = await signedIn(first);
    // The seed makes no events, so this row can only come from the first run, and a count of 0
    // later proves the wipe.
    await pb.send('/api/gestao/eventos/registrar', {
      method: 'POST',
      body: { empresa: pb.authStore.record!.empresa, texto: 'antes' },
    });
    await first.stop();

    // `reset` deletes the secret file along with the database, so a token signed before fails
    // verification with 401.
    const second = await startFixtureSandbox({ dataDir, reset: true });
    try {
      const old = client(second);
      old.authStore.save(pb.authStore.token, pb.authStore.record);
      expect((await failure(old.collection('eventos').getList(1, 1))).status).toBe(401);
      const fresh = await signedIn(second);
      expect((await fresh.collection('eventos').getList(1, 1)).totalItems).toBe(0);
      // The seed stores 80 products, 75 for company A and 5 for company B; 75 is company A's
      // share.
      expect((await fresh.collection('produtos').getList(1, 1)).totalItems).toBe(75);
    } finally {
      await second.stop();
    }
  });

  it('rolls a failed seed back and seeds again at the next start', async () => {
    const dataDir = tempDir();
    // The spread makes a new object, and seed templates are keyed by object, so no earlier
    // template can replace this seed.
    const broken: ErpModule = {
      ...fixtureErp,
      seed(ctx) {
        // The full seed runs before the throw, so there are rows to roll back. Both they and the
        // 'seeded' mark are written in one transaction.
        fixtureErp.seed(ctx);
        throw new Error('seed interrompido');
      },
    };
    await expect(startSandbox({ dataDir, erp: broken })).rejects.toThrow('seed interrompido');
    // The database file already exists, so no template is copied over it; the missing 'seeded'
    // mark makes the seed run again.
    const sandbox = await startFixtureSandbox({ dataDir });
    try {
      const pb = await signedIn(sandbox);
      expect((await pb.collection('produtos').getList(1, 1)).totalItems).toBe(75);
    } finally {
      await sandbox.stop();
    }
  });

  it('starts a new data folder from the seed made earlier in the process, with its own secret', async () => {
    let seeds = 0;
    const counted: ErpModule = {
      ...fixtureErp,
      seed(ctx) {
        seeds++;
        fixtureErp.seed(ctx);
      },
    };
    // Runs the seed (count 1) and saves the template before returning, so the event registered
    // next is not part of it.
    const first = await startSandbox({ dataDir: tempDir(), erp: counted });
    const pb = await signedIn(first);
    await pb.send('/api/gestao/eventos/registrar', {
      method: 'POST',
      body: { empresa: pb.authStore.record!.empresa, texto: 'so aqui' },
    });
    const second = await startSandbox({ dataDir: tempDir(), erp: counted });
    // `reuseSeed: false` ignores the template and seeds again, which brings the count to 2; the
    // second sandbox added nothing.
    const third = await startSandbox({ dataDir: tempDir(), erp: counted, reuseSeed: false });
    try {
      expect(seeds).toBe(2);
      const again = await signedIn(second);
      expect((await again.collection('produtos').getList(1, 1)).totalItems).toBe(75);
      // The copy is the seed alone, not what the first sandbox did since.
      expect((await again.collection('eventos').getList(1, 1)).totalItems).toBe(0);
      // Fetched without a token from the second sandbox, so the stored files must have been copied
      // along with the database.
      const logo = await fetch(`${second.url}/api/files/configuracoes_empresa/${SETTINGS_A}/logo_a.png`);
      expect(new Uint8Array(await logo.arrayBuffer())).toEqual(LOGO_BYTES);
      // Templates leave the secret file out, so the second folder generated its own and rejects
      // the first one's token.
      const foreign = client(second);
      foreign.authStore.save(pb.authStore.token, pb.authStore.record);
      expect((await failure(foreign.collection('produtos').getList(1, 1))).status).toBe(401);
    } finally {
      await Promise.all([first.stop(), second.stop(), third.stop()]);
    }
  });

  it('takes the signing secret from the options or the setting, and refuses a short one', async () => {
    const secret = 's'.repeat(40);
    const a = await startFixtureSandbox({ tokenSecret: secret });
    // The environment belongs to the whole process, so the earlier value is kept and put back in
    // `finally`, even when an expectation fails.
    const previous = process.env.KAVELMORO_SANDBOX_SECRET;
    process.env.KAVELMORO_SANDBOX_SECRET = secret;
    const dataDir = tempDir();
    try {
      const b = await startFixtureSandbox({ dataDir });
      try {
        // A configured secret is returned before the file is looked at, so none is written.
        expect(fs.existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
        const pb = await signedIn(b);
        expect(pb.authStore.isValid).toBe(true);
      } finally {
        await b.stop();
      }
      // Five characters, below the minimum of 32 that the error message names.
      process.env.KAVELMORO_SANDBOX_SECRET = 'curto';
      await expect(startFixtureSandbox({ dataDir: tempDir() })).rejects.toThrow(/32/);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset variable has to be deleted.
      if (previous === undefined) delete process.env.KAVELMORO_SANDBOX_SECRET;
      else process.env.KAVELMORO_SANDBOX_SECRET = previous;
      await a.stop();
    }
  });

  it('answers on the address it was asked for, with the URL without a trailing slash', async () => {
    const sandbox = await startFixtureSandbox({ host: '127.0.0.1', port: 0 });
    try {
      // Port 0 lets the system choose, so only the shape is checked; the closing `$` rules out a
      // trailing slash.
      expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(sandbox.port).toBeGreaterThan(0);
      const pb = await signedIn(sandbox, 'admin');
      expect(pb.authStore.record?.username).toBe(fixtureUsers.admin.identity);
    } finally {
      await sandbox.stop();
    }
  });
});
