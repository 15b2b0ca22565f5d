/**
 * The page's hold on the order form: the newest form to draw, a way to change it with one of the
 * model's changes, and the newest form for the steps that run after an await (a change is seen
 * at once, before React has drawn it, so two quick presses of "Salvar" see the first one's
 * `saving`).
 */
import { useCallback, useRef, useState } from 'react';
import type { OrderForm } from './order-form';

/** One change of the form: a function of the model (`addLine`, `setNotes`, …). */
export type FormChange = (form: OrderForm) => OrderForm;

export interface OrderFormHold {
  form: OrderForm;
  update: (change: FormChange) => void;
  current: () => OrderForm;
}

export function useOrderForm(initial: () => OrderForm): OrderFormHold {
  const [form, setForm] = useState(initial);
  const latest = useRef(form);
  const update = useCallback((change: FormChange) => {
    latest.current = change(latest.current);
    setForm(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { form, update, current };
}
