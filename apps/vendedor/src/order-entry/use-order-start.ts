/**
 * A form started from the client sheet (the shell's `orderStart`): once the page has loaded, the
 * client is chosen; for "Repetir último pedido" the order's lines follow at today's prices
 * (repeat-order.ts). Applied once per start; a failed read can be tried again and stops nothing.
 */
import { errorText, type KavelmoroApi, type KavelmoroService } from '@kavelmoro/core';
import { useEffect, useRef, useState } from 'react';
import { useFieldSession } from '../offline/field-session-context';
import type { OrderStart } from '../shell/shell-state';
import { useAlive } from '../ui/async';
import { startOrder } from './order-form';
import { repeatFailedText, repeatNote, repeatOrder } from './repeat-order';
import type { FormChange } from './use-order-form';

export type StartState =
  | { kind: 'none' }
  | { kind: 'reading'; text: string }
  | { kind: 'done'; text: string; skipped: string | null }
  | { kind: 'failed'; text: string; retry: () => void };

export interface OrderStartInput {
  api: KavelmoroApi;
  start: OrderStart | null;
  /** The page has loaded its data (the service catalogue included). */
  ready: boolean;
  services: readonly KavelmoroService[];
  update: (change: FormChange) => void;
}

export function useOrderStart({ api, start, ready, services, update }: OrderStartInput) {
  const store = useFieldSession()?.store ?? null;
  const alive = useAlive();
  const [state, setState] = useState<StartState>({ kind: 'none' });
  const applied = useRef(0);
  const input = useRef({ api, store, services, update });
  input.current = { api, store, services, update };

  useEffect(() => {
    if (!start || !ready || applied.current === start.seq) return;
    applied.current = start.seq;
    const { client, repeatSaleId, repeatTitle } = start;
    input.current.update((f) => startOrder(f, client));
    if (repeatSaleId === '') return;

    const read = async () => {
      setState({ kind: 'reading', text: `Buscando os itens do ${repeatTitle}…` });
      try {
        const { api: a, store: s, services: list } = input.current;
        const repeated = await repeatOrder(repeatSaleId, { api: a, store: s, services: list });
        if (!alive()) return;
        input.current.update((f) => startOrder(f, client, repeated.lines));
        setState({ kind: 'done', ...repeatNote(repeatTitle, repeated) });
      } catch (error) {
        if (!alive()) return;
        setState({ kind: 'failed', text: repeatFailedText(repeatTitle, errorText(error)), retry: () => void read() });
      }
    };
    void read();
  }, [start, ready, alive]);

  return { state, dismiss: () => setState({ kind: 'none' }) };
}
