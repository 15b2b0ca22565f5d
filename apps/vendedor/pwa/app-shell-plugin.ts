/**
 * The installable web app, in the production build: links the web manifest and the touch
 * icon from index.html, and writes the service worker (sw.js) from src/pwa/service-worker.js
 * with the list of the build's files to keep (every script, style, font, picture and the page;
 * source maps excepted) and a version drawn from that list and the page, so that a new build
 * replaces the old cache.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const WORKER_SOURCE = fileURLToPath(new URL('../src/pwa/service-worker.js', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files of a folder, relative to it, with "/" separators. */
function listFiles(root: string, dir = root): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(root, full) : [path.relative(root, full).split(path.sep).join('/')];
  });
}

/** The files the worker keeps, relative to its scope, in a stable order. */
export function shellFiles(bundleFiles: string[], publicFiles: string[]): string[] {
  const keep = (file: string) => !file.endsWith('.map') && file !== SERVICE_WORKER_FILE && !file.startsWith('.');
  return [...new Set([...bundleFiles, ...publicFiles].filter(keep))].sort();
}

/** The text of sw.js. */
export function serviceWorkerSource(
  files: string[],
  version: string,
  source = readFileSync(WORKER_SOURCE, 'utf8'),
): string {
  return `const PRECACHE = ${JSON.stringify(files)};\nconst VERSION = ${JSON.stringify(version)};\n${source}`;
}

export function appShellPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'kavelmoro-app-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' }, injectTo: 'head' },
      ],
    },
    generateBundle(_options, bundle) {
      const files = shellFiles(Object.keys(bundle), publicDir ? listFiles(publicDir) : []);
      const page = bundle['index.html'];
      const hash = createHash('sha256').update(files.join('\n'));
      if (page && page.type === 'asset') hash.update(page.source);
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(files, hash.digest('hex').slice(0, 16)),
      });
    },
  };
}
