/**
 * The order page's dialogs: choosing a commercial presentation, the line sheet, the "saved"
 * message, and the choice offered when an earlier version of the order is already stored. Each
 * has one opener of the same shape: it takes the dialog's props and resolves with the dialog's
 * answer, or undefined when the dialog was dismissed.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { KavelmoroProduct } from '@kavelmoro/core';
import { DialogControllerLifetime } from '../ui/dialog-controller-lifetime';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import { decimalText, numText } from '../ui/text';
import { type LineEdit, type PresentationChoice, presentationChoices } from './cart';

// --- presentation ---

export interface PresentationDialogProps {
  product: KavelmoroProduct;
}

const PresentationDialog = createModal<PresentationDialogProps, PresentationChoice>(({ product }) => {
  const modal = useModal();
  const choices = presentationChoices(product);
  return (
    <Dialog {...modalDialogProps(modal)} aria-labelledby="presentation-title" fullWidth maxWidth="xs">
      <DialogTitle id="presentation-title">Selecione a apresentação</DialogTitle>
      <List sx={{ pt: 0 }}>
        {choices.map((choice, i) => (
          <ListItemButton key={i} onClick={() => closeModal(modal, choice)}>
            <ListItemText primary={choice.title} secondary={choice.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
});

/** The choice made ("Unidade padrão" has no presentation), or undefined when the dialog was closed. */
export function choosePresentation(props: PresentationDialogProps): Promise<PresentationChoice | undefined> {
  return showModal(PresentationDialog, props);
}

// --- line sheet ---

export interface LineSheetProps {
  title: string;
  /** "Estoque informado pelo ERP: …" or "Unidade: …". */
  info: string;
  quantity: number;
  unitPrice: number;
  discount: number;
  note: string;
  isService: boolean;
  canChangePrice: boolean;
  canGiveDiscount: boolean;
}

const LineSheet = createModal<LineSheetProps, LineEdit>((props) => {
  const modal = useModal();
  const initialPrice = decimalText(props.unitPrice);
  // The sheet's four fields; released with the dialog.
  const fields = useRef<Record<keyof Omit<LineEdit, 'initialPrice'>, string> | null>({
    quantity: numText(props.quantity),
    price: initialPrice,
    note: props.note,
    discount: decimalText(props.discount),
  });
  const [, redraw] = useState(0);
  const value = (key: keyof Omit<LineEdit, 'initialPrice'>) => fields.current?.[key] ?? '';
  const change = (key: keyof Omit<LineEdit, 'initialPrice'>) => (event: { target: { value: string } }) => {
    if (!fields.current) return;
    fields.current[key] = event.target.value;
    redraw((n) => n + 1);
  };
  const apply = () => {
    const f = fields.current;
    if (!f) return;
    const edit: LineEdit = { quantity: f.quantity, price: f.price, initialPrice, note: f.note, discount: f.discount };
    closeModal(modal, edit);
  };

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
            <TextField
              label="Quantidade"
              value={value('quantity')}
              onChange={change('quantity')}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              autoFocus
            />
            <TextField
              label="Preço unitário"
              value={value('price')}
              onChange={change('price')}
              disabled={!props.canChangePrice}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            {!props.isService && (
              <TextField
                label="Observação deste produto na DANFE"
                value={value('note')}
                onChange={change('note')}
                multiline
                minRows={1}
                maxRows={3}
                // Kept above the box: at full size the label does not fit a phone's width.
                slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
              />
            )}
            <TextField
              label="Desconto do item"
              value={value('discount')}
              onChange={change('discount')}
              disabled={!props.canGiveDiscount}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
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

/** The four texts typed in the line sheet, or undefined when it was cancelled. */
export function editLineSheet(props: LineSheetProps): Promise<LineEdit | undefined> {
  return showModal(LineSheet, props);
}

// --- saved ---

export interface SavedDialogProps {
  title: string;
  lines: readonly string[];
}

const SavedDialog = createModal<SavedDialogProps, true>(({ title, lines }) => {
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal)} aria-labelledby="saved-title">
      <DialogTitle id="saved-title">{title}</DialogTitle>
      <DialogContent>
        {lines.map((line, i) => (
          <DialogContentText key={i}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => closeModal(modal, true)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** Shows the saved message; resolves when it has been closed (true for "OK"). */
export function showSaved(props: SavedDialogProps): Promise<true | undefined> {
  return showModal(SavedDialog, props);
}

// --- an earlier version stored ---

export type StoredBeforeChoice = 'open' | 'saveAgain' | 'keepEditing';

export interface StoredBeforeDialogProps {
  /** "O pedido anterior já foi gravado como …". */
  text: string;
  /** The button that opens the stored sale; absent when it cannot be opened here. */
  openLabel?: string;
  /** The button that saves the changes under a new identifier. */
  saveAgainLabel: string;
}

const StoredBeforeDialog = createModal<StoredBeforeDialogProps, StoredBeforeChoice>(
  ({ text, openLabel, saveAgainLabel }) => {
    const modal = useModal();
    return (
      <Dialog {...modalDialogProps(modal)} aria-labelledby="stored-before-title" fullWidth maxWidth="xs">
        <DialogTitle id="stored-before-title">Alterações não enviadas</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <Stack spacing={1} sx={{ px: 3, pb: 2.5 }}>
          <Button variant="contained" onClick={() => closeModal(modal, 'saveAgain')}>
            {saveAgainLabel}
          </Button>
          {openLabel !== undefined && (
            <Button variant="outlined" onClick={() => closeModal(modal, 'open')}>
              {openLabel}
            </Button>
          )}
          <Button onClick={() => closeModal(modal, 'keepEditing')}>Continuar editando</Button>
        </Stack>
      </Dialog>
    );
  },
);

/** What the seller does about an earlier version already stored; undefined when dismissed. */
export function askStoredBefore(props: StoredBeforeDialogProps): Promise<StoredBeforeChoice | undefined> {
  return showModal(StoredBeforeDialog, props);
}
