import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';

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
      <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
        Tentar novamente
      </Button>
    </Box>
  );
}
