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
} from '@mui/material';
import type { KavelmoroProduct } from '@kavelmoro/core';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import { type PresentationChoice, presentationChoices } from './cart';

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

// --- line sheet (line-sheet.tsx) ---

export { editLineSheet, type LineSheetProps } from './line-sheet';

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
