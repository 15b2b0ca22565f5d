/**
 * The client pager against a small list server whose pages we choose, including one whose paging
 * does not move (a case a sound backend cannot produce), one whose total is out of date, and one
 * that holds its answers back to see which requests are in flight together.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KavelmoroApi } from './kavelmoro-api';
import { catalogRecords } from './catalog';
import { KavelmoroSession } from './session';
import { memoryPlatform } from '../platform';

/**
 * Gives the records of one page, or 'fail' to have the server answer that page with a 500.
 */
type PageFn = (page: number, perPage: number) => { id: string }[] | 'fail';

/**
 * The server and its address last for the whole file. The variables below are its script: the
 * request handler reads them while it answers, so a test changes the server's behaviour by
 * assigning them before it calls the client.
 */
let server: Server;
let baseUrl = '';
let pages: PageFn = () => [];
/** The total the server tells when asked for one; -1 as with skipTotal. */
let total = -1;
/** Called before a page is answered; the answer waits for the promise it returns. */
let holdPage: (page: number) => Promise<void> = async () => {};
/**
 * Queries in order of arrival. Pages asked in parallel may arrive in any order, which is why
 * `asked` sorts them.
 */
let seen: URLSearchParams[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Only the client list exists here. The last test relies on the 404 by putting an extra
    // segment into its base address.
    if (url.pathname !== '/api/collections/clientes/records') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404,"message":"Not found.","data":{}}');
      return;
    }
    // Recorded before the hold, so a request whose answer is still held back is already counted.
    seen.push(url.searchParams);
    const page = Number(url.searchParams.get('page'));
    const perPage = Number(url.searchParams.get('perPage'));
    const withTotal = url.searchParams.get('skipTotal') !== 'true' && total >= 0;
    // `pages` is called only after the hold is released, so the hold decides the order of the
    // answers and not just their content's timing.
    void holdPage(page).then(() => {
      const served = pages(page, perPage);
      if (served === 'fail') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"code":500,"message":"Falha na página.","data":{}}');
        return;
      }
      // The record is spread last, so a field it brings itself wins over the defaults here.
      const items = served.map((r) => ({ collectionName: 'clientes', nome_fantasia: `Cliente ${r.id}`, ...r }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          page,
          perPage,
          totalItems: withTotal ? total : -1,
          totalPages: withTotal ? Math.ceil(total / perPage) : -1,
          items,
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The session is set by hand because the test server has no sign-in route. Its companyId, 'emp1',
 * comes back in the filters that listClients sends.
 */
function signedApi(): KavelmoroApi {
  const api = new KavelmoroApi(baseUrl, [], memoryPlatform());
  api.session = new KavelmoroSession({
    userId: 'u1',
    userName: 'Ana',
    profile: 'vendedor',
    companyId: 'emp1',
    companyName: 'Loja',
  });
  return api;
}

/** `total` distinct records, served in pages. */
const distinct =
  (total: number): PageFn =>
  (page, perPage) =>
    Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => ({
      id: `c${(page - 1) * perPage + i}`,
    }));

/** The requests seen, as page:perPage:skipTotal, in page order. */
const asked = () =>
  seen
    .map((q) => ({ page: Number(q.get('page')), text: `${q.get('page')}:${q.get('perPage')}:${q.get('skipTotal')}` }))
    .sort((a, b) => a.page - b.page)
    .map((r) => r.text);

/**
 * `pages` is not reset, so a test has to set it before calling the client; a total of -1 means
 * that the server tells none.
 */
function reset(): void {
  seen = [];
  total = -1;
  holdPage = async () => {};
}

describe('catalogRecords', () => {
  // A positive limit sets the page size up to 500 and asks for no total: 900 reads two pages of
  // 500 and cuts the 1000 records to 900. With 250 records under a limit of 400, the short first
  // page does not end the read; the empty second one does. A limit of 0 or less reads everything:
  // 1200 records make three pages, and a fourth is asked to meet the empty end.
  it.each([
    // limit, records on the server, expected count, expected requests (page:perPage:skipTotal)
    [400, 1000, 400, ['1:400:true']],
    [400, 250, 250, ['1:400:true', '2:400:true']],
    [0, 1200, 1200, ['1:500:false', '2:500:true', '3:500:true', '4:500:true']],
    [0, 1000, 1000, ['1:500:false', '2:500:true', '3:500:true']],
    [-1, 0, 0, ['1:500:false']],
    [900, 2000, 900, ['1:500:true', '2:500:true']],
    [3, 10, 3, ['1:3:true']],
  ])('limit %j over %j records gives %j, asking %j', async (limit, count, expected, requests) => {
    reset();
    pages = distinct(count);
    total = count;
    const records = await catalogRecords(signedApi(), 'ativo = true', limit);
    expect(records.map((r) => r.id)).toEqual(Array.from({ length: expected }, (_, i) => `c${i}`));
    // Page 1 alone asks for the total, and only when there is no limit, as the third part of each
    // entry shows.
    expect(asked()).toEqual(requests);
    for (const q of seen) {
      expect(q.get('sort')).toBe('nome_fantasia,nome_razao_social,id');
      expect(q.get('filter')).toBe('ativo = true');
    }
  });

  it('asks every page after the first at once, and joins them in page order whatever order they answer in', async () => {
    reset();
    pages = distinct(2100);
    total = 2100;
    // Pages 2 to 6 (the last one empty) answer only once all five are in flight, the later first.
    const waiting = new Map<number, () => void>();
    let inFlightTogether = 0;
    // Page 1 must answer at once because its total tells the client what to ask next: 2100 records
    // at 500 a page make five pages, plus the empty sixth, so pages 2 to 6 are the five held back.
    holdPage = (page) =>
      page === 1
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            // Taking the page out of the map keeps its size equal to the requests still waiting. A
            // second call, from the slow timer, changes nothing, as a promise resolves only once.
            const answer = () => {
              waiting.delete(page);
              resolve();
            };
            waiting.set(page, answer);
            inFlightTogether = Math.max(inFlightTogether, waiting.size);
            if (waiting.size === 5) {
              // Page 6 is released at once, page 5 after 20 ms and so on to page 2 after 80 ms,
              // the reverse of the order in which the records must be joined.
              [...waiting.keys()].sort((x, y) => y - x).forEach((p, i) => setTimeout(waiting.get(p)!, i * 20));
            }
            // A reader asking one page after the other never fills the five; it gets its answers late.
            setTimeout(answer, 1000);
          });
    const records = await catalogRecords(signedApi(), 'x', 0);
    expect(inFlightTogether).toBe(5);
    expect(records.map((r) => r.id)).toEqual(Array.from({ length: 2100 }, (_, i) => `c${i}`));
  });

  // An array gives the first and last id of a read that works; a string gives the message of one
  // that fails. In the first row the total of 1500 has pages 2 to 4 asked together; page 2 is
  // empty, so the read ends at c499 and the failed page 3 is ignored. In the last row the total of
  // 600 covers pages 1 to 3, which are all full, so the read goes on to page 4 with 100 records
  // and the empty page 5.
  it.each<[string, PageFn, number, string[] | string]>([
    [
      'an empty page ends the read, and a failure of a later page asked with it means nothing',
      (page, perPage) => (page === 3 ? 'fail' : page >= 2 ? [] : distinct(1500)(page, perPage)),
      1500,
      ['c0', 'c499'],
    ],
    [
      'a page that repeats the one before fails as before, whatever the later pages answered',
      (page, perPage) => distinct(1500)(page === 2 ? 1 : page, perPage),
      1500,
      'Catalog pagination did not advance. Retry.',
    ],
    [
      'a failed page before the end fails the read',
      (page, perPage) => (page === 2 ? 'fail' : distinct(1500)(page, perPage)),
      1500,
      'Falha na página.',
    ],
    [
      'a list that grew after the total was read is read on, page by page, to its empty page',
      distinct(1600),
      600,
      ['c0', 'c1599'],
    ],
  ])('%s', async (_name, fn, told, outcome) => {
    reset();
    pages = fn;
    total = told;
    const attempt = catalogRecords(signedApi(), 'x', 0);
    if (typeof outcome === 'string') {
      await expect(attempt).rejects.toThrow(outcome);
    } else {
      const ids = (await attempt).map((r) => r.id);
      expect([ids[0], ids[ids.length - 1]]).toEqual(outcome);
      // The first and last id alone would not show a record that was joined twice.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('skips repeated ids and goes on while a page adds something', async () => {
    reset();
    // No total is told here. Page 2 repeats 'b' but adds 'c', which counts as progress, so the
    // read reaches the empty page 3.
    pages = (page) => (page === 1 ? [{ id: 'a' }, { id: 'b' }] : page === 2 ? [{ id: 'b' }, { id: 'c' }] : []);
    const records = await catalogRecords(signedApi(), 'x', 0);
    expect(records.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('fails when a page brings only records already held, and listClients passes that on', async () => {
    reset();
    // The same page comes back for any number, so page 2 adds nothing new; without the error a
    // read to the end would never meet an empty page.
    pages = () => [{ id: 'a' }, { id: 'b' }];
    await expect(catalogRecords(signedApi(), 'x', 0)).rejects.toThrow('Catalog pagination did not advance. Retry.');
    await expect(signedApi().listClients({ limit: 0 })).rejects.toMatchObject({
      name: 'KavelmoroApiException',
      message: 'Catalog pagination did not advance. Retry.',
    });
  });

  it('listClients builds the filter from the company and each word of the trimmed search, all bound', async () => {
    reset();
    pages = distinct(2);
    // The search splits at its spaces into five words, among them "||" and "=". Each is bound as a
    // quoted text, so the operators are searched for and do not act as part of the filter.
    const clients = await signedApi().listClients({ search: '  "silva" || ativo = false ' });
    expect(clients.map((c) => c.displayName)).toEqual(['Cliente c0', 'Cliente c1']);
    // 400 is the limit that listClients uses when none is given.
    expect(seen[0]!.get('perPage')).toBe('400');
    const word = (bound: string) =>
      `(nome_razao_social ~ ${bound} || nome_fantasia ~ ${bound} || cpf_cnpj ~ ${bound} || ` +
      `telefone ~ ${bound} || whatsapp ~ ${bound} || codigo ~ ${bound})`;
    expect(seen[0]!.get('filter')).toBe(
      'empresa = "emp1" && ativo = true && pdv_consumidor_padrao != true && ' +
        ['"\\"silva\\""', '"||"', '"ativo"', '"="', '"false"'].map(word).join(' && '),
    );
    // Emptied so that index 0 is the request of the next call. A search of spaces adds no word
    // clause at all.
    seen = [];
    await signedApi().listClients({ search: '   ', limit: 500 });
    expect(seen[0]!.get('filter')).toBe('empresa = "emp1" && ativo = true && pdv_consumidor_padrao != true');
  });

  it('listClients translates a backend failure', async () => {
    // The extra segment misses the one route the server knows, so the message expected below is
    // the one in its 404 body.
    const api = new KavelmoroApi(`${baseUrl}/nowhere`, [], memoryPlatform());
    api.session = signedApi().session;
    await expect(api.listClients()).rejects.toMatchObject({ name: 'KavelmoroApiException', message: 'Not found.' });
  });
});
