/**
 * A private network for printing tests: a network namespace joined to the host by a veth
 * pair, host side 10.213.N.1 and namespace side 10.213.N.2 (a /30 of its own per test
 * file). Peers run inside the namespace, so the app reaches them at a private address and
 * its address rule stays untouched. Needs root (CI runs as root).
 *
 * `silentHost` (10.213.N.5) is routed into the namespace, which does not forward: a
 * connection attempt there is never answered, which is how a printer that does not accept
 * the connection looks.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function ip(...args: string[]): Promise<string> {
  const { stdout } = await run('ip', args);
  return stdout;
}

export interface Netns {
  name: string;
  hostAddress: string;
  peerAddress: string;
  silentHost: string;
  /** Runs a command inside the namespace. */
  spawn(command: string, args: string[], options?: { cwd?: string }): ChildProcess;
  destroy(): Promise<void>;
}

/** Picks a free 10.213.N.0/30 (N from 1 to 250) and builds the namespace on it. */
export async function createNetns(): Promise<Netns> {
  const tag = randomBytes(4).toString('hex');
  const name = `kvprint-${tag}`;
  const hostDev = `kvh${tag}`;
  const nsDev = `kvn${tag}`;
  const used = await ip('-4', 'addr', 'show');
  const routes = await ip('-4', 'route', 'show');
  let n = 0;
  for (let tries = 0; tries < 100; tries++) {
    const candidate = 1 + (randomBytes(1)[0]! % 250);
    if (!used.includes(`10.213.${candidate}.`) && !routes.includes(`10.213.${candidate}.`)) {
      n = candidate;
      break;
    }
  }
  if (!n) throw new Error('No free 10.213.N.0/30 subnet for the printing tests.');
  const hostAddress = `10.213.${n}.1`;
  const peerAddress = `10.213.${n}.2`;
  const silentHost = `10.213.${n}.5`;
  const children = new Set<ChildProcess>();
  const destroy = async () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([once(child, 'exit'), new Promise((r) => setTimeout(r, 2000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }
    await ip('route', 'del', `${silentHost}/32`).catch(() => undefined);
    await ip('netns', 'del', name).catch(() => undefined);
    await ip('link', 'del', hostDev).catch(() => undefined);
  };
  try {
    await ip('netns', 'add', name);
    await ip('link', 'add', hostDev, 'type', 'veth', 'peer', 'name', nsDev);
    await ip('link', 'set', nsDev, 'netns', name);
    await ip('addr', 'add', `${hostAddress}/30`, 'dev', hostDev);
    await ip('link', 'set', hostDev, 'up');
    await ip('netns', 'exec', name, 'ip', 'addr', 'add', `${peerAddress}/30`, 'dev', nsDev);
    await ip('netns', 'exec', name, 'ip', 'link', 'set', nsDev, 'up');
    await ip('netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up');
    await ip('route', 'add', `${silentHost}/32`, 'via', peerAddress);
  } catch (error) {
    await destroy();
    throw new Error(`Could not build the test network namespace (root and iproute2 needed): ${String(error)}`);
  }
  return {
    name,
    hostAddress,
    peerAddress,
    silentHost,
    spawn(command, args, options = {}) {
      const child = spawn('ip', ['netns', 'exec', name, command, ...args], {
        cwd: options.cwd,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      children.add(child);
      return child;
    },
    destroy,
  };
}

export type PeerEvent = { event: string } & Record<string, unknown>;

export interface Peer {
  port: number;
  events: PeerEvent[];
  /** Resolves the first event (already seen or still to come) that matches. */
  waitFor(match: (e: PeerEvent) => boolean, timeoutMs?: number): Promise<PeerEvent>;
  /**
   * Resolves once every event the peer wrote before this call is in `events`. The events travel
   * through a pipe, so they may arrive after the network answer the peer sent right after them.
   */
  sync(): Promise<void>;
  stop(): Promise<void>;
}

const PEER_SCRIPT = new URL('./peer.mjs', import.meta.url).pathname;

/** Starts test/printing/peer.mjs inside the namespace with `config`. */
export async function startPeer(ns: Netns, config: Record<string, unknown>): Promise<Peer> {
  const child = ns.spawn(process.execPath, [PEER_SCRIPT, JSON.stringify({ host: ns.peerAddress, ...config })]);
  const events: PeerEvent[] = [];
  const waiters: Array<{ match: (e: PeerEvent) => boolean; resolve: (e: PeerEvent) => void }> = [];
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let e: PeerEvent;
    try {
      e = JSON.parse(line) as PeerEvent;
    } catch {
      return;
    }
    events.push(e);
    for (const w of [...waiters]) {
      if (w.match(e)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(e);
      }
    }
  });
  const waitFor = (match: (e: PeerEvent) => boolean, timeoutMs = 10_000) => {
    const seen = events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise<PeerEvent>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`peer event not seen; stderr: ${stderr}`)), timeoutMs);
      waiters.push({
        match,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  };
  const exited = once(child, 'exit').then(() => {
    throw new Error(`peer exited early: ${stderr}`);
  });
  exited.catch(() => undefined);
  const listening = await Promise.race([waitFor((e) => e.event === 'listening'), exited]);
  let syncs = 0;
  return {
    port: listening.port as number,
    events,
    waitFor,
    async sync() {
      const n = ++syncs;
      child.stdin!.write(`sync ${n}\n`);
      await waitFor((e) => e.event === 'synced' && e.n === n);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    },
  };
}

export function decode(value: unknown): Uint8Array {
  return new Uint8Array(Buffer.from(String(value), 'base64'));
}
