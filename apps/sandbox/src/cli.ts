/**
 * `npm run sandbox`: serves the sandbox on 127.0.0.1:8090 with its data in `.sandbox/` at the
 * repository root, seeding it on first start.
 *
 *   --reset          wipe the data and seed again
 *   --port <n>       port (8090)
 *   --host <addr>    address to listen on (127.0.0.1)
 *   --data <dir>     data folder (.sandbox at the repository root)
 *   --fault-control  serve POST /__faults (benchmarks, browser tests)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server';

/**
 * This source folder lies three levels below the repository root, so the default data folder stays
 * the same whatever directory the command is started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  faultControl: boolean;
}

function usage(): never {
  console.log('Uso: npm run sandbox -- [--reset] [--port 8090] [--host 127.0.0.1] [--data .sandbox] [--fault-control]');
  process.exit(0);
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {
    port: 8090,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, '.sandbox'),
    reset: false,
    faultControl: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // The split is at the first "=", so a value may itself contain one: "--data=a=b" gives the
    // name "--data" and the value "a=b".
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // Takes the text after "=" or else consumes the next argument by advancing the loop's own `i`,
    // so call it at most once per option. An empty inline value ("--port=") does not fall through
    // to the next argument; it throws.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`Falta o valor de ${name}.`);
      return v;
    };
    switch (name) {
      case '--reset':
        options.reset = true;
        break;
      case '--fault-control':
        options.faultControl = true;
        break;
      case '--port': {
        const port = Number(value());
        // Text that is no number becomes NaN and fails the integer test. 0 is accepted.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('Porta inválida.');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--data':
        // A relative folder given here is resolved against the working directory, unlike the
        // default, which hangs off the repository root.
        options.dataDir = path.resolve(value());
        break;
      case '--help':
      case '-h':
        usage();
        break;
      default:
        throw new Error(`Opção desconhecida: ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Exit code 2 marks bad arguments; a failed start or a failed stop ends with 1.
    process.exit(2);
  }
  const sandbox = await startSandbox({
    port: options.port,
    host: options.host,
    dataDir: options.dataDir,
    reset: options.reset,
    faultControl: options.faultControl,
  });
  const { demoSignInLines } = await import('./erp');
  console.log(`Sandbox Kavelmoro em ${sandbox.url}`);
  console.log(`Dados em ${sandbox.dataDir}${options.reset ? ' (recriados)' : ''}`);
  for (const line of demoSignInLines()) console.log(line);
  if (options.faultControl) console.log(`Controle de falhas: POST ${sandbox.url}/__faults`);

  // A second signal while stopping is ignored, so `sandbox.stop()` runs once, and the process
  // exits only when it has settled.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: encerrando o sandbox...`);
    sandbox.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err) => {
  console.error(`Não foi possível iniciar o sandbox: ${(err as Error).message}`);
  process.exit(1);
});
