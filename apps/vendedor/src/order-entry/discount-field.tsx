/**
 * A discount field with its toggle: the seller types an amount ("R$") or a percentage ("%"); in
 * percentage mode the amount it stands for shows under the field, since the amount is what the
 * order carries.
 */
import { InputAdornment, TextField, ToggleButton, ToggleButtonGroup, type SxProps } from '@mui/material';
import { money } from '../ui/text';
import type { DiscountMode } from './discount-entry';

export interface DiscountFieldProps {
  label: string;
  text: string;
  mode: DiscountMode;
  /** The amount in reais the text stands for (shown in percentage mode). */
  amount: number;
  disabled?: boolean;
  onText: (text: string) => void;
  onMode: (mode: DiscountMode) => void;
  sx?: SxProps;
}

export function DiscountField({ label, text, mode, amount, disabled = false, onText, onMode, sx }: DiscountFieldProps) {
  return (
    <TextField
      label={label}
      value={text}
      disabled={disabled}
      onChange={(e) => onText(e.target.value)}
      helperText={mode === 'percent' ? `= ${money(amount)}` : undefined}
      sx={sx}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: {
          endAdornment: (
            <InputAdornment position="end" sx={{ mr: -1 }}>
              <ToggleButtonGroup
                size="small"
                color="primary"
                exclusive
                value={mode}
                disabled={disabled}
                aria-label="Tipo de desconto"
                onChange={(_e, value: DiscountMode | null) => {
                  if (value) onMode(value);
                }}
                sx={{ '& .MuiToggleButton-root': { px: 1, py: 0.25, minWidth: 34, fontWeight: 700 } }}
              >
                <ToggleButton value="amount" aria-label="Valor em reais">
                  R$
                </ToggleButton>
                <ToggleButton value="percent" aria-label="Percentual">
                  %
                </ToggleButton>
              </ToggleButtonGroup>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
