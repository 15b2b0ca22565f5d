/** What the page says about an order repeated from the client sheet: reading, done, or failed. */
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import type { StartState } from './use-order-start';

/**
 * Shows one view for each kind of state and keeps none of its own. Closing the finished note only
 * calls `onDismiss`; it disappears when the parent passes another state.
 */
export function OrderStartNote({ state, onDismiss }: { state: StartState; onDismiss: () => void }) {
  switch (state.kind) {
    case 'none':
      return null;
    case 'reading':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', typography: 'body2' }}>
          <CircularProgress size={14} aria-hidden />
          <span>{state.text}</span>
        </Box>
      );
    // The retry function travels inside the state, so the button repeats the very reading that
    // failed. `role="status"` lets a screen reader announce the text without interrupting.
    case 'failed':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, typography: 'body2' }}>
          <Typography variant="body2" color="error" sx={{ flex: 1 }}>
            {state.text}
          </Typography>
          <Button size="small" onClick={state.retry} sx={{ flexShrink: 0 }}>
            Tentar de novo
          </Button>
        </Box>
      );
    // The second line appears only when `skipped` has text, so an order repeated in full shows
    // just the main message.
    case 'done':
      return (
        <Alert role="status" severity="info" onClose={onDismiss} data-testid="repeat-note">
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {state.text}
          </Typography>
          {state.skipped && <Typography variant="body2">{state.skipped}</Typography>}
        </Alert>
      );
  }
}
