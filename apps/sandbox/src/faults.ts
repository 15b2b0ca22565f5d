/**
 * Fault injection for reliability tests: chosen requests get no answer, a late answer, a
 * made-up answer, or lose their answer after the work was done. Everything is off until a
 * test adds a rule.
 *
 *   sandbox.faults.add({ method: 'POST', path: '/api/gestao/vendas/salvar', dropAfter: true, times: 1 });
 *   sandbox.faults.add({ path: /^\/api\/collections\/produtos\//, delay: 15_000 });
 *   sandbox.faults.globalDelay = 80;   // every request, for benchmarks
 *   sandbox.faults.clear();
 */
import type { MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';

export interface FaultRule {
  /** HTTP method to match (any method but OPTIONS when absent). */
  method?: string;
  /** The request path without the query: equal to a text, or matched by a RegExp. */
  path: string | RegExp;
  /** Close the connection without answering (the SDK sees status 0). */
  drop?: boolean;
  /** Wait this many milliseconds before going on (before the other actions of the rule). */
  delay?: number;
  /** Answer this instead of running the route. A body object is sent as JSON. */
  respond?: { status: number; body?: unknown; headers?: Record<string, string> };
  /** Run the route (its work is committed), then close the connection without answering. */
  dropAfter?: boolean;
  /** Apply the rule this many times, then forget it (forever when absent). */
  times?: number;
}

export interface FaultRuleJson extends Omit<FaultRule, 'path'> {
  path: string;
  /** The path is a regular expression source. */
  regex?: boolean;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

export class SandboxFaults {
  private rules: ActiveRule[] = [];
  private readonly sleepers = new Set<() => void>();
  private stopped = false;
  /** Milliseconds added to every request (benchmarks). */
  globalDelay = 0;
  /** Requests that met a rule, newest last (method and path), for assertions. */
  readonly hits: { method: string; path: string }[] = [];

  /** Adds a rule; the result removes it. */
  add(rule: FaultRule): () => void {
    if (!rule || (typeof rule.path !== 'string' && !(rule.path instanceof RegExp)))
      throw new Error('A fault rule needs a path.');
    const active: ActiveRule = { rule, remaining: rule.times ?? Infinity };
    this.rules.push(active);
    return () => {
      this.rules = this.rules.filter((r) => r !== active);
    };
  }

  /** Adds a rule described in JSON (the HTTP control endpoint). */
  addJson(json: FaultRuleJson): () => void {
    const { regex, path, ...rest } = json;
    return this.add({ ...rest, path: regex ? new RegExp(path) : path });
  }

  clear(): void {
    this.rules = [];
    this.globalDelay = 0;
    this.hits.length = 0;
  }

  get active(): readonly FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** Takes the first rule matching the request (counting down its uses). */
  take(method: string, path: string): FaultRule | undefined {
    const m = method.toUpperCase();
    const found = this.rules.find(({ rule }) => {
      if (rule.method ? rule.method.toUpperCase() !== m : m === 'OPTIONS') return false;
      if (typeof rule.path === 'string') return rule.path === path;
      rule.path.lastIndex = 0;
      return rule.path.test(path);
    });
    if (!found) return undefined;
    found.remaining -= 1;
    if (found.remaining <= 0) this.rules = this.rules.filter((r) => r !== found);
    this.hits.push({ method: m, path });
    return found.rule;
  }

  /** Waits, unless the sandbox stops meanwhile. Resolves false when stopped. */
  sleep(ms: number): Promise<boolean> {
    if (ms <= 0 || this.stopped) return Promise.resolve(!this.stopped);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve(!this.stopped);
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  /** Ends every pending delay (the sandbox is stopping). */
  stop(): void {
    this.stopped = true;
    for (const wake of [...this.sleepers]) wake();
  }
}

type Env = { Bindings: HttpBindings };

function destroy(c: Parameters<MiddlewareHandler<Env>>[0]): void {
  c.env?.incoming?.socket?.destroy();
}

/** The middleware that applies the faults; paths under `skip` are never faulted. */
export function faultMiddleware(faults: SandboxFaults, skip: (path: string) => boolean): MiddlewareHandler<Env> {
  return async (c, next) => {
    const path = c.req.path;
    if (skip(path)) return next();
    if (faults.globalDelay > 0 && !(await faults.sleep(faults.globalDelay))) {
      destroy(c);
      return c.body(null, 503);
    }
    const rule = faults.take(c.req.method, path);
    if (!rule) return next();
    if (rule.delay && !(await faults.sleep(rule.delay))) {
      destroy(c);
      return c.body(null, 503);
    }
    if (rule.drop) {
      destroy(c);
      return c.body(null, 503);
    }
    if (rule.respond) {
      const { status, body, headers } = rule.respond;
      if (body === undefined || body === null) return c.body(null, status as 200, headers);
      if (typeof body === 'string') return c.body(body, status as 200, headers);
      return c.json(body as object, status as 200, headers);
    }
    await next();
    if (rule.dropAfter) destroy(c);
  };
}
