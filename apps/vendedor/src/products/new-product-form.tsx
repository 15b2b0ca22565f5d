/**
 * "Cadastro de produto": identification, prices, fiscal and stock data of a new product, sent to
 * the ERP's product creation route. Numbers are read by the form's own rule (`formNumber`): a
 * comma is the decimal mark, dots beside a comma are thousands separators, anything else that is
 * not a plain number reads 0. Only two checks run here (no negative price, a name); the ERP
 * checks the rest and its refusal is shown in the dialog with everything typed kept.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { errorText, type KavelmoroApi, type KavelmoroProduct } from '@kavelmoro/core';
import { useRef, useState, type ReactNode } from 'react';
import { DialogControllerLifetime } from '../ui/dialog-controller-lifetime';
import { closeModal, createModal, showModal, useModal } from '../ui/modals';
import { touchButtonSx } from '../ui/touch-target';
import { formNumber, productFormError } from './product-rules';

/**
 * All fields hold the text as typed, numbers included. Conversion waits until saving, so a
 * half-typed "1," is not rewritten under the user's cursor.
 */
export interface ProductFormValues {
  code: string;
  name: string;
  description: string;
  ean: string;
  categoryName: string;
  unit: string;
  costPrice: string;
  salePrice: string;
  markup: string;
  ncm: string;
  cest: string;
  origin: string;
  minimumStock: string;
  netWeight: string;
  grossWeight: string;
}

/**
 * Shared by dialog instances, hence frozen; the values are strings, so a shallow freeze covers
 * them. Unit is the one field that starts filled.
 */
export const EMPTY_PRODUCT_FORM: Readonly<ProductFormValues> = Object.freeze({
  code: '',
  name: '',
  description: '',
  ean: '',
  categoryName: '',
  unit: 'UN',
  costPrice: '',
  salePrice: '',
  markup: '',
  ncm: '',
  cest: '',
  origin: '',
  minimumStock: '',
  netWeight: '',
  grossWeight: '',
});

export interface NewProductDialogProps {
  api: KavelmoroApi;
  open: boolean;
  /**
   * Receives the created product after a successful save and undefined on cancel. The dialog calls
   * it at most once while mounted.
   */
  onClose: (product?: KavelmoroProduct) => void;
  /**
   * Runs after the closing transition, when the owner can drop the dialog without cutting the
   * animation short.
   */
  onExited?: () => void;
}

type Field = keyof ProductFormValues;

export function NewProductDialog({ api, open, onClose, onExited }: NewProductDialogProps) {
  const [values, setValues] = useState<ProductFormValues>({ ...EMPTY_PRODUCT_FORM });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref, because a save that finishes later must see the present state and not the value
  // captured by the render that started it.
  const shown = useRef(true);
  // Doubles the saving state because state changes only with the next render: two quick clicks
  // handled by the same render would both read saving as false and create the product twice.
  const savingRef = useRef(false);

  const close = (product?: KavelmoroProduct) => {
    if (!shown.current) return;
    // Cleared before the callback runs, so a second close, from a button or a save finishing late,
    // returns at the check above.
    shown.current = false;
    onClose(product);
  };

  const save = async () => {
    if (savingRef.current) return;
    // Prices are converted first since the check needs numbers, and the same numbers are then
    // sent: "1.234,50" is read as 1234.5.
    const salePrice = formNumber(values.salePrice);
    const costPrice = formNumber(values.costPrice);
    const check = productFormError(values.name, salePrice, costPrice);
    if (check !== '') {
      // Leaves before the saving lock is taken, so there is nothing to release and the user can
      // correct the field and try again.
      setError(check);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      // Text fields go out as typed, while stock, weights and markup pass through formNumber, so
      // leaving them blank sends 0 rather than omitting them.
      const product = await api.createProduct({
        code: values.code,
        name: values.name,
        description: values.description,
        unit: values.unit,
        salePrice,
        costPrice,
        ncm: values.ncm,
        ean: values.ean,
        cest: values.cest,
        minimumStock: formNumber(values.minimumStock),
        netWeight: formNumber(values.netWeight),
        grossWeight: formNumber(values.grossWeight),
        markup: formNumber(values.markup),
        origin: values.origin,
        categoryName: values.categoryName,
      });
      // The saving lock stays set on success, which keeps the buttons disabled during the closing
      // transition and prevents a second creation.
      close(product);
    } catch (failure) {
      // Once the dialog has closed or been disposed there is nowhere to show the failure, so it is
      // dropped and no state is touched.
      if (!shown.current) return;
      // Ref and state are released together; resetting only the state would enable the button
      // while save still returned at its first line. The typed values are left alone for another
      // attempt.
      savingRef.current = false;
      setSaving(false);
      setError(errorText(failure));
    }
  };

  // Called as a function rather than rendered as a component. A component defined here would have
  // a new identity on each render, and its text field would be remounted and lose focus at each
  // keystroke.
  const input = (field: Field, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}): ReactNode => (
    <TextField
      label={label}
      value={values[field]}
      onChange={(e) => setValues((v) => ({ ...v, [field]: e.target.value }))}
      disabled={saving}
      fullWidth
      {...extra}
    />
  );
  // Asks phones for a keypad with a decimal mark but leaves the input as text; a numeric input
  // type could reject the comma that formNumber accepts.
  const decimal = { slotProps: { htmlInput: { inputMode: 'decimal' as const } } };

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A stray tap outside or the Escape key must not discard a filled form; leaving goes
        // through the cancel button, which is disabled while saving.
        if (reason === 'backdropClick' || reason === 'escapeKeyDown') return;
        close(undefined);
      }}
      aria-labelledby="new-product-title"
      fullWidth
      slotProps={{
        paper: {
          sx: { maxWidth: 620, mx: '12px', my: '18px', width: 'calc(100% - 24px)', maxHeight: 'calc(100% - 36px)' },
        },
        transition: { onExited },
      }}
    >
      <DialogControllerLifetime onDispose={() => (shown.current = false)}>
        <DialogTitle id="new-product-title" sx={phonePaddingSx}>
          Cadastro de produto
        </DialogTitle>
        <DialogContent dividers sx={phonePaddingSx}>
          <Stack spacing={1.5}>
            <Section title="Identificação" />
            {input('code', 'Código interno (opcional)')}
            {input('name', 'Nome do produto *')}
            {input('description', 'Descrição detalhada', { multiline: true, minRows: 1, maxRows: 2 })}
            {input('ean', 'EAN / GTIN / Código de barras')}
            {input('categoryName', 'Categoria (nome para referência)')}
            {input('unit', 'Unidade de venda * (UN, KG, CX...)')}
            <Section title="Preços" />
            <FieldRow>
              {input('costPrice', 'Preço de custo', decimal)}
              {input('salePrice', 'Preço de venda *', decimal)}
            </FieldRow>
            {input('markup', 'Markup (%) (opcional)', decimal)}
            <Section title="Fiscal e estoque" />
            <FieldRow fieldWidth={100}>
              {input('ncm', 'NCM')}
              {input('cest', 'CEST')}
            </FieldRow>
            {input('origin', 'Origem da mercadoria (0–8)')}
            {input('minimumStock', 'Estoque mínimo', decimal)}
            <FieldRow>
              {input('netWeight', 'Peso líquido (kg)', decimal)}
              {input('grossWeight', 'Peso bruto (kg)', decimal)}
            </FieldRow>
            {error !== '' && (
              <Typography role="alert" color="error" variant="body2">
                {error}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)} disabled={saving} sx={touchButtonSx}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void save()} disabled={saving} sx={touchButtonSx}>
            {saving ? 'Salvando...' : 'Cadastrar'}
          </Button>
        </DialogActions>
      </DialogControllerLifetime>
    </Dialog>
  );
}

/** Phones give the fields the width the dialog's side padding would take. */
const phonePaddingSx = { px: { xs: 2, sm: 3 } } as const;

/**
 * Two fields side by side while each can be `fieldWidth` wide (enough for its whole label); one
 * under the other when the dialog is narrower, so no label is cut on a phone.
 */
function FieldRow({ children, fieldWidth = 160 }: { children: ReactNode; fieldWidth?: number }) {
  // fieldWidth is the flex basis: with the default theme's 12px gap, two fields of 160 need 332px
  // and wrap below that. Growth is allowed, so a wrapped field fills its row.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > *': { flex: `1 1 ${fieldWidth}px` } }}>{children}</Box>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Box sx={{ pt: 0.5 }}>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Ties the dialog to the modal registry. Closing hands over the result and hides it, while removal
 * waits for onExited; removing at once would skip the closing transition.
 */
const NewProductModal = createModal(({ api }: { api: KavelmoroApi }) => {
  const modal = useModal();
  return (
    <NewProductDialog
      api={api}
      open={modal.visible}
      onClose={(p) => closeModal(modal, p)}
      onExited={() => modal.remove()}
    />
  );
});

/** Opens the product registration; resolves with the created product, or undefined when cancelled. */
export function newProduct(api: KavelmoroApi): Promise<KavelmoroProduct | undefined> {
  // The type argument must match what NewProductModal passes to closeModal, a product or
  // undefined.
  return showModal<KavelmoroProduct | undefined>(NewProductModal, { api });
}
