/** The order's payment choices, general discount, addition and notes. */
import { Box, MenuItem, TextField } from '@mui/material';
import type { KavelmoroOption } from '@kavelmoro/core';
import {
  setAdditionText,
  setDiscountText,
  setNotes,
  setPaymentCondition,
  setPaymentMethod,
  type OrderForm,
} from './order-form';
import type { FormChange } from './use-order-form';

export interface PaymentFieldsProps {
  form: OrderForm;
  paymentMethods: readonly KavelmoroOption[];
  paymentConditions: readonly KavelmoroOption[];
  canGiveDiscount: boolean;
  update: (change: FormChange) => void;
}

const DECIMAL = { htmlInput: { inputMode: 'decimal' } } as const;

export function PaymentFields({
  form,
  paymentMethods,
  paymentConditions,
  canGiveDiscount,
  update,
}: PaymentFieldsProps) {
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

      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Desconto geral"
          value={form.discountText}
          disabled={!canGiveDiscount}
          onChange={(e) => update((f) => setDiscountText(f, e.target.value))}
          slotProps={DECIMAL}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Acréscimo"
          value={form.additionText}
          onChange={(e) => update((f) => setAdditionText(f, e.target.value))}
          slotProps={DECIMAL}
          sx={{ flex: 1 }}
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
