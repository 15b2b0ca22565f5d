/*
 * Checks the text, tone and bar worked out from a sync status, the outbox's count, the device's
 * word on the network and the progress of a first sync. The table covers states that show no bar.
 * The last case feeds one progress object step by step and redraws the view after the reports.
 */
import type { SyncStatus } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { FirstSyncProgress, statusView } from './sync-status-view';

/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps "14:05" the
 * same in any time zone.
 */
const at = new Date(2026, 11, 20, 14, 5);
const view = (status: SyncStatus, pending = 0, deviceOnline = true, progress = new FirstSyncProgress()) =>
  statusView({ status, pending, deviceOnline, progress: progress.snapshot() });

describe('the sync status shown', () => {
  // The separate count wins over the one inside the status: the fourth row carries 5 but shows 1.
  // A device without network turns "synced" into "Sem conexão", but not "signed-out", where a new
  // sign-in is needed whatever the network does.
  it.each([
    [{ kind: 'synced', at, pending: 0 }, 0, true, 'Sincronizado às 14:05', 'normal'],
    [{ kind: 'synced', at, pending: 0 }, 2, true, 'Sincronizado às 14:05 — 2 pedidos aguardando envio', 'normal'],
    [{ kind: 'synced', at, pending: 0 }, 2, false, 'Sem conexão — 2 pedidos aguardando envio', 'warning'],
    [{ kind: 'offline', at, pending: 5 }, 1, true, 'Sem conexão — 1 pedido aguardando envio', 'warning'],
    [
      { kind: 'failed', reason: 'Erro interno.', at, pending: 0 },
      0,
      true,
      'Falha na sincronização: Erro interno.',
      'error',
    ],
    [
      { kind: 'signed-out', pending: 1 },
      1,
      false,
      'Entre novamente para sincronizar — 1 pedido aguardando envio',
      'error',
    ],
    [{ kind: 'syncing', progress: null, first: false, pending: 0 }, 0, true, 'Sincronizando…', 'normal'],
    [{ kind: 'unavailable' }, 0, true, 'Dados offline indisponíveis neste aparelho', 'warning'],
  ] as const)('%o with %i waiting, device online %s: "%s"', (status, pending, online, text, tone) => {
    const shown = view(status, pending, online);
    expect(shown).toMatchObject({ text, tone });
    expect(shown.bar).toBeUndefined();
  });

  it('shows the first sync by its largest collection still being read, and a bar over all of them', () => {
    const progress = new FirstSyncProgress();
    const syncing: SyncStatus = { kind: 'syncing', progress: null, first: true, pending: 0 };
    // Before the first report no size is known, so the bar is null, which differs from the
    // undefined of a view without a bar.
    expect(view(syncing, 0, true, progress)).toMatchObject({ text: 'Sincronizando…', bar: null, syncing: true });
    progress.note({ label: 'clientes', done: 1200, total: 2600 });
    progress.note({ label: 'produtos', done: 120, total: 120 });
    progress.note({ label: 'formas de pagamento', done: 3, total: 6 });
    // "produtos" is already whole and is passed over; of the two still being read, 2600 beats 6.
    // The bar counts all three: 1200 + 120 + 3 = 1323 of 2600 + 120 + 6 = 2726.
    const shown = view(syncing, 0, true, progress);
    expect(shown.text).toBe('Sincronizando clientes: 1.200 de 2.600');
    expect(shown.bar).toBeCloseTo(1323 / 2726);
    // A report replaces the earlier one of the same label, so "clientes" is now whole and the
    // headline moves to the one collection left.
    progress.note({ label: 'clientes', done: 2600, total: 2600 });
    expect(view(syncing, 0, true, progress).text).toBe('Sincronizando formas de pagamento: 3 de 6');
  });
});
