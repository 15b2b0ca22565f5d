/**
 * Sign-in to shell, the orders page and the new order page against the sandbox with 150 ms added
 * to every request (the sandbox's fault switch): the time a seller waits and the number of
 * request rounds made one after another (the critical path). Measured in Chromium with the
 * production build, from the browser's own request events. The reference is one request's round
 * trip (GET /api/health) with the same delay, from the same page.
 *
 * When the build still has the stand-in orders page, the orders load is measured through the core
 * API in Node with the calls the page makes (sales and clients together, then the NF-e map), and
 * the report says so.
 */
import type { Sandbox } from '@kavelmoro/sandbox';
import { KavelmoroApi, memoryPlatform } from '@kavelmoro/core';
import type { Browser, Page, Request } from 'playwright-core';
import { freshContext } from './lib/browser';
import { sequentialRounds, type RoundsResult, type TimedRequest } from './lib/rounds';
import { summarize, type Summary } from './lib/stats';

export const DELAY_MS = 150;

type Target = { heading: string } | { label: string };

/**
 * In the page: whether the target is there and laid out (a heading by its text, a field by its
 * label) equals `want`.
 */
function showing({ target, want }: { target: Target; want: boolean }): boolean {
  let el: Element | null | undefined;
  if ('heading' in target) {
    el = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].find((e) =>
      (e.textContent ?? '').includes(target.heading),
    );
  } else {
    const label = [...document.querySelectorAll('label')].find((l) =>
      (l.textContent ?? '').trim().startsWith(target.label),
    );
    el = label ? (label.control ?? (label.htmlFor ? document.getElementById(label.htmlFor) : null)) : null;
  }
  const there =
    !!el && el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  return there === want;
}

/**
 * Resolves at the first frame that shows the target. Checked every frame in the page: a locator's
 * own wait backs off to half a second between checks, and that pause would be measured as waiting.
 */
async function appears(page: Page, target: Target, timeout = 60_000): Promise<void> {
  await page.waitForFunction(showing, { target, want: true }, { polling: 'raf', timeout });
}

/** Resolves at the first frame without the target (at most `timeout`: a load may be too quick to see). */
async function vanishes(page: Page, target: Target, timeout = 5_000): Promise<void> {
  await page.waitForFunction(showing, { target, want: false }, { polling: 'raf', timeout }).catch(() => undefined);
}

export interface StepResult {
  name: string;
  elapsed: Summary;
  rounds: Summary;
  requests: Summary;
  /** One run's critical path, round by round. */
  chain: string[][];
  how: 'browser' | 'node';
}

export interface SignInResult {
  reference: Summary;
  /** Two idle frames in the same page: the reference of the destination switch. */
  idleFrames: Summary;
  cards: number;
  /** What the seller's company holds in the demo data. */
  data: { sales: number; clients: number; nfe: number };
  steps: StepResult[];
  notes: string[];
}

class Recorder {
  private open = new Map<Request, { method: string; path: string; start: number }>();
  done: TimedRequest[] = [];
  lastActivity = performance.now();

  constructor(
    page: Page,
    private readonly origin: string,
  ) {
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin !== this.origin || u.pathname === '/__faults') return;
      this.open.set(r, { method: r.method(), path: u.pathname, start: performance.now() });
      this.lastActivity = performance.now();
    });
    const finish = (r: Request) => {
      const started = this.open.get(r);
      if (!started) return;
      this.open.delete(r);
      this.done.push({ ...started, end: performance.now() });
      this.lastActivity = performance.now();
    };
    page.on('requestfinished', finish);
    page.on('requestfailed', finish);
  }

  reset(): void {
    this.done = [];
  }

  /** Waits until no request is in flight (at most `maxMs`). */
  async settled(maxMs = 30_000): Promise<void> {
    const until = performance.now() + maxMs;
    while (this.open.size > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  }

  /** Requests that started in [from, to]. */
  between(from: number, to: number): TimedRequest[] {
    return this.done.filter((r) => r.start >= from && r.start <= to);
  }

  /** Waits until nothing has been in flight for `quietMs` (at most `maxMs`). */
  async idle(quietMs = 400, maxMs = 20_000): Promise<void> {
    const until = performance.now() + maxMs;
    while (performance.now() < until) {
      if (this.open.size === 0 && performance.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function goToOrders(page: Page): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  const direct = nav.getByRole('button', { name: 'Pedidos', exact: true });
  if (await direct.count()) return direct.click();
  await nav.getByRole('button', { name: 'Mais' }).click();
  await page.getByRole('list', { name: 'Mais recursos' }).getByRole('button', { name: 'Pedidos' }).click();
}

interface RunOutcome {
  steps: { name: string; elapsed: number; rounds: RoundsResult }[];
  placeholderOrders: boolean;
  /** Two frames of the page with nothing to do, measured just before the switch. */
  idleFrames: number[];
  /** MUI cards in the page (all five destinations) at the switch. */
  cardCounts: number[];
}

async function browserRun(
  browser: Browser,
  appUrl: string,
  sandbox: Sandbox,
  user: { identity: string; password: string },
): Promise<RunOutcome> {
  // Without the device store: its first sync would run beside the page loads measured here.
  const context = await freshContext(browser, { deviceStore: false });
  const page = await context.newPage();
  const recorder = new Recorder(page, new URL(sandbox.url).origin);
  const steps: RunOutcome['steps'] = [];
  const idleFrames: number[] = [];
  const cardCounts: number[] = [];
  let placeholderOrders = false;
  try {
    await page.goto(appUrl);
    await page.getByLabel('Usuário ou e-mail').waitFor({ timeout: 60_000 });
    await page.getByLabel('Usuário ou e-mail').fill(user.identity);
    await page.getByLabel('Senha', { exact: true }).fill(user.password);
    await recorder.idle(200);
    sandbox.faults.globalDelay = DELAY_MS;

    const step = async (name: string, act: () => Promise<void>, ready: () => Promise<void>) => {
      await recorder.idle();
      recorder.reset();
      const t0 = performance.now();
      await act();
      await ready();
      const t1 = performance.now();
      // Requests still in flight at t1 are counted once they answer.
      await recorder.settled();
      const made = recorder.between(t0, t1);
      const own = made.filter((r) => r.end <= t1);
      steps.push({ name, elapsed: t1 - t0, rounds: sequentialRounds(own) });
      return { t0, t1, made };
    };

    const shown = await step(
      'Sign-in to shell',
      () => page.getByRole('button', { name: 'Entrar' }).click(),
      () => appears(page, { heading: 'Kavelmoro Vendedor' }),
    );
    // The shell builds its five pages at once: their loads run behind the first page shown.
    {
      // Everything after the sign-in's own requests (the pages start their loads as the shell renders).
      await recorder.idle(600, 60_000);
      const signInOwn = new Set(shown.made.filter((r) => r.end <= shown.t1));
      const made = recorder.done.filter((r) => r.start >= shown.t0 && !signInOwn.has(r));
      const end = made.reduce((m, r) => Math.max(m, r.end), shown.t1);
      steps.push({
        name: 'Page loads started by the shell (from the shell showing until the last answer)',
        elapsed: end - shown.t1,
        rounds: sequentialRounds(made),
      });
    }
    const search = page.getByLabel('Pesquisar pedido / cliente / NF-e');
    // Switching destination: measured in the page, from the click to the next painted frame.
    {
      await recorder.idle();
      recorder.reset();
      const t0 = performance.now();
      const inPage = await page.evaluate(async () => {
        // (no named helpers in here: the page has no __name of the bundler)
        const i0 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const idle = performance.now() - i0;
        const nav = document.querySelector('nav[aria-label="Navegação principal"]');
        const button = [...(nav?.querySelectorAll('button') ?? [])].find(
          (b) => (b.textContent ?? '').trim() === 'Pedidos',
        );
        if (!button) return null;
        const c0 = performance.now();
        button.click();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return { ms: performance.now() - c0, idle, cards: document.querySelectorAll('.MuiCard-root').length };
      });
      if (inPage) {
        steps.push({
          name: 'Destination switch to "Pedidos" (click to next frame)',
          elapsed: inPage.ms,
          rounds: sequentialRounds(recorder.between(t0, performance.now())),
        });
        idleFrames.push(inPage.idle);
        cardCounts.push(inPage.cards);
      } else {
        await goToOrders(page);
      }
      const standIn = page.getByTestId('orders-refresh-token');
      await search.or(standIn).first().waitFor({ state: 'visible', timeout: 60_000 });
      placeholderOrders = (await search.count()) === 0;
    }
    if (!placeholderOrders) {
      await step(
        'Orders page: load ("Atualizar")',
        () => page.getByRole('button', { name: 'Atualizar' }).click(),
        async () => {
          await vanishes(page, { label: 'Pesquisar pedido / cliente / NF-e' });
          await appears(page, { label: 'Pesquisar pedido / cliente / NF-e' });
        },
      );
    }
    await step(
      'New order page',
      () => page.getByRole('button', { name: 'Novo pedido' }).first().click(),
      () => appears(page, { heading: 'Novo pedido / proposta' }),
    );
  } finally {
    sandbox.faults.globalDelay = 0;
    await context.close();
  }
  return { steps, placeholderOrders, idleFrames, cardCounts };
}

/** The orders page's load through the core API in Node, with the page's calls in the page's order. */
async function nodeOrdersRun(sandbox: Sandbox, user: { identity: string; password: string }) {
  const api = new KavelmoroApi(sandbox.url, [], memoryPlatform());
  await api.initialize();
  const session = await api.login(user.identity, user.password);
  const recorded: TimedRequest[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const start = performance.now();
    const response = await original(input, init);
    const body = await response.arrayBuffer();
    recorded.push({ method: init?.method ?? 'GET', path: url.pathname, start, end: performance.now() });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  sandbox.faults.globalDelay = DELAY_MS;
  try {
    const t0 = performance.now();
    await Promise.all([api.listSales({ onlyMine: session.hasEmployee }), api.listClients({ limit: 500 })]);
    await api.nfeBySaleMap().catch(() => new Map());
    const elapsed = performance.now() - t0;
    return { elapsed, rounds: sequentialRounds(recorded) };
  } finally {
    globalThis.fetch = original;
    sandbox.faults.globalDelay = 0;
  }
}

async function referenceRoundTrips(
  browser: Browser,
  appUrl: string,
  sandbox: Sandbox,
  runs: number,
): Promise<number[]> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    sandbox.faults.globalDelay = DELAY_MS;
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const ms = await page.evaluate(async (url) => {
        const t = performance.now();
        await (await fetch(url, { cache: 'no-store' })).text();
        return performance.now() - t;
      }, `${sandbox.url}/api/health`);
      if (i > 0) times.push(ms); // the first one opens the connection
    }
    return times;
  } finally {
    sandbox.faults.globalDelay = 0;
    await context.close();
  }
}

export async function measureSignIn(
  browser: Browser,
  appUrl: string,
  sandbox: Sandbox,
  user: { identity: string; password: string },
  runs: number,
): Promise<SignInResult> {
  const notes: string[] = [];
  const counter = new KavelmoroApi(sandbox.url, [], memoryPlatform());
  await counter.initialize();
  const session = await counter.login(user.identity, user.password);
  const data = {
    sales: (await counter.listSales({ onlyMine: session.hasEmployee })).length,
    clients: (await counter.listClients({ limit: 0 })).length,
    nfe: (await counter.nfeBySaleMap()).size,
  };
  await browserRun(browser, appUrl, sandbox, user); // warm-up
  const outcomes: RunOutcome[] = [];
  for (let i = 0; i < runs; i++) outcomes.push(await browserRun(browser, appUrl, sandbox, user));
  const reference = summarize(await referenceRoundTrips(browser, appUrl, sandbox, runs));

  const idleFrames = summarize(outcomes.flatMap((o) => o.idleFrames));
  const cards = Math.max(0, ...outcomes.flatMap((o) => o.cardCounts));
  const names = outcomes[0]!.steps.map((s) => s.name);
  const steps: StepResult[] = names.map((name) => {
    const of = outcomes.map((o) => o.steps.find((s) => s.name === name)!);
    const medianRun = of.slice().sort((a, b) => a.elapsed - b.elapsed)[Math.floor(of.length / 2)]!;
    return {
      name,
      elapsed: summarize(of.map((s) => s.elapsed)),
      rounds: summarize(of.map((s) => s.rounds.rounds)),
      requests: summarize(of.map((s) => s.rounds.requests)),
      chain: medianRun.rounds.chain,
      how: 'browser' as const,
    };
  });

  if (outcomes.some((o) => o.placeholderOrders)) {
    notes.push(
      'The build still shows the stand-in orders page, so "Orders page" below is the page\'s load measured through ' +
        'the core API in Node (listSales and listClients(500) together, then nfeBySaleMap), not in the browser.',
    );
    await nodeOrdersRun(sandbox, user);
    const node = [];
    for (let i = 0; i < runs; i++) node.push(await nodeOrdersRun(sandbox, user));
    const index = steps.findIndex((s) => s.name.startsWith('Orders page'));
    const mid = node.slice().sort((a, b) => a.elapsed - b.elapsed)[Math.floor(node.length / 2)]!;
    steps[index] = {
      name: 'Orders page: load (core API in Node)',
      elapsed: summarize(node.map((n) => n.elapsed)),
      rounds: summarize(node.map((n) => n.rounds.rounds)),
      requests: summarize(node.map((n) => n.rounds.requests)),
      chain: mid.rounds.chain,
      how: 'node',
    };
  }
  return { reference, idleFrames, cards, data, steps, notes };
}
