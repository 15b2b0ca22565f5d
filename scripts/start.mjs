#!/usr/bin/env node
/**
 * `npm start`: the sandbox ERP and the App Vendedor together, for development and demos.
 *
 *   - the sandbox on http://127.0.0.1:8090, its data in .sandbox/ (seeded on first start);
 *   - the app's development server on http://127.0.0.1:5173, talking to that sandbox.
 *
 * Prints the app's address and the demo sign-ins; Ctrl-C stops both.
 *
 *   npm start -- --reset             wipe the sandbox data and seed again
 *   npm start -- --port 5173         port of the app
 *   npm start -- --api-port 8090     port of the sandbox
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

function parseArgs(argv) {
  const options = { reset: false, port: 5173, apiPort: 8090 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const number = () => {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`Porta inválida em ${arg}.`);
      return value;
    };
    if (arg === '--reset') options.reset = true;
    else if (arg === '--port') options.port = number();
    else if (arg === '--api-port') options.apiPort = number();
    else if (arg === '--help' || arg === '-h') {
      console.log('Uso: npm start -- [--reset] [--port 5173] [--api-port 8090]');
      process.exit(0);
    } else throw new Error(`Opção desconhecida: ${arg}`);
  }
  return options;
}

function busyMessage(error, what, port) {
  return error && error.code === 'EADDRINUSE'
    ? `A porta ${port} (${what}) já está em uso. Encerre o outro processo ou escolha outra porta (npm start -- --help).`
    : `Não foi possível iniciar ${what}: ${error instanceof Error ? error.message : String(error)}`;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }

  const { startSandbox, demoSignInLines } = await tsImport(
    path.join(root, 'apps/sandbox/src/index.ts'),
    import.meta.url,
  );
  let sandbox;
  try {
    sandbox = await startSandbox({
      port: options.apiPort,
      host: HOST,
      dataDir: path.join(root, '.sandbox'),
      reset: options.reset,
    });
  } catch (error) {
    console.error(busyMessage(error, 'o sandbox', options.apiPort));
    process.exit(1);
  }

  // The app reads its backend address at build time; the dev server passes it on.
  process.env.VITE_KAVELMORO_API_URL = sandbox.url;
  const { createServer } = await import('vite');
  let vite;
  try {
    vite = await createServer({
      root: path.join(root, 'apps/vendedor'),
      configFile: path.join(root, 'apps/vendedor/vite.config.ts'),
      server: { host: HOST, port: options.port, strictPort: true },
      clearScreen: false,
      logLevel: 'warn',
    });
    await vite.listen();
  } catch (error) {
    await sandbox.stop().catch(() => undefined);
    console.error(busyMessage(error, 'o aplicativo', options.port));
    process.exit(1);
  }

  const appUrl = `http://${HOST}:${options.port}/`;
  console.log('');
  console.log(`  App Vendedor:  ${appUrl}`);
  console.log(
    `  Sandbox ERP:   ${sandbox.url}  (dados em ${path.relative(root, sandbox.dataDir) || sandbox.dataDir}${options.reset ? ', recriados' : ''})`,
  );
  console.log('');
  for (const line of demoSignInLines()) console.log(`  ${line}`);
  console.log('');
  console.log('  Ctrl-C encerra os dois.');

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    console.log('\nEncerrando...');
    await Promise.allSettled([vite.close(), sandbox.stop()]);
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
