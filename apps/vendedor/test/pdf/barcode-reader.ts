/**
 * Decodes the barcodes on a rendered page with `zbarimg` (Debian package zbar-tools).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Whether `zbarimg` can be run here. */
export async function zbarAvailable(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('zbarimg', ['--version'], (error) => resolve(!error));
  });
}

/**
 * The Code 128 symbols found in a PNG, as "CODE-128:<data>" lines stripped to the data.
 * Resolves to an empty list when there is none.
 */
export async function decodeCode128(png: Uint8Array): Promise<string[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kv-zbar-'));
  const file = path.join(dir, 'page.png');
  try {
    await writeFile(file, png);
    const out = await new Promise<string>((resolve, reject) => {
      execFile('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Scode128.enable', file], (error, stdout) => {
        // zbarimg exits with 4 when it found no symbol.
        if (error && (error as NodeJS.ErrnoException & { code?: number }).code !== 4) reject(error);
        else resolve(stdout);
      });
    });
    return out
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
