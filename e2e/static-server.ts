/** A tiny static file server for the production build, on a free loopback port. */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower case with the dot, because the look-up lower-cases the extension first:
 * "LOGO.PNG" is found as ".png". An extension not in the table is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** Address of the root, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The promise settles once the server listens, or rejects if the bind fails, so the url it gives
 * already carries a real port.
 */
export async function serveStatic(root: string, host = '127.0.0.1'): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The leading "." makes "/app.js" relative; without it path.resolve would take the path as
      // absolute and drop the base.
      let file = path.resolve(base, `.${pathname}`);
      // The separator matters: with base "/srv/dist", a bare prefix test would also accept
      // "/srv/dist-old/x".
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // "/orders/5" has no extension and gets the page, while a missing "/app.js" gets a 404
        // instead of HTML under a script's name.
        if (path.extname(pathname) !== '') {
          res.writeHead(404).end();
          return;
        }
        // Paths without a file are the app's own: serve the page.
        file = path.join(base, 'index.html');
        info = await stat(file);
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
