/**
 * A real IPP printer for tests: CUPS's cupsd (Debian package cups-daemon) started inside a
 * test network namespace with a configuration directory of its own, listening on port 631
 * of the namespace address, with one raw queue on a `file:` device. Accepted jobs stay in
 * the spool directory (PreserveJobFiles), which is where a test reads what arrived.
 */
import { existsSync, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Netns } from './netns';

export const CUPSD = '/usr/sbin/cupsd';

export interface Cups {
  port: number;
  queue: string;
  /** The IPP path of the queue. */
  path: string;
  dir: string;
  /** Data files of accepted jobs, oldest first. */
  jobFiles(): Promise<Uint8Array[]>;
  /** The scheduler's log so far. */
  log(): Promise<string>;
  stop(): Promise<void>;
}

export async function startCups(ns: Netns, queue = 'kavelmoro'): Promise<Cups> {
  // Checked before anything is created, so a machine without cupsd gets a clear message and no
  // leftover folder.
  if (!existsSync(CUPSD)) throw new Error('cupsd not found: install the Debian package cups-daemon.');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kvcups-'));
  for (const sub of ['spool', 'cache', 'state', 'log', 'tmp', 'out', 'ppd']) await fs.mkdir(path.join(dir, sub));
  // Set with chmod because the umask would trim a mode given to mkdir. The configuration names
  // `lp` as user, so these two folders are opened to other accounts.
  await fs.chmod(path.join(dir, 'tmp'), 0o1777);
  await fs.chmod(path.join(dir, 'out'), 0o777);
  await fs.writeFile(
    path.join(dir, 'cupsd.conf'),
    [
      `Listen ${ns.peerAddress}:631`,
      'Listen 127.0.0.1:631',
      `ServerName ${ns.peerAddress}`,
      'ServerAlias *',
      'LogLevel info',
      'WebInterface No',
      'Browsing No',
      'DefaultAuthType None',
      'PreserveJobFiles Yes',
      'PreserveJobHistory Yes',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order allow,deny',
      '    Allow all',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  // The paths here all lie under `dir`, so removing that folder in `stop` clears spool, logs and
  // state together. `FileDevice Yes` is what permits the `file:` device in printers.conf.
  await fs.writeFile(
    path.join(dir, 'cups-files.conf'),
    [
      `ServerRoot ${dir}`,
      `RequestRoot ${dir}/spool`,
      `CacheDir ${dir}/cache`,
      `StateDir ${dir}/state`,
      `TempDir ${dir}/tmp`,
      `AccessLog ${dir}/log/access_log`,
      `ErrorLog ${dir}/log/error_log`,
      `PageLog ${dir}/log/page_log`,
      `Printcap ${dir}/printcap`,
      'FileDevice Yes',
      'User lp',
      'Group lp',
      'SystemGroup root',
      '',
    ].join('\n'),
  );
  // The queue is written as idle and accepting before the scheduler starts, so it takes jobs at
  // once without an administration command.
  await fs.writeFile(
    path.join(dir, 'printers.conf'),
    [
      `<Printer ${queue}>`,
      `Info ${queue}`,
      `DeviceURI file://${dir}/out/${queue}.prn`,
      'State Idle',
      'Accepting Yes',
      'Shared Yes',
      '</Printer>',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  // `-f` keeps cupsd in the foreground. If it went to the background, the child's exit code and
  // the SIGTERM in `stop` would no longer concern the scheduler.
  const child: ChildProcess = ns.spawn(CUPSD, [
    '-f',
    '-c',
    path.join(dir, 'cupsd.conf'),
    '-s',
    path.join(dir, 'cups-files.conf'),
  ]);
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  // Reads as empty text while the log file does not exist, so the startup error below can be built
  // even if cupsd died before logging.
  const log = () => fs.readFile(path.join(dir, 'log', 'error_log'), 'utf8').catch(() => '');
  const deadline = Date.now() + 15_000;
  // A running process may not be listening yet, so readiness means that a TCP connection from the
  // host succeeds. The loop gives up early if cupsd exits, otherwise after 15 seconds.
  while (!(await accepts(ns.peerAddress, 631))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`cupsd did not start: ${stderr} ${await log()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port: 631,
    queue,
    path: `/printers/${queue}`,
    dir,
    async jobFiles() {
      // The pattern keeps data files such as 'd00001-001' and skips control files such as
      // 'c00001'. CUPS pads the numbers with zeros, so sorting by name gives job order.
      const names = (await fs.readdir(path.join(dir, 'spool'))).filter((n) => /^d\d+-\d+$/.test(n)).sort();
      return Promise.all(names.map(async (n) => new Uint8Array(await fs.readFile(path.join(dir, 'spool', n)))));
    },
    log,
    async stop() {
      // A process ended by a signal has a null `exitCode`, so both fields are tested; waiting for
      // the exit of a process already gone would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      // Removed only after the exit, when cupsd can no longer write into the folder.
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves false on failure and never rejects, so the caller can simply poll. The first outcome
 * counts, as resolving a promise again has no effect.
 */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
    // Covers an address that gives no answer at all, where neither `connect` nor `error` would
    // come soon.
    s.setTimeout(500, () => done(false));
  });
}
