// The print dialog's actions against the sandbox ERP and printer peers at a private address
// inside a network namespace of this file.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { KavelmoroApi, KavelmoroSale, memoryPlatform, memoryPreferences, type PreferencesStore } from '@kavelmoro/core';
import { demoUsers, startSandbox } from '@kavelmoro/sandbox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePrinting } from '../platform/node/printing';
import { createNetns, decode, startPeer, type Netns, type Peer } from '../../test/printing/netns';
import {
  INITIAL_FIELDS,
  failureStatus,
  loadProfile,
  print,
  profileKey,
  save,
  test,
  type NetworkPrintContext,
  type NetworkPrintFields,
} from './network-print-actions';

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;
let ns: Netns;
let raw: Peer;
let lpd: Peer;
let ipp: Peer;
let sandbox: Sandbox;
let dataDir: string;
let api: KavelmoroApi;

beforeAll(async () => {
  ns = await createNetns();
  // The three peers start in parallel and serve the whole file, so their event lists grow from
  // test to test. The IPP peer has a route for /ipp/print only.
  [raw, lpd, ipp] = await Promise.all([
    startPeer(ns, { mode: 'raw' }),
    startPeer(ns, { mode: 'lpd', queue: 'ELGIN_I9' }),
    startPeer(ns, { mode: 'ipp', routes: { '/ipp/print': { formats: ['application/pdf', 'image/urf'] } } }),
  ]);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kv-print-sandbox-'));
  sandbox = await startSandbox({ port: 0, dataDir });
  // The trailing slash is cut from the sandbox URL before the API client gets it as its base.
  api = new KavelmoroApi(sandbox.url.replace(/\/$/, ''), [], memoryPlatform());
  await api.initialize();
  // context() reads api.session, so it can only be called once this login has succeeded.
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
}, 60_000);
afterAll(async () => {
  // Each step is guarded, because a setup that failed early leaves the later variables unset. The
  // sandbox stops before its data directory is deleted.
  await sandbox?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  await ns?.destroy();
});

/**
 * Builds what the actions need around the logged-in session. The logo loader rejects, which the
 * thermal print turns into a receipt without a logo. The bare sale and empty item list are enough
 * for save and test, which never read them; print tests pass real ones. Overrides are spread last
 * and replace whole members, so a test that changes only the company must copy the rest of the
 * session itself.
 */
function context(
  overrides: Partial<NetworkPrintContext> = {},
  preferences: PreferencesStore = memoryPreferences(),
): NetworkPrintContext {
  const session = api.session!;
  return {
    platform: {
      ...createNodePrinting(),
      preferences,
      images: { load: () => Promise.reject(new Error('sem logo')) },
    },
    api,
    client: null,
    items: [],
    sale: KavelmoroSale.fromRecord({ id: 'x' }),
    session,
    ...overrides,
  };
}
const fields = (f: Partial<NetworkPrintFields>): NetworkPrintFields => ({ ...INITIAL_FIELDS, ...f });
const connectionsOf = (peer: Peer, event: string) => peer.events.filter((e) => e.event === event).length;

describe('printer profile', () => {
  it('opens unknown modes, protocols and roll widths with the defaults, and takes missing members from single keys', async () => {
    const prefix = 'seller_print_emp1_';
    const prefs = memoryPreferences({
      [`${prefix}profile_v2`]: JSON.stringify({ a4: '192.168.0.9', mode: 'pdf', protocol: 'ftp', columns: 58 }),
      [`${prefix}queue`]: 'CAIXA_2',
      [`${prefix}thermalPort`]: '515',
      [`${prefix}a4`]: '10.0.0.1',
    });
    const { fields: f, status } = await loadProfile(prefs, 'emp1');
    expect(status).toBe('');
    expect(f).toEqual({ ...INITIAL_FIELDS, a4: '192.168.0.9', queue: 'CAIXA_2', thermalPort: '515' });
  });

  it('takes the roll width from its single key as an integer', async () => {
    // No JSON profile is stored here, so every member falls through to its single key. The columns
    // value is a number because loadProfile reads that one with getInt and the others with
    // getString.
    const prefs = memoryPreferences({
      seller_print_e_columns: 32,
      seller_print_e_mode: 'thermal',
      seller_print_e_protocol: 'lpr',
    });
    expect((await loadProfile(prefs, 'e')).fields).toMatchObject({ columns: 32, mode: 'thermal', protocol: 'lpr' });
  });

  it('says when the stored profile cannot be read, keeping the defaults', async () => {
    const prefs = memoryPreferences({ seller_print_e_profile_v2: '{quebrado' });
    const loaded = await loadProfile(prefs, 'e');
    // JSON.parse throws before the first member is read, so nothing has replaced a default yet.
    expect(loaded.fields).toEqual(INITIAL_FIELDS);
    expect(loaded.status).toMatch(/^Falha ao carregar configuracoes: /);
  });

  it('stores the members in order with texts trimmed, and keeps companies apart', async () => {
    const prefs = memoryPreferences();
    const a = context({ session: { ...api.session!, companyId: 'empA' } as never }, prefs);
    const b = context({ session: { ...api.session!, companyId: 'empB' } as never }, prefs);
    await save(a, fields({ a4: ' 192.168.0.20 ', a4port: ' 631 ', path: ' /ipp/print ' }));
    await save(b, fields({ mode: 'thermal', thermal: '10.0.0.7', protocol: 'lpr', thermalPort: '515', columns: 32 }));
    // The comparison is on the exact text, so reordering, adding or renaming a member in
    // profileJson fails here. Members the test did not set appear with their initial values.
    expect(prefs.snapshot()[profileKey('empA')]).toBe(
      '{"a4":"192.168.0.20","a4port":"631","brotherPort":"9100","path":"/ipp/print","thermal":"","thermalPort":"9100","queue":"ELGIN_I9","mode":"a4","protocol":"raw","columns":42}',
    );
    expect((await loadProfile(prefs, 'empA')).fields.a4).toBe('192.168.0.20');
    // The empty a4 proves that company B did not pick up the address saved for company A.
    expect((await loadProfile(prefs, 'empB')).fields).toMatchObject({ mode: 'thermal', thermal: '10.0.0.7', a4: '' });
  });

  it.each([
    [
      'a thermal address of 192.168.1.300',
      { mode: 'thermal' as const, thermal: '192.168.1.300' },
      'Informe um IP da rede local e uma porta valida.',
    ],
    ['a public A4 address', { a4: '8.8.8.8' }, 'Informe um IP da rede local e uma porta valida.'],
    [
      'a Brother port that is not a number',
      { mode: 'brother' as const, a4: '192.168.0.5', brotherPort: '91OO' },
      'Porta invalida',
    ],
  ])('refuses %s and stores nothing', async (_, f, message) => {
    const prefs = memoryPreferences();
    // A string given to toThrow matches as a substring, so "Porta invalida" accepts the longer
    // message of portNumber. That port is written with two letters O, which the digit pattern
    // rejects before the address is even looked at.
    await expect(save(context({}, prefs), fields(f))).rejects.toThrow(message);
    // The store stays empty because saveProfile calls checkTarget before setString.
    expect(prefs.snapshot()).toEqual({});
  });

  it('reports a refused write and a read-back that differs', async () => {
    const refusing = { ...memoryPreferences(), setString: () => Promise.reject(new Error('disk full')) };
    await expect(save(context({}, refusing), fields({ a4: '192.168.0.5' }))).rejects.toThrow(
      /^Falha ao salvar impressoras\.$/,
    );
    const inner = memoryPreferences();
    // The write succeeds, but each read gains a trailing space, so the text read back can never
    // equal the JSON just stored.
    const garbling = { ...inner, getString: async (k: string) => ((await inner.getString(k)) ?? '') + ' ' };
    await expect(save(context({}, garbling), fields({ a4: '192.168.0.5' }))).rejects.toThrow(
      /^Falha ao confirmar configuracoes gravadas\.$/,
    );
  });
});

describe('test', () => {
  it('finds the IPP path when the typed one does not answer, fills it in and saves it', async () => {
    const prefs = memoryPreferences();
    let shown = '';
    const message = await test(
      context({}, prefs),
      fields({ a4: ns.peerAddress, a4port: String(ipp.port), path: '/nada' }),
      (p) => (shown = p),
    );
    expect(message).toBe('Fila IPP encontrada e salva: /ipp/print. Aceita PDF.');
    // The callback stands in for the dialog's path field; the next check covers the stored
    // profile, which is a separate step in test().
    expect(shown).toBe('/ipp/print');
    expect((await loadProfile(prefs, api.session!.companyId)).fields.path).toBe('/ipp/print');
  });

  it('sends the thermal test bytes and stores nothing', async () => {
    const prefs = memoryPreferences();
    // The raw peer is shared, so the index of the first new event is kept and older connections
    // cannot satisfy the wait below.
    const start = raw.events.length;
    const message = await test(
      context({}, prefs),
      fields({ mode: 'thermal', thermal: ns.peerAddress, thermalPort: String(raw.port) }),
      () => undefined,
    );
    expect(message).toBe('Teste enviado. Confira a impressao fisica.');
    const got = await raw.waitFor((e) => e.event === 'connection' && raw.events.indexOf(e) >= start);
    // Latin-1 maps each byte to one character, which makes this an exact byte check: ESC @ resets
    // the printer, three line feeds push the text out, and GS V 0 cuts the paper.
    expect(Buffer.from(decode(got.data)).toString('latin1')).toBe('\x1b@KAVELMORO - TESTE DE IMPRESSAO\n\n\n\x1dV\x00');
    // Unlike the A4 and Brother branches, the thermal branch of test() never calls save.
    expect(prefs.snapshot()).toEqual({});
  });
});

describe('print', () => {
  // Finds a demo sale that has both a client and items, so the documents have real content. It
  // throws when there is none, which gives a clearer failure than an empty receipt would.
  const saleWithItems = async () => {
    const sales = await api.listSales({ limit: 50 });
    for (const sale of sales) {
      if (sale.clientId === '') continue;
      const items = await api.listSaleItems(sale.id);
      if (items.length > 0) return { sale, items };
    }
    throw new Error('no sale with client and items in the demo data');
  };

  it('prints the receipt on a thermal printer through the LPR queue', async () => {
    const { sale, items } = await saleWithItems();
    const message = await print(
      context({ sale, items }),
      fields({ mode: 'thermal', protocol: 'lpr', thermal: ns.peerAddress, thermalPort: String(lpd.port), columns: 32 }),
    );
    expect(message).toBe('Documento enviado. Confira a fila e a impressao fisica.');
    const job = await lpd.waitFor((e) => e.event === 'job');
    const data = decode(job.data);
    // ESC @ resets the printer and ESC a 0 aligns left.
    expect([...data.subarray(0, 5)]).toEqual([27, 64, 27, 97, 0]);
    // GS v 0 opens a raster image. The width is 48 + 0 × 256 = 48 bytes, or 384 dots per row, for
    // the 32-column roll. The height depends on the sale, so its two bytes are compared with
    // themselves and left unchecked.
    expect([...data.subarray(5, 13)]).toEqual([29, 118, 48, 0, 48, 0, data[11], data[12]]);
    expect([...data.subarray(data.length - 6)]).toEqual([10, 10, 10, 29, 86, 0]);
  });

  it('sends nothing for a sale whose client no longer exists', async () => {
    const { sale, items } = await saleWithItems();
    // The copy keeps the prototype, and with it the class's methods, and leaves the original sale
    // untouched. Only clientId changes, and as the context's client is null there is no fallback
    // when the lookup finds nobody.
    const orphan = Object.assign(Object.create(Object.getPrototypeOf(sale)), sale, {
      clientId: 'clienteapagado1',
    }) as KavelmoroSale;
    const before = connectionsOf(raw, 'connection');
    await expect(
      print(
        context({ sale: orphan, items }),
        fields({ mode: 'thermal', thermal: ns.peerAddress, thermalPort: String(raw.port) }),
      ),
    ).rejects.toThrow(/^Cliente do documento não localizado\.$/);
    // A connection opened by mistake could reach the peer late, so the count is taken again after
    // a short wait.
    await new Promise((r) => setTimeout(r, 200));
    expect(connectionsOf(raw, 'connection')).toBe(before);
  });

  it('prints the commercial document on an IPP printer', async () => {
    const { sale, items } = await saleWithItems();
    const client = await api.sellerClientById(sale.clientId);
    await print(
      context({ sale, items, client }),
      fields({ a4: ns.peerAddress, a4port: String(ipp.port), path: '/ipp/print' }),
    );
    // Operation 2 is Print-Job; the filter skips the attribute requests that the discovery test
    // left on the same peer.
    const job = await ipp.waitFor((e) => e.event === 'request' && e.operation === 2);
    // The document format is the last attribute, so its value is followed directly by the end tag
    // 0x03 and then by the first bytes of the PDF.
    expect(Buffer.from(decode(job.body)).toString('latin1')).toContain('application/pdf\x03%PDF-');
  });

  it('words a failure for the status line', () => {
    // The error text already ends with a full stop, which failureStatus strips before adding its
    // own, so only one appears.
    expect(failureStatus(new Error('Fila recusou a impressao.'))).toBe(
      'Nao concluido: Fila recusou a impressao. Se o envio ja iniciou, confira a fila antes de repetir.',
    );
  });
});
