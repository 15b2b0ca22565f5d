/** The order's payment choices, general discount (an amount or a percentage), addition and notes. */
import { Box, MenuItem, TextField } from '@mui/material';
import type { KavelmoroOption } from '@kavelmoro/core';
import { DiscountField } from './discount-field';
import {
  generalDiscount,
  setAdditionText,
  setDiscountMode,
  setDiscountText,
  setNotes,
  setPaymentCondition,
  setPaymentMethod,
  type OrderForm,
} from './order-form';
import type { FormChange } from './use-order-form';

/**
 * The fields hold no state: values come from `form`, and edits leave through `update` as a
 * function from one form to the next. Such a function works on the form it is handed, so it does
 * not overwrite other fields with values from an older render.
 */
export interface PaymentFieldsProps {
  form: OrderForm;
  paymentMethods: readonly KavelmoroOption[];
  paymentConditions: readonly KavelmoroOption[];
  canGiveDiscount: boolean;
  update: (change: FormChange) => void;
}

/**
 * Asks a phone for the decimal keypad but does not restrict what can be typed; the field still
 * delivers plain text.
 */
const DECIMAL = { htmlInput: { inputMode: 'decimal' } } as const;

export function PaymentFields({
  form,
  paymentMethods,
  paymentConditions,
  canGiveDiscount,
  update,
}: PaymentFieldsProps) {
  // An empty id stands for no choice in both drop-downs. `displayEmpty` makes the select show the
  // text of that empty item, and the label is kept shrunk because it would otherwise lie over that
  // text. The discount is worked out from the form on each render, so it follows both the typed
  // text and the mode. Without `canGiveDiscount` only the discount is disabled; the addition stays
  // open.
  return (
    <>
      <TextField
        select
        label="Forma de pagamento"
        value={form.paymentMethodId}
        onChange={(e) => update((f) => setPaymentMethod(f, e.target.value))}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Não informar</MenuItem>
        {paymentMethods.map((o) => (
          <MenuItem key={o.id} value={o.id}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Condição de pagamento"
        value={form.paymentConditionId}
        onChange={(e) => update((f) => setPaymentCondition(f, e.target.value))}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">À vista padrão</MenuItem>
        {paymentConditions.map((o) => (
          <MenuItem key={o.id} value={o.id}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <DiscountField
          label="Desconto geral"
          text={form.discountText}
          mode={form.discountMode}
          amount={generalDiscount(form)}
          disabled={!canGiveDiscount}
          onText={(text) => update((f) => setDiscountText(f, text))}
          onMode={(mode) => update((f) => setDiscountMode(f, mode))}
          sx={{ flex: 3, minWidth: 0 }}
        />
        <TextField
          label="Acréscimo"
          value={form.additionText}
          onChange={(e) => update((f) => setAdditionText(f, e.target.value))}
          slotProps={DECIMAL}
          sx={{ flex: 2, minWidth: 0 }}
        />
      </Box>

      <TextField
        label="Observações"
        multiline
        rows={3}
        value={form.notesText}
        onChange={(e) => update((f) => setNotes(f, e.target.value))}
      />
    </>
  );
}
