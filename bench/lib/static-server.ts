/**
 * A tiny static server for a production build on a free loopback port, sending text files
 * (JavaScript, CSS, HTML, JSON, SVG) gzip-compressed when the browser accepts it, as any web host
 * of the app would. Compressed bodies are made once per file and kept.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg']);

export interface StaticServer {
  /** Address of the root, ending with "/". */
  url: string;
  close(): Promise<void>;
}

export async function serveBuild(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  // Keyed by resolved path and kept until the server goes away, so the build must not change while
  // it is being served.
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The leading dot keeps the path relative; path.resolve would drop the base for an absolute
      // "/assets/a.js".
      let file = path.resolve(base, `.${pathname}`);
      // The separator matters: a bare prefix test would let a sibling such as "dist-old" pass for
      // "dist".
      if (file !== base && !file.startsWith(base + path.sep)) return void res.writeHead(403).end();
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // A missing path with an extension gets a 404, so a lost script is not answered with HTML;
        // one without, such as "/orders", falls back to the root page.
        if (path.extname(pathname) !== '') return void res.writeHead(404).end();
        file = path.join(base, 'index.html');
      }
      const ext = path.extname(file).toLowerCase();
      let body: Buffer = await readFile(file);
      const headers: Record<string, string> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        vary: 'accept-encoding',
      };
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        let packed = gzipped.get(file);
        if (!packed) {
          packed = gzipSync(body, { level: 6 });
          gzipped.set(file, packed);
        }
        body = packed;
        headers['content-encoding'] = 'gzip';
      }
      // Set after compression, because it must count the bytes actually sent.
      headers['content-length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      // A malformed percent escape makes decodeURIComponent throw and ends here as a 500. Once
      // headers are out, a second writeHead would itself throw, so the response is only ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so open ones are dropped rather
        // than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
