/**
 * The line sheet: quantity with its − / + stepper, unit price, the item's note and the line
 * discount (an amount or a percentage). Under the fields, the line as "Aplicar" would leave it
 * (promotions for the quantity, the discount's amount), worked out by the same edit the order
 * applies. "Cancelar" changes nothing.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { DialogControllerLifetime } from '../ui/dialog-controller-lifetime';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import { decimalText, money, numText, parse } from '../ui/text';
import { applyLineEdit, steppedQuantity, type CartLine, type LineEdit, type PricingRights } from './cart';
import { DiscountField } from './discount-field';
import { percentText, switchDiscountText, type DiscountMode } from './discount-entry';

/**
 * The inherited rights do two jobs: they disable the price and discount fields, and they go into
 * the preview's edit, so the amounts shown follow the same limits as the fields.
 */
export interface LineSheetProps extends PricingRights {
  title: string;
  /** "Estoque informado pelo ERP: …" or "Unidade: …". */
  info: string;
  /** The line as it is now (never changed here). */
  line: CartLine;
}

/**
 * The fields kept as typed text. The discount's mode is not among them; it is React state of its
 * own.
 */
type FieldKey = 'quantity' | 'price' | 'note' | 'discount';

/** The line once the sheet's texts are applied to a copy of it. */
function previewOf(line: CartLine, edit: LineEdit, rights: PricingRights): CartLine {
  // `applyLineEdit` changes the line it is given. Without the copy, each render of the sheet would
  // write the unfinished texts into the order's line, and cancelling could not undo them.
  const copy = line.copy();
  applyLineEdit(copy, edit, rights);
  return copy;
}

/**
 * Closes with the typed texts, never with a changed line: the caller applies the edit itself. Each
 * render builds the edit from the current texts and works the preview out again from the untouched
 * line.
 */
const LineSheet = createModal<LineSheetProps, LineEdit>((props) => {
  const modal = useModal();
  const { line } = props;
  const rights: PricingRights = { canChangePrice: props.canChangePrice, canGiveDiscount: props.canGiveDiscount };
  // The price text the field opens with. It travels in the edit beside the current text, so that
  // an untouched price can be told from a typed one.
  const initialPrice = decimalText(line.unitPrice);
  // The test is for null and not for zero: a line holding 0 % opens in percentage mode.
  const startMode: DiscountMode = line.discountPercent !== null ? 'percent' : 'amount';
  // The sheet's four fields; released with the dialog.
  const fields = useRef<Record<FieldKey, string> | null>({
    quantity: numText(line.quantity),
    price: initialPrice,
    note: line.observationItem,
    discount: line.discountPercent !== null ? percentText(line.discountPercent) : decimalText(line.discount),
  });
  // Kept as state, so choosing a mode renders the sheet by itself; the texts live in a ref and
  // need `redraw` for that.
  const [mode, setMode] = useState<DiscountMode>(startMode);
  // Only the change of this counter matters, and its value is never read: writing to the ref does
  // not make React render.
  const [, redraw] = useState(0);
  // Once the dialog is disposed the ref is null and every field reads as empty text, so a late
  // render does not fail.
  const value = (key: FieldKey) => fields.current?.[key] ?? '';
  const set = (key: FieldKey, text: string) => {
    if (!fields.current) return;
    fields.current[key] = text;
    redraw((n) => n + 1);
  };
  // Reads the ref when called, so the edit built on "Aplicar" holds the latest texts, under the
  // mode of the current render.
  const edit = (): LineEdit => ({
    quantity: value('quantity'),
    price: value('price'),
    initialPrice,
    note: value('note'),
    discount: value('discount'),
    discountMode: mode,
  });
  // Worked out during render, and used for the discount's amount, the summary under the fields and
  // the base when the discount mode is switched.
  const preview = previewOf(line, edit(), rights);

  // Steps from the text now in the field, not from the stored quantity: with 1.5 typed, one step
  // down gives 0.5. A refused step leaves the typed text alone.
  const step = (delta: 1 | -1) => {
    const next = steppedQuantity(parse(value('quantity')), delta);
    if (next !== null) set('quantity', numText(next));
  };
  // Asks the same function as `step`, so a button is disabled exactly when pressing it would
  // change nothing.
  const canStep = (delta: 1 | -1) => steppedQuantity(parse(value('quantity')), delta) !== null;
  const switchMode = (next: DiscountMode) => {
    // The base is the previewed gross, with the typed quantity and any promotion it brings, not
    // that of the stored line. At 3 × 10, a discount of 3 becomes 10 %. Text and mode have to
    // change together, or the 3 reais would be read as 3 %.
    set('discount', switchDiscountText(value('discount'), mode, next, preview.gross));
    setMode(next);
  };
  const apply = () => {
    // After disposal `edit()` would return empty texts, which the caller would take for a real
    // edit; the check keeps the sheet from closing with them.
    if (fields.current) closeModal(modal, edit());
  };
  // An empty object means that no promotion is applied; any key in it adds "(promoção)" to the
  // summary.
  const promoted = Object.keys(preview.appliedPromotion).length > 0;

  return (
    <Dialog
      {...modalDialogProps(modal)}
      aria-labelledby="line-sheet-title"
      fullWidth
      slotProps={{
        ...modalDialogProps(modal).slotProps,
        paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)', m: 2 } },
      }}
    >
      <DialogControllerLifetime onDispose={() => (fields.current = null)}>
        <DialogTitle id="line-sheet-title">{props.title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 0.5 }}>
            <Typography variant="body2" color="text.secondary">
              {props.info}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton aria-label="Diminuir" onClick={() => step(-1)} disabled={!canStep(-1)} sx={STEP}>
                <RemoveIcon />
              </IconButton>
              <TextField
                label="Quantidade"
                value={value('quantity')}
                onChange={(e) => set('quantity', e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
                autoFocus
              />
              <IconButton aria-label="Aumentar" onClick={() => step(1)} disabled={!canStep(1)} sx={STEP}>
                <AddIcon />
              </IconButton>
            </Box>
            <TextField
              label="Preço unitário"
              value={value('price')}
              onChange={(e) => set('price', e.target.value)}
              disabled={!props.canChangePrice}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            {!line.isService && (
              <TextField
                label="Observação deste produto na DANFE"
                value={value('note')}
                onChange={(e) => set('note', e.target.value)}
                multiline
                minRows={1}
                maxRows={3}
                // Kept above the box: at full size the label does not fit a phone's width.
                slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
              />
            )}
            <DiscountField
              label="Desconto do item"
              text={value('discount')}
              mode={mode}
              amount={preview.discount}
              disabled={!props.canGiveDiscount}
              onText={(text) => set('discount', text)}
              onMode={switchMode}
            />
            <Typography variant="body2" data-testid="line-preview" sx={{ fontWeight: 600 }}>
              {previewText(preview, promoted)}
            </Typography>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeModal(modal, undefined)}>Cancelar</Button>
          <Button variant="contained" onClick={apply}>
            Aplicar
          </Button>
        </DialogActions>
      </DialogControllerLifetime>
    </Dialog>
  );
});

/** "6 CX × R$ 9,50 (promoção) − R$ 2,85 = R$ 54,15". */
function previewText(line: CartLine, promoted: boolean): string {
  // A discount of zero is left out, so the summary then reads as quantity, price and total.
  const discount = line.discount > 0 ? ` − ${money(line.discount)}` : '';
  const text = `${numText(line.quantity)} ${line.unit} × ${money(line.unitPrice)}${promoted ? ' (promoção)' : ''}${discount} = ${money(line.total)}`;
  // "R$" stays with its amount when the line wraps.
  return text.replaceAll('R$ ', 'R$\u00a0');
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * it renders, after the module has loaded.
 */
const STEP = { width: 44, height: 44, border: 1, borderColor: 'divider' } as const;

/** The texts typed in the line sheet, or undefined when it was cancelled. */
export function editLineSheet(props: LineSheetProps): Promise<LineEdit | undefined> {
  // Cancelling gives undefined, so a caller has to check for it before applying the result.
  return showModal(LineSheet, props);
}
