/**
 * Load run: many sellers saving orders against one sandbox at once, while a share of the save
 * answers is lost (the connection dropped before the route acts, or after the sale is stored).
 * Each seller does what the app does: look the request identifier up, save with it as the
 * `Idempotency-Key`, send the same save again while no answer comes, then link the sale.
 *
 * At the end every acknowledged save must be stored exactly once, and no request may have
 * failed for any reason but an injected fault. Speed is reported, never judged.
 *
 *   npm run load -w @kavelmoro/sandbox                       # 32 sellers, 60 s
 *   KAVELMORO_LOAD_SECONDS=20 KAVELMORO_LOAD_SELLERS=64 npm run load -w @kavelmoro/sandbox
 */
import { randomInt } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import PocketBase, { ClientResponseError } from 'pocketbase';
import { demoIds, demoUsers } from '../src/erp';
import { startSandbox, type Sandbox } from '../src/server';

export interface LoadOptions {
  /** Concurrent sellers (32). */
  sellers?: number;
  /** How long sellers start new saves, in milliseconds (60 s). */
  durationMs?: number;
  /** Share of saves whose answer is dropped before the route acts (0.08). */
  dropShare?: number;
  /** Share of saves whose answer is dropped after the sale is stored (0.12). */
  dropAfterShare?: number;
  /** A running sandbox to load; a new one in a temporary folder when absent. */
  sandbox?: Sandbox;
}

export interface LoadReport {
  sellers: number;
  durationMs: number;
  /** Saves that got an answer (each with its own request identifier). */
  acknowledged: number;
  /** Fault rules taken by a request. */
  faultsInjected: number;
  /** Requests that got no answer (status 0); each is one injected fault. */
  lostAnswers: number;
  /** Save attempts sent again after a lost answer. */
  retries: number;
  /** Failures other than the injected ones (must be empty). */
  unexpected: string[];
  /** Request identifiers whose sale is missing, stored twice or differs from the answer (must be empty). */
  inconsistent: string[];
  savesPerSecond: number;
}

const SAVE = '/api/gestao/vendas/salvar';
const ROLES = ['seller', 'sellerNoEmployee', 'admin'] as const;
const MAX_ATTEMPTS = 25;

function describeError(error: unknown): string {
  if (error instanceof ClientResponseError) return `status ${error.status}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

export async function runLoad(options: LoadOptions = {}): Promise<LoadReport> {
  const sellers = options.sellers ?? 32;
  const durationMs = options.durationMs ?? 60_000;
  const dropShare = options.dropShare ?? 0.08;
  const dropAfterShare = options.dropAfterShare ?? 0.12;
  const sandbox = options.sandbox ?? (await startSandbox({ port: 0 }));
  const own = !options.sandbox;
  const unexpected: string[] = [];
  const acknowledged = new Map<string, { id: string; total: number }>();
  let lostAnswers = 0;
  let retries = 0;
  const hitsBefore = sandbox.faults.hits.length;

  try {
    const signIn = async (i: number) => {
      const pb = new PocketBase(sandbox.url);
      pb.autoCancellation(false);
      const user = demoUsers[ROLES[i % ROLES.length]!];
      await pb.collection('users').authWithPassword(user.identity, user.password);
      return pb;
    };
    const clients = await Promise.all(Array.from({ length: sellers }, (_, i) => signIn(i)));
    const first = clients[0]!;
    const products = (await first.collection('produtos').getList(1, 30, { filter: 'ativo = true', sort: 'id' })).items;
    const buyers = (await first.collection('clientes').getList(1, 30, { filter: 'ativo = true', sort: 'id' })).items;
    if (products.length === 0 || buyers.length === 0)
      throw new Error('The demo data has no active products or clients.');

    const started = Date.now();
    const deadline = started + durationMs;

    const seller = async (pb: PocketBase, n: number) => {
      for (let k = 0; Date.now() < deadline; k++) {
        const requestId = `carga_${n}_${k}_${randomInt(999_999_999)}`;
        const items = Array.from({ length: 1 + randomInt(4) }, () => {
          const p = products[randomInt(products.length)]!;
          return {
            tipo: 'produto',
            produto: p.id,
            descricao: p.nome,
            unidade: p.unidade,
            quantidade: 1 + randomInt(5),
            valor_unitario: Number(p.preco_venda) || 1,
            desconto: 0,
            fator_conversao: 1,
          };
        });
        const body = {
          empresa: demoIds.empresa,
          cliente: buyers[randomInt(buyers.length)]!.id,
          origem_app: 'vendedor',
          etapa: 'pedido',
          natureza: 'venda',
          status: 'aberto',
          data_emissao: new Date().toISOString(),
          desconto: 0,
          acrescimo: 0,
          observacoes: 'carga',
          itens: items,
        };

        // The repeat check: a new identifier is never found.
        try {
          await pb
            .collection('vendas')
            .getFirstListItem(
              pb.filter('empresa = {:e} && app_request_id = {:r}', { e: demoIds.empresa, r: requestId }),
            );
          unexpected.push(`${requestId}: found before it was saved`);
        } catch (error) {
          if (!(error instanceof ClientResponseError && error.status === 404))
            unexpected.push(`lookup ${requestId}: ${describeError(error)}`);
        }

        const roll = Math.random();
        if (roll < dropShare) sandbox.faults.add({ method: 'POST', path: SAVE, drop: true, times: 1 });
        else if (roll < dropShare + dropAfterShare)
          sandbox.faults.add({ method: 'POST', path: SAVE, dropAfter: true, times: 1 });

        let answer: { id: string; total: number } | undefined;
        for (let attempt = 0; attempt < MAX_ATTEMPTS && !answer; attempt++) {
          if (attempt > 0) retries++;
          try {
            answer = await pb.send(SAVE, { method: 'POST', body, headers: { 'Idempotency-Key': requestId } });
          } catch (error) {
            if (error instanceof ClientResponseError && error.status === 0) lostAnswers++;
            else {
              unexpected.push(`save ${requestId}: ${describeError(error)}`);
              break;
            }
          }
        }
        if (!answer) {
          unexpected.push(`save ${requestId}: no answer after ${MAX_ATTEMPTS} attempts`);
          continue;
        }
        acknowledged.set(requestId, { id: String(answer.id), total: Number(answer.total) });
        try {
          await pb.send('/api/gestao/apps/vendas/vincular', {
            method: 'POST',
            body: {
              empresa: demoIds.empresa,
              venda: answer.id,
              origem_app: 'vendedor',
              app_request_id: requestId,
              dispositivo_id: `carga_${n}`,
            },
          });
        } catch (error) {
          unexpected.push(`link ${requestId}: ${describeError(error)}`);
        }
      }
    };
    await Promise.all(clients.map((pb, n) => seller(pb, n)));
    const elapsed = Date.now() - started;
    const faultsInjected = sandbox.faults.hits.length - hitsBefore;
    sandbox.faults.clear();

    // Every acknowledged save is stored once, as answered, under its identifier and its key.
    const inconsistent: string[] = [];
    const byRequest = sandbox.ctx.db.prepare('SELECT id, total FROM vendas WHERE app_request_id = ?');
    const byKey = sandbox.ctx.db.prepare('SELECT venda FROM vendas_idempotencia WHERE empresa = ? AND chave = ?');
    for (const [requestId, answer] of acknowledged) {
      const rows = byRequest.all(requestId) as { id: string; total: number }[];
      const keys = byKey.all(demoIds.empresa, requestId) as { venda: string }[];
      if (rows.length !== 1 || rows[0]!.id !== answer.id || rows[0]!.total !== answer.total)
        inconsistent.push(`${requestId}: stored ${JSON.stringify(rows)}, answered ${JSON.stringify(answer)}`);
      else if (keys.length !== 1 || keys[0]!.venda !== answer.id)
        inconsistent.push(`${requestId}: key rows ${JSON.stringify(keys)}`);
    }
    // ... and nothing else was stored by the run (a sale stored without an acknowledgement would be a duplicate).
    const stored = sandbox.ctx.db.prepare("SELECT COUNT(*) AS n FROM vendas WHERE observacoes = 'carga'").get() as {
      n: number;
    };
    if (stored.n !== acknowledged.size)
      inconsistent.push(`stored ${stored.n} sales for ${acknowledged.size} acknowledged saves`);

    if (lostAnswers !== faultsInjected)
      unexpected.push(`${lostAnswers} lost answers for ${faultsInjected} injected faults`);
    return {
      sellers,
      durationMs: elapsed,
      acknowledged: acknowledged.size,
      faultsInjected,
      lostAnswers,
      retries,
      unexpected,
      inconsistent,
      savesPerSecond: Math.round((acknowledged.size / elapsed) * 10_000) / 10,
    };
  } finally {
    sandbox.faults.clear();
    if (own) await sandbox.stop();
  }
}

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = setting('KAVELMORO_LOAD_SECONDS', 60);
  const sellers = setting('KAVELMORO_LOAD_SELLERS', 32);
  console.log(`Carga: ${sellers} vendedores por ${seconds} s, com respostas perdidas de propósito...`);
  runLoad({ sellers, durationMs: seconds * 1000 }).then(
    (report) => {
      console.log(JSON.stringify(report, null, 2));
      const ok = report.unexpected.length === 0 && report.inconsistent.length === 0 && report.acknowledged > 0;
      console.log(ok ? 'OK: cada venda confirmada foi gravada uma única vez.' : 'FALHOU.');
      process.exit(ok ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
