/**
 * `npm run bench`: every benchmark, several runs each after a warm-up, and bench/REPORT.md with
 * the machine, the date, the medians and spreads, and each figure beside its reference measured
 * in the same run.
 *
 * Settings (environment): BENCH_RUNS (runs per measurement, 5), BENCH_LOAD_RUNS (3) and
 * BENCH_LOAD_SECONDS (5) for the sandbox load, BENCH_ONLY (comma list of start, signin, device,
 * load, sync, offline) to run some groups only, BENCH_REPORT (report path). CHROMIUM_PATH names the browser when
 * `chromium` is not on PATH.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { KavelmoroApi, memoryPlatform } from '@kavelmoro/core';
import { demoUsers, startSandbox, type Sandbox } from '@kavelmoro/sandbox';
import type { Browser } from 'playwright-core';
import * as catalogBench from './catalog-index.bench';
import * as referencesBench from './device-references.bench';
import * as documentsBench from './documents.bench';
import * as printingBench from './printing.bench';
import { launchBrowser, MOBILE } from './lib/browser';
import { serveBuild, type StaticServer } from './lib/static-server';
import { analyseBuild, buildApp, buildReference, repoRoot, type Chunk } from './lib/build';
import { kib, num, ratio, summarize, withSpread, type Summary } from './lib/stats';
import { measureSandboxLoad, CONCURRENCY, FLOOD, type LoadResult } from './sandbox-load.bench';
import { DELAY_MS, measureSignIn, type SignInResult } from './sign-in.bench';
import { measureStart, type StartInputs, type StartResult } from './start.bench';
import { deviceSession } from '../e2e/device-session';
import { measureSync, type SyncBenchResult } from './sync.bench';
import { measureOffline, type OfflineBenchResult } from './offline.bench';

/**
 * The default applies when the variable is unset, and the floor of 1 keeps at least one measured
 * run: BENCH_RUNS=0 still gives 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const LOAD_RUNS = Math.max(1, Number(process.env.BENCH_LOAD_RUNS ?? 3));
const LOAD_SECONDS = Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 5));
/**
 * Used twice: as the default selection, and by its length to tell a full run from a partial one in
 * the report's header. A new group has to be added here as well as in `main`.
 */
const GROUPS = 'start,signin,device,load,sync,offline';
/**
 * Spaces around the commas are accepted: "start, sync" selects both groups. A name that matches no
 * group selects nothing.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? GROUPS).split(',').map((s) => s.trim()));
const REPORT = process.env.BENCH_REPORT ?? path.join(repoRoot, 'bench', 'REPORT.md');

const log = (text: string) => process.stdout.write(`[bench] ${text}\n`);

// ------------------------------------------------------------------------------------------
// Machine

function machine(): string[] {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model.trim() ?? 'unknown'}, ${cpus.length} logical cores`,
    `- Memory: ${(os.totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `- OS: ${os.type()} ${os.release()} (${os.arch()})`,
    `- Node: ${process.version}`,
  ];
}

// ------------------------------------------------------------------------------------------
// Device-side work: the three modules and their references, RUNS times after a warm-up round.

interface Measurement {
  /**
   * The fields of a module's result that the merge below needs: one named figure from one round,
   * with the median and the worst of that round's samples.
   */
  name: string;
  median: number;
  worst: number;
  samples: number;
}

/**
 * The same figure merged over all measured rounds. `median` summarises the rounds' medians, so its
 * minimum and maximum are the best and worst round, not single samples; `worst` is the slowest
 * single sample of any round.
 */
interface DeviceFigure {
  name: string;
  median: Summary;
  worst: number;
  samples: number;
}

/**
 * Runs every module once per round and merges the results by figure name. The modules take turns
 * inside a round instead of each doing all its rounds at once, so a slow spell of the machine is
 * spread over figures and references alike.
 */
async function deviceWork(): Promise<{ figures: Map<string, DeviceFigure>; cold: Measurement[] }> {
  const modules = [catalogBench, documentsBench, printingBench, referencesBench];
  // The name is the only link between rounds, and `deviceSection` looks figures up by the same
  // text. Two modules using one name would be merged into one figure.
  const byName = new Map<string, Measurement[]>();
  let cold: Measurement[] = [];
  for (let round = -1; round < RUNS; round++) {
    for (const mod of modules) {
      const out = (await mod.run()) as Measurement[];
      if (round === -1) {
        // The first build can be seen only in the warm-up round, because libraries stay loaded in
        // the process afterwards. Those measurements are kept aside as `cold`; everything else
        // from this round is dropped.
        if (mod === documentsBench) cold = out.filter((m) => /first build/.test(m.name));
        continue;
      }
      for (const m of out) byName.set(m.name, [...(byName.get(m.name) ?? []), m]);
    }
    log(`device work: ${round === -1 ? 'warm-up' : `run ${round + 1}/${RUNS}`} done`);
  }
  const figures = new Map<string, DeviceFigure>();
  for (const [name, list] of byName) {
    // For example, three rounds with medians 10, 12 and 11 ms, worst samples 20, 35 and 18 ms and
    // 30 samples each become a median of 11 (10–12), a worst of 35 and 90 samples.
    figures.set(name, {
      name,
      median: summarize(list.map((m) => m.median)),
      worst: Math.max(...list.map((m) => m.worst)),
      samples: list.reduce((a, m) => a + m.samples, 0),
    });
  }
  return { figures, cold };
}

/** Local storage of a seller signed in on the sandbox, as the app keeps it in the browser. */
async function storedSession(url: string): Promise<Record<string, string>> {
  // Signs in through the core API on an in-memory platform, so nothing of this session is left on
  // the machine; only the token is carried over into the browser's storage.
  const api = new KavelmoroApi(url, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers.seller.identity, demoUsers.seller.password);
  // Both values are JSON texts, so the stored strings include their quotation marks. The address
  // must be that of the sandbox that issued the token.
  return {
    kavelmoro_auth_token: JSON.stringify(api.pb.authStore.token),
    kavelmoro_api_endpoint: JSON.stringify(url),
  };
}

/** The same seller's session for the device store, as the sync keeps it. */
async function sessionOnDevice(url: string): Promise<NonNullable<StartInputs['onDevice']>> {
  const { storage, store, snapshot } = await deviceSession(url, 'seller');
  return { storage, store, snapshot };
}

// ------------------------------------------------------------------------------------------
// Report sections

const sectionNumber = (section: string) => Number(/^## (\d+)\./m.exec(section)?.[1] ?? 99);

/**
 * Builds a Markdown table: the head, a row of dashes, then the rows. Cells are joined as they are,
 * so a cell must not contain a vertical bar or a line break, and each row needs as many cells as
 * the head.
 */
function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * Package names must match in full, while the two source folders may stand anywhere in a path. It
 * is tested against names whose share has already been cut off.
 */
const HEAVY =
  /^(jspdf|jspdf-autotable|bwip-js|pdfjs-dist|html2canvas|canvg|dompurify|fflate)$|src\/(documents|printing)\b/;

/**
 * Entries look like "jspdf 42%". The share is removed for the test only; the returned text keeps
 * it, because the checks below print it and tell real code from a 0% entry by it.
 */
function heavyParts(chunk: Chunk): string[] {
  return chunk.holds.filter((h) => HEAVY.test(h.replace(/ \d+%$/, '')));
}

/**
 * Sets the app's start beside the bare React page. The fields asserted with `!` exist only for the
 * app, which is measured with a stored sign-in; from the reference only the ready time, the sizes
 * until its button works and its page size are read.
 */
function startSection(app: StartResult, ref: StartResult, chunks: Chunk[]): string {
  // The sizes are taken from the pass with the mobile network; the pass without network limits
  // contributes times only.
  const login = app.mobile.login;
  const shell = app.shell!;
  // Called twice, once per network setting, with `label` added to each row's name. The three app
  // times are all divided by the reference's one ready time, since that page has no HTML-only or
  // live stage of its own. The two rows for a session on the device appear only when that start
  // was measured.
  const timeRows = (label: string, a: StartResult['mobile'], r: StartResult['mobile']): string[][] => [
    [
      `Time until the login page accepts input, its script blocked (the HTML alone)${label}`,
      withSpread(a.htmlOnly!, 'ms', 0),
      withSpread(r.ready, 'ms', 0),
      ratio(a.htmlOnly!.median, r.ready.median),
    ],
    [
      `Time until the login page accepts input${label}`,
      withSpread(a.ready, 'ms', 0),
      withSpread(r.ready, 'ms', 0),
      ratio(a.ready.median, r.ready.median),
    ],
    [
      `Time until the login page is live (its script has taken it over)${label}`,
      withSpread(a.live!, 'ms', 0),
      withSpread(r.ready, 'ms', 0),
      ratio(a.live!.median, r.ready.median),
    ],
    [`Start with a stored sign-in until the shell shows${label}`, withSpread(a.restoredShell!, 'ms', 0), '-', '-'],
    [`Backend requests before that shell shows${label}`, withSpread(a.requestsBeforeShell!, '', 0), '0 (goal)', '-'],
    ...(a.deviceShell
      ? [
          [
            `Start with a stored sign-in and its session on the device until the shell shows${label}`,
            withSpread(a.deviceShell, 'ms', 0),
            '-',
            '-',
          ],
          [
            `Backend requests before that shell shows${label}`,
            withSpread(a.requestsBeforeDeviceShell!, '', 0),
            '0 (goal)',
            '-',
          ],
        ]
      : []),
  ];
  const rows: string[][] = [
    ...timeRows('', app.mobile, ref.mobile),
    ...timeRows(', no network limits (as the Android app)', app.local, ref.local),
    [
      'JavaScript until the login page is live (gzip)',
      kib(login.js),
      kib(ref.mobile.login.js),
      ratio(login.js, ref.mobile.login.js),
    ],
    ['CSS until the login page is live (gzip)', kib(login.css), kib(ref.mobile.login.css), '-'],
    [
      'JS + CSS until the login page is live (gzip)',
      kib(login.js + login.css),
      kib(ref.mobile.login.js + ref.mobile.login.css),
      ratio(login.js + login.css, ref.mobile.login.js + ref.mobile.login.css),
    ],
    [
      'JS + CSS of the start path: the entry and its static imports (gzip)',
      kib(chunks.filter((c) => c.initial).reduce((a, c) => a + c.gzip, 0)),
      kib(ref.mobile.login.js + ref.mobile.login.css),
      ratio(
        chunks.filter((c) => c.initial).reduce((a, c) => a + c.gzip, 0),
        ref.mobile.login.js + ref.mobile.login.css,
      ),
    ],
    ['The page itself, index.html (gzip)', kib(app.pageGzip), kib(ref.pageGzip), '-'],
    ['Fonts and pictures until the login page is live (raw)', kib(login.other), kib(ref.mobile.login.other), '-'],
    [
      'On the wire until the login page is live: JS + CSS / everything (DevTools)',
      `${kib(login.wireJsCss)} / ${kib(login.wireAll)}`,
      `${kib(ref.mobile.login.wireJsCss)} / ${kib(ref.mobile.login.wireAll)}`,
      ratio(login.wireAll, ref.mobile.login.wireAll),
    ],
    [
      'JS + CSS until the shell shows (gzip)',
      kib(shell.js + shell.css),
      kib(ref.mobile.login.js + ref.mobile.login.css),
      ratio(shell.js + shell.css, ref.mobile.login.js + ref.mobile.login.css),
    ],
    ['Fonts and pictures until the shell shows (raw)', kib(shell.other), '-', '-'],
    [
      'Sign-in to shell under the same limits (no added server delay)',
      withSpread(app.signInToShell!, 'ms', 0),
      '-',
      '-',
    ],
  ];
  const later = chunks.filter((c) => !c.initial);
  // Start-path chunks come first, then larger before smaller. `slice` copies the list so that
  // sorting leaves the caller's order alone. A start chunk lists up to 12 of its parts and a lazy
  // one up to 4, which keeps the table readable.
  const chunkRows = chunks
    .slice()
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw)
    .map((c) => [
      `\`${c.file}\``,
      c.initial ? 'start path' : 'lazy',
      kib(c.raw),
      kib(c.gzip),
      login.files.includes(c.file) ? 'yes' : 'no',
      shell.files.includes(c.file) ? 'yes' : 'no',
      c.holds.slice(0, c.initial ? 12 : 4).join(', ') || '-',
    ]);
  // Each heavy part is paired with the chunk that holds it, so a package split over two start
  // chunks is reported twice, once per file.
  const heavy = chunks.filter((c) => c.initial).flatMap((c) => heavyParts(c).map((h) => ({ h, file: c.file })));
  // A share that rounds to 0% is only a file address (pdf.js's standard font URLs), not code.
  const code = heavy.filter((x) => !/ 0%$/.test(x.h));
  // The space in the pattern matters: "pdfjs-dist 0%" matches, but "pdfjs-dist 10%" does not,
  // because its 0 follows a 1.
  const addresses = heavy.filter((x) => / 0%$/.test(x.h));
  // Matched by file name. A lazy chunk appearing here was asked for before the login page was
  // live, even though the entry does not import it statically.
  const lazyRequested = later.filter((c) => login.files.includes(c.file));
  // The first and last checks always print a line, even when they find nothing, so that the
  // absence is stated; the line about bare addresses appears only when there are some.
  const checks = [
    code.length === 0
      ? '- PDF, barcode, raster and printing code on the start path: none.'
      : `- PDF, barcode, raster or printing code on the start path (share of the chunk's source): ${code.map((x) => `${x.h} in \`${x.file}\``).join('; ')}.`,
    ...(addresses.length
      ? [
          `- Referenced from the start path without their code (share rounds to 0%, file addresses only): ${addresses.map((x) => x.h.replace(/ 0%$/, '')).join(', ')}.`,
        ]
      : []),
    lazyRequested.length === 0
      ? `- Lazily loaded chunks requested until the login page is live: none (of ${later.length}).`
      : `- Lazily loaded chunks requested until the login page is live (asked for by the start, not needed to take input): ${lazyRequested.map((c) => `\`${c.file}\``).join(', ')}.`,
  ];
  // The number in the heading is more than text: `sectionNumber` reads it to put the sections in
  // order, so every section must begin with "## n.".
  return [
    `## 1. Start`,
    '',
    `Production build served from loopback by a small static server that sends text files gzip-compressed ` +
      `(level 6, as a web host would; sizes below are the gzip sizes of the files the page requested, and the ` +
      `bytes DevTools saw on the wire), Chromium headless with the CPU ${MOBILE.cpuSlowdown}× slower ` +
      `(\`Emulation.setCPUThrottlingRate\`) and a mobile network (\`Network.emulateNetworkConditions\`: ` +
      `${MOBILE.latencyMs} ms latency, ${MOBILE.downKbps / 1000} Mbit/s down, ${MOBILE.upKbps} kbit/s up), cache off, ` +
      `fresh browser context per run, ${RUNS} runs after a warm-up. "Accepts input" means the identity field ` +
      `("Usuário ou e-mail") is in the page, enabled, and takes the focus; "live" that the app's script has taken ` +
      `the page over (the page element's \`kv-live\` mark); the times count from the start of the navigation. With ` +
      `the script blocked (\`Network.setBlockedURLs\` on the start chunk) the page has only its HTML. The stored ` +
      `sign-in is a token put into local storage before the page loads; its requests are the backend requests ` +
      `started before the shell's heading entered the page. "No network limits" keeps the CPU slowdown and drops ` +
      `the network emulation, as the Android app has its files on the phone (its backend is still remote). ` +
      `Reference: a page with only React rendering one button, built with Vite and served the same way (its ` +
      `"accepts input" is its button taking the focus, after its script has rendered it).`,
    '',
    table(['Figure', 'App', 'Reference', 'Ratio'], rows),
    '',
    `### Chunks of the build`,
    '',
    table(
      [
        'File',
        'Kind',
        'Raw',
        'gzip',
        'Login page requested it',
        'Requested until the shell',
        'Holds (share of source)',
      ],
      chunkRows,
    ),
    '',
    ...checks,
  ].join('\n');
}

/**
 * Turns the measured steps into a table with two reference rows at its end, followed by the chain
 * of requests behind each step.
 */
function signInSection(result: SignInResult): string {
  const ref = result.reference;
  // Steps are told apart by the start of their name, so a renamed switch step would be compared
  // with the round trip instead of the idle frames.
  const isSwitch = (name: string) => name.startsWith('Destination switch');
  // The ratio says how many round trips a step costs: 480 ms against a reference of 160 ms prints
  // as 3.0×. A destination switch is set against two idle frames instead, and its cell says so,
  // because the column's heading names the round trip.
  const rows = result.steps.map((s) => [
    s.name,
    withSpread(s.elapsed, 'ms', 0),
    withSpread(s.rounds, '', 0),
    withSpread(s.requests, '', 0),
    isSwitch(s.name)
      ? `${ratio(s.elapsed.median, result.idleFrames.median)} of two idle frames`
      : ratio(s.elapsed.median, ref.median),
    s.how === 'browser' ? 'Chromium, production build' : 'core API in Node',
  ]);
  // The references are the unit of their own comparison, so their ratio is written as a fixed 1.0×
  // and not computed.
  rows.push([
    'Reference: one GET /api/health round trip',
    withSpread(ref, 'ms', 0),
    '1',
    '1',
    '1.0×',
    'Chromium, same page',
  ]);
  rows.push([
    `Reference for the switch: two frames of the same page with nothing to do`,
    withSpread(result.idleFrames, 'ms', 0),
    '0',
    '0',
    '1.0×',
    'Chromium, same page',
  ]);
  // A chain is a list of rounds, each a list of requests in flight together. Rounds [a, b] and [c]
  // print as "(1) a + b → (2) c". Steps that sent nothing have an empty chain and are left out.
  const chains = result.steps
    .filter((s) => s.chain.length > 0)
    .map(
      (s) =>
        `- ${s.name}: ${s.chain.map((round, i) => `(${i + 1}) ${round.map((r) => `\`${r}\``).join(' + ')}`).join(' → ')}`,
    );
  // The notes become quoted lines and bring their own blank line, since Markdown would otherwise
  // draw the table into the quote; without notes neither is written.
  return [
    `## 2. Sign-in to shell, orders page, new order page`,
    '',
    `Against the sandbox with ${DELAY_MS} ms added to every request (\`faults.globalDelay\`), no CPU or network ` +
      `limits, without the device store (IndexedDB hidden from the page: section 6 measures the app with it), ` +
      `${RUNS} runs after a warm-up, a fresh browser context each (seller "vendedor" of the demo company: ` +
      `${result.data.sales} sales in the orders list, ${result.data.clients} active clients, NF-e of ${result.data.nfe} sales). Elapsed: from the click until the page shows (the shell heading; ` +
      `the orders list's search field; the order form's heading). Rounds: the longest chain of requests each started ` +
      `after the previous one answered (requests in flight together count once); CORS preflights are not counted ` +
      `(the sandbox answers them without the delay).`,
    '',
    ...result.notes.map((n) => `> ${n}`),
    ...(result.notes.length ? [''] : []),
    table(['Step', 'Elapsed', 'Sequential rounds', 'Requests', 'Elapsed / one round trip', 'Measured in'], rows),
    '',
    `At the destination switch the page held ${result.cards} MUI cards (the lists of all five destinations stay mounted).`,
    '',
    'Critical path of the median run, round by round (requests in flight together joined by +):',
    '',
    ...chains,
  ].join('\n');
}

/**
 * Looks up the merged figures by name and sets each beside its reference. A figure that was not
 * measured leaves dashes in its cells instead of stopping the report.
 */
function deviceSection(figures: Map<string, DeviceFigure>, cold: Measurement[]): string {
  const get = (name: string) => figures.get(name);
  // `cell` gives the text and `value` the bare number of the same figure. For a missing one they
  // give "-" and NaN, and `ratio` turns NaN into "-" too.
  const cell = (f: DeviceFigure | undefined, which: 'median' | 'worst' = 'median') =>
    !f ? '-' : which === 'median' ? withSpread(f.median, 'ms') : `${num(f.worst)} ms`;
  const value = (f: DeviceFigure | undefined, which: 'median' | 'worst' = 'median') =>
    !f ? Number.NaN : which === 'median' ? f.median.median : f.worst;
  // Builds one row from two figure names. `which` applies to both sides, so a worst sample is
  // compared with the reference's worst and not with its median. `refLabel` tells the reader what
  // the reference is, as it differs from row to row.
  const pair = (label: string, a: string, b: string, which: 'median' | 'worst' = 'median', refLabel = '') => {
    const fa = get(a);
    const fb = get(b);
    return [
      label,
      cell(fa, which),
      `${cell(fb, which)}${refLabel ? ` (${refLabel})` : ''}`,
      ratio(value(fa, which), value(fb, which)),
    ];
  };
  // This comes from the single warm-up round, so it has no spread and is printed as a plain number
  // beside the spread of the warm builds.
  const danfeCold = cold.find((m) => /DANFE/.test(m.name));
  const danfeWarm = get('DANFE, 111 items (4 pages)');
  // The second and third arguments of `pair` are keys and must equal the names the modules give
  // their figures, letter for letter; the first is free text for the reader. The reference may
  // itself be a figure of the app, as with the DANFE built from XML, which is set against the one
  // built from records. The buffer named in two of the keys is 576 × 3,000 × 4 = 6,912,000 bytes,
  // hence 6.9 MB.
  const rows = [
    pair(
      'CatalogIndex construction, 20,000 clients',
      'CatalogIndex build, 20000 clients',
      'lower-casing the 20000 client texts',
      'median',
      'lower-casing the texts',
    ),
    pair(
      'CatalogIndex search per keystroke, median',
      'CatalogIndex search per keystroke, 20000 clients',
      'plain substring scan of the 20000 texts, per keystroke',
      'median',
      'plain scan',
    ),
    pair(
      'CatalogIndex search per keystroke, worst',
      'CatalogIndex search per keystroke, 20000 clients',
      'plain substring scan of the 20000 texts, per keystroke',
      'worst',
      'plain scan',
    ),
    pair(
      'DANFE, 111 items, 4 pages, to bytes',
      'DANFE, 111 items (4 pages)',
      'jsPDF plain text, 111 rows x 10 cells, 4 pages',
      'median',
      'jsPDF plain text, same rows',
    ),
    pair(
      'DANFE, 111 items, from the authorised XML',
      'DANFE, 111 items, from the authorised XML',
      'DANFE, 111 items (4 pages)',
      'median',
      'from the records',
    ),
    [
      'DANFE, first build in the process (loads jsPDF, autotable, bwip-js)',
      danfeCold ? `${num(danfeCold.median)} ms` : '-',
      `${cell(danfeWarm)} (warm build)`,
      ratio(danfeCold?.median ?? Number.NaN, value(danfeWarm)),
    ],
    pair(
      'Commercial document, 60 items, to bytes',
      'commercial document, 60 items',
      'jsPDF plain text, 111 rows x 10 cells, 4 pages',
      'median',
      'jsPDF plain text',
    ),
    pair(
      'Thermal receipt, 30 items, to bytes',
      'thermal receipt, 30 items, 72 mm',
      'jsPDF plain text, 111 rows x 10 cells, 4 pages',
      'median',
      'jsPDF plain text',
    ),
    pair(
      'rasterBand, 576 × 3,000',
      'rasterBand 576 x 3000 page',
      'byte-by-byte copy of the same 6.9 MB RGBA buffer',
      'median',
      'byte-by-byte copy',
    ),
    pair(
      'rasterBand, 576 × 3,000 (against a bulk copy)',
      'rasterBand 576 x 3000 page',
      'Uint8Array.set copy of the same buffer',
      'median',
      'Uint8Array.set',
    ),
    pair(
      'thermalPdf of the 30-item receipt',
      'thermalPdf of a 30-item receipt (42/48 columns)',
      'pdf.js rasterising the receipt at 203 dpi',
      'median',
      'pdf.js rasterising alone',
    ),
  ];
  return [
    `## 3. Device-side work`,
    '',
    `Node ${process.version} on this machine, no CPU slowdown (a mid-range phone is several times slower). ` +
      `Each module runs ${RUNS} times after a warm-up round; each run takes many samples and reports its median; ` +
      `the table shows the median of the runs' medians with their range, and the worst single sample of all runs.`,
    '',
    table(['Figure', 'Measured', 'Reference', 'Ratio'], rows),
  ].join('\n');
}

function loadSection(result: LoadResult): string {
  // The health route must come first in the results, as every other row is divided by it.
  const health = result.routes[0]!;
  // The comparison with `health` is by identity, not by name, so the second health row, taken
  // during the wrong sign-ins, gets real ratios against the calm one. The two ratio columns read
  // in opposite directions: a throughput of 0.50× is half as good as the reference, while a p99 of
  // 2.0× is twice as slow.
  const rows = result.routes.map((r) => [
    r.name,
    withSpread(r.rps, 'req/s', 0),
    withSpread(r.p50, 'ms', 1),
    withSpread(r.p99, 'ms', 1),
    String(r.failed),
    r === health ? '1.0×' : ratio(r.rps.median, health.rps.median),
    r === health ? '1.0×' : ratio(r.p99.median, health.p99.median),
  ]);
  const s = result.saves;
  // All three counts must be zero. A sale stored without an acknowledgement also breaks the
  // verdict, because the client would not know that its order exists.
  const intact = s.missing === 0 && s.duplicated === 0 && s.unacknowledgedStored === 0;
  return [
    `## 4. Sandbox under load`,
    '',
    `${CONCURRENCY} concurrent clients (node:http, keep-alive agent), each sending its next request when the last one ` +
      `answered; ${result.runs} runs of ${result.seconds} s per route after a 1 s warm-up, routes taken in turn. The ` +
      `sandbox runs in its own process with keep-alive on. The client search and the sale save are the requests the ` +
      `core API sends (captured from \`listClients({ search })\` with four search texts in turn, and from \`saveSale\` ` +
      `of a 3-item order), each save with its own Idempotency-Key. The last row is the health route again while ` +
      `${FLOOD} wrong sign-ins with unknown identities are kept in flight (the bench raises the sandbox's sign-in ` +
      `limits, so that every one of them is checked).`,
    '',
    table(['Route', 'Throughput', 'p50', 'p99', 'Failed', 'Throughput / health', 'p99 / health'], rows),
    '',
    `Saves: ${s.acknowledged} acknowledged (warm-up included), ${s.stored} sales stored during the load, ` +
      `${s.missing} acknowledged but missing, ${s.duplicated} stored twice, ` +
      `${s.unacknowledgedStored} stored without an acknowledgement. ` +
      (intact ? '**Nothing lost.**' : '**Saves were lost or repeated.**'),
  ].join('\n');
}

/**
 * Only the elapsed time has a spread here; requests and bytes are single numbers, so they are
 * printed without one.
 */
function syncSection(result: SyncBenchResult): string {
  const rows = result.figures.map((f) => [
    f.name,
    withSpread(f.elapsed, 'ms', 0),
    String(f.requests),
    kib(f.bytes),
    kib(f.gzip),
  ]);
  const { clients, products, sales, nfe } = result.records;
  return [
    `## 5. Device store sync`,
    '',
    `The core's \`syncDeviceStore\` in Node for the seller "vendedor" (${clients} clients, ${products} products, ` +
      `${sales} sales, ${nfe} NF-e kept) into a memory store, ${RUNS} runs, with the mobile network of section 1 ` +
      `modelled on each request (${MOBILE.latencyMs} ms latency, then the answer on a shared ${MOBILE.downKbps / 1000} Mbit/s ` +
      `downlink). Bytes: answer bodies as the sandbox sends them, and their gzip size (what a compressing host sends). ` +
      `Requests and bytes are those of the last run.`,
    '',
    table(['Step', 'Elapsed', 'Requests', 'Bytes', 'gzip'], rows),
  ].join('\n');
}

/**
 * Writes two tables, the openings and the bytes, each with its own baseline row.
 */
function offlineSection(result: OfflineBenchResult): string {
  // The first entry is the page without the store, by the order in which `measureOffline` fills
  // the list. It serves as the baseline for the rest and shows a fixed 1.0×.
  const [before] = result.openings;
  const openings = result.openings.map((f) => [
    f.name,
    withSpread(f.elapsed, 'ms', 0),
    withSpread(f.requests, '', 0),
    f === before ? '1.0×' : ratio(f.elapsed.median, before!.elapsed.median),
  ]);
  // The same rule for the bytes: the first session is the baseline, so 0.50× would mean that the
  // store halves the download and anything above 1.0× that it costs more than it saves.
  const [plain] = result.bytes;
  const bytes = result.bytes.map((f) => [
    f.name,
    String(f.requests),
    kib(f.bytes),
    f === plain ? '1.0×' : ratio(f.bytes, plain!.bytes),
  ]);
  return [
    `## 6. The device store in the browser`,
    '',
    `Chromium, production build, seller "vendedor", ${DELAY_MS} ms added to every request as in section 2, ` +
      `${RUNS} runs after a warm-up, a fresh browser context each. "Without the device store" hides IndexedDB from ` +
      `the page, so the app reads the ERP as it did before it kept a store. Elapsed: from the click on ` +
      `"Novo pedido" until the form's heading shows. Requests: those sent to the ERP meanwhile.`,
    '',
    table(['Step', 'Elapsed', 'Requests', 'Elapsed / without the store'], openings),
    '',
    `Bytes a seller downloads: everything the ERP sent (bodies and headers as DevTools counts them, the ` +
      `sandbox does not compress) from the sign-in until ${result.orders} orders were saved (client and product ` +
      `from the pickers), one run each.`,
    '',
    table(['Session', 'Requests', 'Bytes', 'Bytes / without the store'], bytes),
  ].join('\n');
}

// ------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // Runs the chosen groups one after another, collects one text per group and writes the report at
  // the end. A group that throws still passes through the cleanup, but no report is written, so
  // the previous one stays as it was.
  const began = performance.now();
  const sections: string[] = [];
  // Holds the sandbox's data and both builds; the whole folder is removed at the end, whether the
  // run succeeds or fails.
  const work = await mkdtemp(path.join(os.tmpdir(), 'kv-bench-'));
  // In these four variables `undefined` means "not running". The cleanup relies on it, so whatever
  // is closed early must also be cleared.
  let sandbox: Sandbox | undefined;
  let appServer: StaticServer | undefined;
  let refServer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // The three browser groups share one sandbox, one pair of builds and one browser, so the
    // costly preparation happens once, and not at all when none of them is chosen.
    if (ONLY.has('start') || ONLY.has('signin') || ONLY.has('offline')) {
      // Port 0 lets the system pick a free port, so the address is known only after the start. The
      // app is built with that address, which is why the sandbox has to be up before `buildApp`.
      sandbox = await startSandbox({ port: 0, dataDir: path.join(work, 'sandbox') });
      log(`sandbox at ${sandbox.url}; building the app and the reference page`);
      const appDist = path.join(work, 'app');
      const refDist = path.join(work, 'reference');
      await buildApp(appDist, sandbox.url);
      await buildReference(refDist);
      // Each build gets a server of its own from the same function, so that the reference is
      // served under the same conditions as the app.
      appServer = await serveBuild(appDist);
      refServer = await serveBuild(refDist);
      browser = await launchBrowser();

      if (ONLY.has('start')) {
        log('start: app');
        // Both stored sessions come from the sandbox this build talks to, since a token is of use
        // only where it was issued. They are prepared before the measurement begins, so signing in
        // is not part of its times.
        const app = await measureStart(browser, { url: appServer.url, dist: appDist, kind: 'app' }, RUNS, {
          signIn: demoUsers.seller,
          storedSession: await storedSession(sandbox.url),
          onDevice: await sessionOnDevice(sandbox.url),
        });
        log('start: reference');
        // Measured without any sign-in data: the reference page has no login, and `startSection`
        // reads no shell figure from it.
        const ref = await measureStart(browser, { url: refServer.url, dist: refDist, kind: 'reference' }, RUNS);
        // The chunks are read from the build folder, so this has to happen before the cleanup
        // deletes it.
        sections.push(startSection(app, ref, analyseBuild(appDist)));
      }
      if (ONLY.has('signin')) {
        log('sign-in, orders and new order pages');
        // The sandbox object itself is passed, not just its address, so that the benchmark can set
        // the added delay on it.
        sections.push(signInSection(await measureSignIn(browser, appServer.url, sandbox, demoUsers.seller, RUNS)));
      }
      if (ONLY.has('offline')) {
        log('the order page from the device store, and the bytes of ten orders');
        sections.push(offlineSection(await measureOffline(browser, appServer.url, sandbox, demoUsers.seller, RUNS)));
      }
      // Closed here and not left to the cleanup, so that the browser, the servers and the sandbox
      // do not take processor time from the groups that follow. Each variable is cleared after its
      // close, which keeps `finally` from closing it a second time.
      await browser.close();
      browser = undefined;
      await appServer.close();
      await refServer.close();
      appServer = refServer = undefined;
      await sandbox.stop();
      sandbox = undefined;
    }
    if (ONLY.has('device')) {
      log('device-side work');
      // Needs neither the sandbox nor the browser started above: the modules run in this process.
      const { figures, cold } = await deviceWork();
      sections.push(deviceSection(figures, cold));
    }
    if (ONLY.has('sync')) {
      log('device store sync');
      sections.push(syncSection(await measureSync(RUNS)));
    }
    if (ONLY.has('load')) {
      log(`sandbox load (${LOAD_RUNS} × ${LOAD_SECONDS} s per route)`);
      // Takes its own run count and duration, because each run here lasts a fixed number of
      // seconds per route instead of as long as the work needs.
      sections.push(loadSection(await measureSandboxLoad(LOAD_RUNS, LOAD_SECONDS)));
    }
  } finally {
    // Reached with something still open only after a failure. Each error is swallowed on its own,
    // so one failed close neither skips the next ones nor hides the error that led here.
    await browser?.close().catch(() => undefined);
    await appServer?.close().catch(() => undefined);
    await refServer?.close().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    // Comes last, once the servers and the sandbox that use the folder have stopped.
    await rm(work, { recursive: true, force: true });
  }

  // Covers everything since the start of `main`, including the builds and the cleanup, not just
  // the measurements.
  const seconds = (performance.now() - began) / 1000;
  let findings = '';
  try {
    // The findings are optional text added at the end of the report. If the file cannot be read,
    // the report is written without them.
    findings = await readFile(path.join(repoRoot, 'bench', 'findings.md'), 'utf8');
  } catch {
    findings = '';
  }
  // The groups are named only for a partial run: "start,sync" gives 2 of 6 and adds "(groups:
  // start, sync)". The time is the ISO form with its T replaced by a space and cut to 16
  // characters, which leaves the date, hours and minutes in UTC.
  const report = [
    '# Benchmark report',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().replace('T', ' ').slice(0, 16)} UTC in ${seconds.toFixed(0)} s` +
      (ONLY.size < GROUPS.split(',').length ? ` (groups: ${[...ONLY].join(', ')})` : '') +
      '. Medians of the runs with the lowest and highest run in brackets; every reference is measured in the same run.',
    '',
    '## Machine',
    '',
    ...machine(),
    '',
    // In their numbered order, whatever order the groups ran in.
    ...[...sections].sort((a, b) => sectionNumber(a) - sectionNumber(b)).flatMap((s) => [s, '']),
    findings.trim(),
    '',
  ].join('\n');
  // Replaces the whole file, so a partial run leaves a report with only its own sections.
  await writeFile(REPORT, report);
  log(`report written to ${path.relative(process.cwd(), REPORT) || REPORT} (${seconds.toFixed(0)} s)`);
}

// Sets the exit code instead of ending the process at once, so that the printed error can still be
// written out; the command then fails for whoever called it.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
