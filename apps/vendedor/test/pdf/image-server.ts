/** A loopback HTTP server serving pictures for the loader and logo tests. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ImageServer {
  url(path: string): string;
  /** How many requests each path received. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A route must end the response itself, since the server does nothing after calling it; one that
 * leaves it open makes the client wait.
 */
export type Route = (res: http.ServerResponse) => void;

export async function startImageServer(routes: Record<string, Route>): Promise<ImageServer> {
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    // The query is dropped first, so '/logo.png?v=2' is counted and looked up as '/logo.png'.
    const path = (req.url ?? '/').split('?')[0]!;
    // Counting comes before the route lookup, so requests answered with 404 show up in `hits` too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes[path];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route(res);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so open ones, such as a request a
        // route never answered, are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A small PNG drawn with @napi-rs/canvas. */
export async function pngFixture(width = 120, height = 60): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1565c0';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  // At the default size this is a 60 by 30 white block at (30, 15), centred on the blue.
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

export async function jpegFixture(width = 80, height = 40): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#c62828';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}
