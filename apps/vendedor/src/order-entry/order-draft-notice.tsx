/** "Rascunho restaurado": the order typed before was read back from the device, with a way to discard it. */
import CloseIcon from '@mui/icons-material/Close';
import { Alert, AlertTitle, Box, Button, IconButton } from '@mui/material';
import { timeOfDayText } from './order-stock';

/**
 * Keeps no state of its own: both buttons only call back, so the parent decides when the notice
 * goes away. Discarding and closing are separate callbacks because closing is not a request to
 * drop the draft. `savedAt` is shown as a time of day, without its date.
 */
export function OrderDraftNotice(props: { savedAt: Date; onDiscard: () => void; onClose: () => void }) {
  return (
    <Alert
      severity="info"
      variant="outlined"
      action={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Button color="inherit" size="small" onClick={props.onDiscard} sx={{ fontWeight: 700, minHeight: 40 }}>
            Descartar
          </Button>
          <IconButton color="inherit" size="small" aria-label="Fechar" onClick={props.onClose}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      }
    >
      <AlertTitle sx={{ fontWeight: 700 }}>Rascunho restaurado</AlertTitle>
      Guardado neste aparelho às {timeOfDayText(props.savedAt)}.
    </Alert>
  );
}
