/**
 * The sandbox in a process of its own, so that a load generator does not share its event loop.
 * Prints one JSON line {"url": ...} once it listens; stops on SIGTERM or when stdin closes.
 *
 *   node --import tsx bench/lib/sandbox-process.ts <data folder>
 *
 * KAVELMORO_BENCH_SIGN_IN_LIMIT raises the failed sign-ins allowed per user and per address.
 */
import { startSandbox } from '@kavelmoro/sandbox';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: sandbox-process.ts <data folder>');

// The load bench raises the sign-in limits, so that a flood of wrong sign-ins is checked in full.
const limit = Number(process.env.KAVELMORO_BENCH_SIGN_IN_LIMIT) || undefined;
const sandbox = await startSandbox({
  port: 0,
  dataDir,
  keepAlive: true,
  ...(limit ? { signInLimits: { perIdentity: limit, perAddress: limit } } : {}),
});
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await sandbox.stop();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
