// The sandbox's secrets at rest: the token-signing secret and the fiscal signing key stay in the
// data folder, readable by its owner only; passwords are kept only as scrypt hashes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFixtures, demoIds, demoPassword, demoUsers } from '../src/erp';
import { startSandbox, type Sandbox } from '../src/server';

let sandbox: Sandbox;
let seller: PocketBase;

// One sandbox serves the first two tests; the last one starts its own, because it has to prepare
// the folder beforehand.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  seller = new PocketBase(sandbox.url);
  seller.autoCancellation(false);
  await seller.collection('users').authWithPassword(demoUsers.seller.identity, demoUsers.seller.password);
});
afterAll(() => sandbox?.stop());

/**
 * `st_mode` also holds the file type: a regular file with owner-only access reads as `0o100600`,
 * and the mask leaves `0o600`.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('secrets at rest', () => {
  it('keeps the fiscal signing key and the token secret private to the owner, out of the database', async () => {
    // Preparing an NF-e signs its XML, which makes the signing key on first use.
    const body = { empresa: demoIds.empresa, nota_fiscal: demoFixtures.nfeRascunho };
    await seller.send('/api/gestao/fiscal/nfe/preparar', { method: 'POST', body });
    const dir = sandbox.dataDir;
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'token-secret'))).toBe(0o600);
    expect(mode(path.join(dir, 'fiscal'))).toBe(0o700);
    expect(mode(path.join(dir, 'fiscal', 'chave-privada.pem'))).toBe(0o600);

    // Trimmed because a trailing line break kept in the file would make the search below miss a
    // stored copy of the secret.
    const secret = fs.readFileSync(path.join(dir, 'token-secret'), 'utf8').trim();
    const key = fs.readFileSync(path.join(dir, 'fiscal', 'chave-privada.pem'), 'utf8');
    // The second line of the PEM file is the first line of key data. One line is searched for
    // because `JSON.stringify` writes line breaks as `\n`, so the whole multi-line key could not
    // match even if it were stored.
    const keyBody = key.split('\n')[1]!;
    const db = sandbox.ctx.db;
    // Table names come from the database itself, so a table added later is searched without a
    // change here.
    const everything = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => (row as { name: string }).name)
      .map((name) => JSON.stringify(db.prepare(`SELECT * FROM "${String(name)}"`).all()))
      .join('\n');
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(keyBody);
    // Nor does any answer of the NF-e routes carry the key.
    const answer = await seller.send('/api/gestao/nfe/gravar', {
      method: 'POST',
      body: { empresa: demoIds.empresa, venda: demoFixtures.pedidoNfeRascunho },
    });
    expect(JSON.stringify(answer)).not.toContain(keyBody);
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const rows = sandbox.ctx.db.prepare('SELECT username, password_hash FROM users').all() as {
      username: string;
      password_hash: string;
    }[];
    // Without this, an empty table would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThan(5);
    for (const { password_hash } of rows) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    // Equal passwords give equal hashes unless each has its own salt, so no hash may occur twice.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    expect(JSON.stringify(rows)).not.toContain(demoPassword);
  });

  it('narrows a data folder and a database made before to the owner, WAL files included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-open-'));
    try {
      // `mkdtemp` creates the folder for its owner only, so it has to be opened up for the test to
      // mean anything.
      fs.chmodSync(dir, 0o755);
      const first = await startSandbox({ port: 0, dataDir: dir });
      await first.stop();
      for (const file of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm']) {
        // SQLite normally removes the WAL and shared-memory files when the last connection closes,
        // so they may be absent after the stop.
        if (fs.existsSync(path.join(dir, file))) fs.chmodSync(path.join(dir, file), 0o644);
      }
      // Opened again, since the first start may have narrowed the folder already and the second
      // would then have nothing to prove.
      fs.chmodSync(dir, 0o755);
      const again = await startSandbox({ port: 0, dataDir: dir });
      try {
        // A write makes the WAL files exist.
        again.ctx.updateRecord('empresas', demoIds.empresa, { telefone: '(11) 3000-0000' });
        expect(mode(dir)).toBe(0o700);
        for (const file of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm'])
          expect([file, mode(path.join(dir, file))]).toEqual([file, 0o600]);
      } finally {
        // The server stops before the outer `finally` removes the folder it has its database in.
        await again.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
