import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

export interface ErrorPanelProps {
  message: string;
  onRetry: () => void;
}

/** A failure's message with a retry button, centred in the space it is given. */
export function ErrorPanel({ message, onRetry }: ErrorPanelProps) {
  return (
    <Box
      role="alert"
      sx={{
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        height: '100%',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 44, color: 'error.main' }} />
      {/* Body text on a plain box (not Typography): the panel is on the start path. */}
      <Box component="p" sx={{ typography: 'body1', whiteSpace: 'pre-line', m: 0 }}>
        {message}
      </Box>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Tentar novamente
      </Button>
    </Box>
  );
}
