/*
 * Runs the picture loader against a local HTTP server and checks the header reader on raw bytes.
 * The fixtures and the server are made once for all tests, with one route for each kind of answer:
 * a good picture, a wrong type, silence and an oversized body. Every loading test creates its own
 * loader, so no cached picture carries over, whereas the server's hit counts are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegFixture, pngFixture, startImageServer, type ImageServer } from '../../../test/pdf/image-server';
import { createNodeImageLoader } from '../node/images';
import { imageInfo } from './images';

let server: ImageServer;
let png: Uint8Array;
let jpeg: Uint8Array;

beforeAll(async () => {
  png = await pngFixture(120, 60);
  jpeg = await jpegFixture(80, 40);
  server = await startImageServer({
    '/logo.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png),
    '/logo.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpeg),
    '/page.html': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
    '/slow.png': () => undefined, // never answers
    '/big.png': (res) => res.writeHead(200).end(new Uint8Array(4096)),
  });
});
afterAll(() => server.close());

describe('picture loader', () => {
  it('reads the size of PNG and JPEG pictures and caches them', async () => {
    const loader = createNodeImageLoader();
    // Both loads start before either has an answer, so the second must join the first one's
    // request: hence the same object and a single hit.
    const [a, b] = await Promise.all([loader.load(server.url('/logo.png')), loader.load(server.url('/logo.png'))]);
    expect(a).toMatchObject({ format: 'PNG', width: 120, height: 60 });
    expect(b).toBe(a);
    expect(server.hits.get('/logo.png')).toBe(1);
    expect(loader.cached(server.url('/logo.png'))).toBe(a);
    await expect(loader.load(server.url('/logo.jpg'))).resolves.toMatchObject({
      format: 'JPEG',
      width: 80,
      height: 40,
    });
  });

  it.each([
    ['/missing.png', 'Imagem indisponível (HTTP 404).'],
    ['/page.html', 'Formato de imagem não suportado.'],
  ])('%s fails with %j and is not cached', async (path, message) => {
    const loader = createNodeImageLoader();
    await expect(loader.load(server.url(path))).rejects.toThrow(message);
    // A failure leaves no entry behind, so a later load can try the address again.
    expect(loader.cached(server.url(path))).toBeUndefined();
  });

  it('gives up after its time limit, refuses oversized answers and other schemes', async () => {
    // The limit of 1024 bytes lies below the 4096 that /big.png sends. The 150 ms given for
    // /slow.png keeps the test from waiting out the default limit.
    const loader = createNodeImageLoader({ maxBytes: 1024 });
    await expect(loader.load(server.url('/slow.png'), 150)).rejects.toThrow('Tempo esgotado ao carregar a imagem.');
    await expect(loader.load(server.url('/big.png'))).rejects.toThrow('Imagem grande demais.');
    await expect(loader.load('file:///etc/passwd')).rejects.toThrow('Endereço de imagem inválido.');
  });

  it('imageInfo knows nothing but PNG and JPEG headers', () => {
    expect(imageInfo(png)).toEqual({ format: 'PNG', width: 120, height: 60 });
    expect(imageInfo(new TextEncoder().encode('GIF89a....'))).toBeNull();
    // A JPEG start cut off after three bytes: imageInfo wants at least four before it looks for a
    // frame marker, so it answers null.
    expect(imageInfo(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
  });
});
