#!/usr/bin/env node
/**
 * Runs the Capacitor CLI (`node scripts/cap.mjs sync android`).
 *
 * Capacitor 8's CLI declares Node 22, while this project runs on Node 20. Its commands used
 * here (add, sync, copy, update) work on Node 20, so on an older Node this starts the CLI
 * without its version gate, after saying so. On Node 22 or later it is the plain CLI.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const cliRoot = path.dirname(require.resolve('@capacitor/cli/package.json'));
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  process.stderr.write(`[cap] Node ${process.versions.node}: running the Capacitor CLI without its Node 22 check.\n`);
}
require(path.join(cliRoot, 'dist', 'index.js')).run();
