/**
 * Production builds for the start benchmark: the app (with the backend address baked in, as the
 * browser tests do) and the one-button React reference page, each with Vite's manifest so that
 * the chunks loaded later can be told from the ones on the start path.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const viteBin = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');

function viteBuild(root: string, outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`))));
  });
}

export function buildApp(outDir: string, apiUrl: string): Promise<void> {
  return viteBuild(path.join(repoRoot, 'apps', 'vendedor'), outDir, { VITE_KAVELMORO_API_URL: apiUrl });
}

export function buildReference(outDir: string): Promise<void> {
  return viteBuild(path.join(repoRoot, 'bench', 'reference'), outDir, {});
}

export interface Chunk {
  /** Path inside the build, e.g. "assets/pdf-XYZ.js". */
  file: string;
  raw: number;
  gzip: number;
  /** On the start path: the entry and what it imports statically. */
  initial: boolean;
  /** What the chunk holds: npm packages and app folders, largest share first. */
  holds: string[];
}

const gzipCache = new Map<string, number>();

/** gzip size (level 6, what static servers commonly send) of a file. */
export function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 6 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

interface ManifestEntry {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** Which packages and app folders a chunk holds, from its source map (share of source bytes). */
function contents(dist: string, file: string): string[] {
  const mapFile = path.join(dist, `${file}.map`);
  let map: { sources?: string[]; sourcesContent?: (string | null)[] };
  try {
    map = JSON.parse(readFileSync(mapFile, 'utf8')) as typeof map;
  } catch {
    return [];
  }
  const weight = new Map<string, number>();
  (map.sources ?? []).forEach((source, i) => {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    let key: string;
    if (pkg) key = pkg[1]!;
    else {
      const app = /(apps\/[^/]+\/src\/[^/?]+|packages\/[^/]+\/src\/[^/?]+|bench\/reference)/.exec(source);
      key = app ? app[1]!.replace(/\.[a-z]+$/, '') : source;
    }
    const size = map.sourcesContent?.[i]?.length ?? 1;
    weight.set(key, (weight.get(key) ?? 0) + size);
  });
  const total = [...weight.values()].reduce((a, b) => a + b, 0) || 1;
  return [...weight.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${Math.round((100 * v) / total)}%`);
}

/** Every JavaScript and CSS file of a build, marked initial (start path) or loaded later. */
export function analyseBuild(dist: string): Chunk[] {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const initial = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || initial.has(entry.file)) return;
    initial.add(entry.file);
    for (const css of entry.css ?? []) initial.add(css);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key);

  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(path.join(dist, dir))) {
      const rel = dir ? `${dir}/${name}` : name;
      if (statSync(path.join(dist, rel)).isDirectory()) {
        if (name !== '.vite') walk(rel);
      } else if (/\.(m?js|css)$/.test(name)) files.push(rel);
    }
  };
  walk('');
  return files.map((file) => {
    const full = path.join(dist, file);
    return {
      file,
      raw: statSync(full).size,
      gzip: gzipSize(full),
      initial: initial.has(file),
      holds: file.endsWith('.css') ? [] : contents(dist, file),
    };
  });
}
