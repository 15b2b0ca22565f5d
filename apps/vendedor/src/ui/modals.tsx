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
 * A dialog that says what it answers is shown without naming types, and its props are checked:
 *
 *   const AskName = createModal<{ initial: string }, string>(({ initial }) => …);
 *   const name = await showModal(AskName, { initial: '' });   // string | undefined
 *
 * A dialog dismissed by a tap outside or the back key resolves with `undefined`.
 */
import NiceModal, { useModal, type NiceModalHandler, type NiceModalHocProps } from '@ebay/nice-modal-react';
import type { ComponentType, FC } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export { useModal };
export const ModalProvider = NiceModal.Provider;

declare const propsOf: unique symbol;
declare const answerOf: unique symbol;
declare const unnamed: unique symbol;

/** The answer of a dialog made without naming it: its callers name it at `showModal<T>`. */
export interface UnnamedAnswer {
  readonly [unnamed]: true;
}

/** A dialog made by `createModal`: shown with the props `P`, it answers a `T` (undefined when dismissed). */
export type ModalDialog<P, T> = FC<P & NiceModalHocProps> & {
  // Types only, never set: they let `showModal` read the props and the answer off the dialog.
  readonly [propsOf]?: P;
  readonly [answerOf]?: T;
};

/** Makes a component a dialog for `showModal`; name `T` to say what it answers. */
export function createModal<P extends object, T = UnnamedAnswer>(dialog: ComponentType<P>): ModalDialog<P, T> {
  return NiceModal.create(dialog) as ModalDialog<P, T>;
}

/** Shows a dialog with its props; resolves with its answer, or undefined when it was dismissed. */
export function showModal<P extends object, T>(dialog: ModalDialog<P, T>, props: P): Promise<T | undefined>;
/** Shows a dialog that does not name its answer; the caller names it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function showModal<T>(dialog: ModalDialog<any, UnnamedAnswer>, props?: object): Promise<T>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function showModal(dialog: FC<any>, props?: object): Promise<unknown> {
  return NiceModal.show(dialog, props as Record<string, unknown> | undefined);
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
export const ConfirmDialog = createModal<ConfirmDialogProps, boolean>(({ title, text, cancelText, confirmText }) => {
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
  return (await showModal(ConfirmDialog, props)) === true;
}
