/**
 * The dialogs of the sale sheet: the outcome dialog of every fiscal and document action, the two
 * confirmations that name the environment before an NF-e or NFS-e is transmitted, and the fiscal
 * yes/no question. None of them can be dismissed by tapping outside or by the back key: the
 * seller answers with a button.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UploadIcon from '@mui/icons-material/Upload';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import { NFE_OTHER_WARNING, NFE_PRODUCTION_WARNING } from './sale-texts';
import { NFSE_CERTIFICATE_NOTE, NFSE_OTHER_WARNING, NFSE_PRODUCTION_WARNING } from './nfse-state';
import type { NfeConfirmation, NfseConfirmation, Question } from './sheet-port';

/**
 * What the outcome dialog shows. The texts come ready from the caller; nothing is worded here.
 */
interface FiscalDialogProps {
  title: string;
  /**
   * Line breaks in it are kept on screen, while runs of spaces collapse to one (white-space:
   * pre-line).
   */
  message: string;
  /**
   * Selects the icon and its colour and nothing else, so title and message must themselves say
   * that something failed.
   */
  error: boolean;
}

/**
 * One dialog serves success and failure. The message can be selected for copying, and a long
 * unbroken run of characters wraps at any point so that it does not widen the dialog on a narrow
 * phone.
 */
const FiscalDialog = createModal(({ title, message, error }: FiscalDialogProps) => {
  // The handle of this opening: the same one goes to modalDialogProps and to closeModal, which
  // ties the button to the dialog it sits in.
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal, { dismissible: false })} aria-labelledby="fiscal-dialog-title">
      <DialogTitle id="fiscal-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {error ? (
          <ErrorOutlineIcon color="error" data-testid="fiscal-dialog-error" />
        ) : (
          <VerifiedIcon color="primary" data-testid="fiscal-dialog-ok" />
        )}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeModal(modal, undefined)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
});

/** Shows an outcome; resolves when the seller has closed it. */
export async function showFiscalDialog(
  message: string,
  title: string,
  { error = false }: { error?: boolean } = {},
): Promise<void> {
  // OK closes with undefined, so there is no answer to return. A caller that must not go on before
  // the outcome has been read has to await this.
  await showModal<void>(FiscalDialog, { title, message, error });
}

/**
 * The environment's name and the production flag arrive separately and are not checked against
 * each other, so the caller must keep them in step. With environment 'teste' and production false
 * the line reads "Ambiente: TESTE" in weight 700; production true makes it weight 900 in the error
 * colour and switches the warning. An empty environment drops the line, but the warning still
 * follows the flag.
 */
const NfeConfirmDialog = createModal(({ saleNumber, nfeNumber, environment, production }: NfeConfirmation) => {
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal, { dismissible: false })} aria-labelledby="nfe-confirm-title">
      <DialogTitle id="nfe-confirm-title">Emitir NF-e</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>Pedido {saleNumber}</Typography>
          <Typography>NF-e {nfeNumber}</Typography>
          {environment !== '' && (
            <Typography
              data-testid="nfe-confirm-environment"
              sx={{ fontWeight: production ? 900 : 700, color: production ? 'error.main' : undefined }}
            >
              Ambiente: {environment.toUpperCase()}
            </Typography>
          )}
          <Typography>{production ? NFE_PRODUCTION_WARNING : NFE_OTHER_WARNING}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeModal(modal, false)}>Voltar</Button>
        <Button variant="contained" startIcon={<UploadIcon />} onClick={() => closeModal(modal, true)}>
          Emitir NF-e
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** Asks before an NF-e is transmitted; true only for "Emitir NF-e". */
export async function confirmNfeTransmission(props: NfeConfirmation): Promise<boolean> {
  // The strict comparison turns everything but true into a refusal: "Voltar" gives false, and a
  // dialog closed without a value gives undefined, which also counts as no. Keep it when changing
  // this, since a yes leads to a transmission.
  return (await showModal<boolean | undefined>(NfeConfirmDialog, { ...props })) === true;
}

/**
 * Differs from the NF-e confirmation in what it does with an empty environment: the line stays and
 * reads "Ambiente: conforme ERP". Here production colours the warning and leaves the environment
 * line plain, and the certificate note appears in either case.
 */
const NfseConfirmDialog = createModal(({ saleNumber, environment, production }: NfseConfirmation) => {
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal, { dismissible: false })} aria-labelledby="nfse-confirm-title">
      <DialogTitle id="nfse-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <ReceiptLongIcon color="primary" />
        Emitir NFS-e pelo App Vendedor
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>Pedido {saleNumber}</Typography>
          <Typography data-testid="nfse-confirm-environment">
            Ambiente: {environment !== '' ? environment.toUpperCase() : 'conforme ERP'}
          </Typography>
          <Typography sx={production ? { color: 'error.main', fontWeight: 700 } : undefined}>
            {production ? NFSE_PRODUCTION_WARNING : NFSE_OTHER_WARNING}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {NFSE_CERTIFICATE_NOTE}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeModal(modal, false)}>Voltar</Button>
        <Button variant="contained" startIcon={<UploadIcon />} onClick={() => closeModal(modal, true)}>
          Confirmar emissão
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** Asks before an NFS-e is transmitted; true only for "Confirmar emissão". */
export async function confirmNfseTransmission(props: NfseConfirmation): Promise<boolean> {
  // As for the NF-e, undefined is read as a refusal, so the promise resolves to a plain boolean.
  return (await showModal<boolean | undefined>(NfseConfirmDialog, { ...props })) === true;
}

/**
 * The caller supplies both button labels, but their meaning is fixed here: cancelText closes with
 * false, confirmText with true. A question worded the other way round must still put its
 * affirmative label in confirmText, or the answer is inverted.
 */
const QuestionDialog = createModal(({ title, text, cancelText, confirmText }: Question) => {
  const modal = useModal();
  return (
    <Dialog {...modalDialogProps(modal, { dismissible: false })} aria-labelledby="fiscal-question-title">
      <DialogTitle id="fiscal-question-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ maxWidth: 520, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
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

/** A fiscal yes/no question; true only for the confirming button. */
export async function askFiscalQuestion(question: Question): Promise<boolean> {
  // False covers both the cancelling button and a close without a value, so a caller cannot tell
  // them apart and should treat false as "do not go on".
  return (await showModal<boolean | undefined>(QuestionDialog, { ...question })) === true;
}
