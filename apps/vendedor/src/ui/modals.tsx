/**
 * Promise-based dialogs: `await showModal(SomeDialog, props)` resolves with the dialog's answer.
 * The signed-in app wraps the shell in `<ModalProvider>` (app/signed-in-app.tsx); a dialog is
 * written with `createModal` and gets its open/close wiring from `modalDialogProps(modal)`:
 *
 *   const AskName = createModal(({ initial }: { initial: string }) => {
 *     const modal = useModal();
 *     return <Dialog {...modalDialogProps(modal)}>… <Button onClick={() => closeModal(modal, value)}>OK</Button></Dialog>;
 *   });
 *   const name = await showModal<string | undefined>(AskName, { initial: '' });
 *
 * A dialog dismissed by a tap outside or the back key resolves with `undefined`.
 */
import NiceModal, { useModal, type NiceModalHandler } from '@ebay/nice-modal-react';
import type { FC } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export { useModal };
export const ModalProvider = NiceModal.Provider;
export const createModal = NiceModal.create;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function showModal<T>(dialog: FC<any>, props?: Record<string, unknown>): Promise<T> {
  return NiceModal.show(dialog, props) as Promise<T>;
}

/** Resolves the dialog's promise with `value` and starts its closing animation. */
export function closeModal(modal: NiceModalHandler, value?: unknown): void {
  modal.resolve(value);
  void modal.hide();
}

/** `open`, `onClose` (resolving with undefined) and removal after the closing animation, for an MUI Dialog. */
export function modalDialogProps(modal: NiceModalHandler, options: { dismissible?: boolean } = {}) {
  const dismissible = options.dismissible ?? true;
  return {
    open: modal.visible,
    onClose: (_event: unknown, reason?: string) => {
      if (!dismissible && (reason === 'backdropClick' || reason === 'escapeKeyDown')) return;
      closeModal(modal, undefined);
    },
    slotProps: { transition: { onExited: () => modal.remove() } },
  };
}

export interface ConfirmDialogProps {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
}

/** A yes/no question; resolves true only for the confirming button. */
export const ConfirmDialog = createModal(({ title, text, cancelText, confirmText }: ConfirmDialogProps) => {
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeModal(modal, false)}>{cancelText}</Button>
        <Button variant="contained" onClick={() => closeModal(modal, true)}>
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export async function confirm(props: ConfirmDialogProps): Promise<boolean> {
  return (await showModal<boolean | undefined>(ConfirmDialog, props as unknown as Record<string, unknown>)) === true;
}
