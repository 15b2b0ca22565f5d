/** The sync status as data, and its texts for the top bar and the account menu. */
import type { SyncProgress } from './sync';

export type SyncStatus =
  /** No sync has ended yet (first sign-in on this device). */
  | { kind: 'idle'; pending: number }
  | { kind: 'syncing'; progress: SyncProgress | null; first: boolean; pending: number }
  | { kind: 'synced'; at: Date; pending: number }
  /** No connection: `at` is the last sync that ended well, if any. */
  | { kind: 'offline'; at: Date | null; pending: number }
  | { kind: 'failed'; reason: string; at: Date | null; pending: number }
  /** The ERP no longer accepts the session: nothing is sent until a new sign-in. */
  | { kind: 'signed-out'; pending: number }
  /** The device store could not be opened: the app works online only. */
  | { kind: 'unavailable' };

/** 1200 → "1.200" (Brazilian thousands separator). */
export function thousands(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${digits}` : digits;
}

/** "Sincronizando clientes: 1.200 de 2.600" (without the total on a later pass). */
export function progressText(progress: SyncProgress): string {
  const done = thousands(progress.done);
  if (progress.total === null) return `Sincronizando ${progress.label}: ${done}`;
  return `Sincronizando ${progress.label}: ${done} de ${thousands(Math.max(progress.total, progress.done))}`;
}

/** 0..1 for a progress bar; null when the total is unknown. */
export function progressFraction(progress: SyncProgress): number | null {
  if (progress.total === null) return null;
  if (progress.total <= 0) return 1;
  return Math.min(1, progress.done / progress.total);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as "14:05". */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "2 pedidos aguardando envio" / "1 pedido aguardando envio". */
export function pendingText(pending: number): string {
  return pending === 1 ? '1 pedido aguardando envio' : `${thousands(pending)} pedidos aguardando envio`;
}

export function statusText(status: SyncStatus): string {
  const waiting = (text: string, pending: number) => (pending > 0 ? `${text} — ${pendingText(pending)}` : text);
  switch (status.kind) {
    case 'idle':
      return waiting('Ainda não sincronizado', status.pending);
    case 'syncing':
      return status.progress ? progressText(status.progress) : 'Sincronizando…';
    case 'synced':
      return waiting(`Sincronizado às ${clockTime(status.at)}`, status.pending);
    case 'offline':
      return waiting('Sem conexão', status.pending);
    case 'failed':
      return waiting(`Falha na sincronização: ${status.reason}`, status.pending);
    case 'signed-out':
      return waiting('Entre novamente para sincronizar', status.pending);
    case 'unavailable':
      return 'Dados offline indisponíveis neste aparelho';
  }
}
