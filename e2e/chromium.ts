/** Finds the system's Chromium: the setting CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // The execute bit alone is not enough: directories usually carry it too, so only a regular
    // file counts. A missing path makes `accessSync` throw, which ends as false.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  // A blank setting counts as unset; a wrong one throws instead of falling back to PATH.
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH does not name an executable: ${configured}`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Names come before directories: a `chromium` late on PATH wins over an earlier
  // `chromium-browser`.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
