/*
 * Checks the status texts, number format and progress fraction against tables of cases, calling
 * the functions directly with plain data and no store or network. The expected strings are the
 * exact Portuguese texts, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { progressFraction, progressText, statusText, thousands, type SyncStatus } from './sync-status';

/**
 * Built from local parts (month 11 is December) and read back with local getters, so it gives
 * 14:05 in any time zone.
 */
const at = new Date(2026, 11, 20, 14, 5);

describe('sync texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1200, '1.200'],
    [2600, '2.600'],
    [1234567, '1.234.567'],
  ])('%i is written %s', (n, text) => expect(thousands(n)).toBe(text));

  // An unknown total gives no fraction, while a total of 0 counts as finished (1), which avoids
  // dividing 0 by 0.
  it.each([
    [{ label: 'clientes', done: 1200, total: 2600 }, 'Sincronizando clientes: 1.200 de 2.600', 1200 / 2600],
    [{ label: 'produtos', done: 40, total: null }, 'Sincronizando produtos: 40', null],
    [{ label: 'serviços', done: 0, total: 0 }, 'Sincronizando serviços: 0 de 0', 1],
  ])('progress %j reads %j', (progress, text, fraction) => {
    expect(progressText(progress)).toBe(text);
    expect(progressFraction(progress)).toBe(fraction);
  });

  // A running sync leaves the waiting orders out, even with 3 pending.
  it.each<[SyncStatus, string]>([
    [{ kind: 'synced', at, pending: 0 }, 'Sincronizado às 14:05'],
    [{ kind: 'synced', at, pending: 1 }, 'Sincronizado às 14:05 — 1 pedido aguardando envio'],
    [{ kind: 'offline', at, pending: 2 }, 'Sem conexão — 2 pedidos aguardando envio'],
    [{ kind: 'offline', at: null, pending: 0 }, 'Sem conexão'],
    [
      { kind: 'failed', reason: 'Erro 500: requisição não concluída.', at, pending: 0 },
      'Falha na sincronização: Erro 500: requisição não concluída.',
    ],
    [
      { kind: 'syncing', progress: { label: 'clientes', done: 500, total: 2600 }, first: true, pending: 0 },
      'Sincronizando clientes: 500 de 2.600',
    ],
    [{ kind: 'syncing', progress: null, first: false, pending: 3 }, 'Sincronizando…'],
    [{ kind: 'signed-out', pending: 2 }, 'Entre novamente para sincronizar — 2 pedidos aguardando envio'],
    [{ kind: 'unavailable' }, 'Dados offline indisponíveis neste aparelho'],
  ])('%j reads %j', (status, text) => expect(statusText(status)).toBe(text));
});
