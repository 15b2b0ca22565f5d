/**
 * "Nova versão disponível — Atualizar": a small bar over the top bar, never a dialog. It takes no
 * focus and changes nothing until the seller presses "Atualizar" (the page then reloads on the new
 * build); "Depois" hides it until the next start. Loaded only once an update is waiting.
 */
import CloseIcon from '@mui/icons-material/Close';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppUpdates } from './app-updates';

export const UPDATE_TEXT = 'Nova versão disponível';

export default function UpdateBar({ updates }: { updates: AppUpdates }) {
  const [hidden, setHidden] = useState(false);
  const [taking, setTaking] = useState(false);
  if (hidden) return null;
  const take = () => {
    setTaking(true);
    updates.take().catch(() => setTaking(false));
  };
  return (
    <Paper
      role="status"
      aria-label={UPDATE_TEXT}
      elevation={6}
      sx={{
        position: 'fixed',
        zIndex: (theme) => theme.zIndex.snackbar,
        top: 'calc(env(safe-area-inset-top) + 8px)',
        left: 8,
        right: 8,
        mx: 'auto',
        maxWidth: 480,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        // The scheme's inverse surface, as Material's snack bars.
        bgcolor: 'kavelmoro.inverseSurface',
        color: 'kavelmoro.inverseOnSurface',
        borderRadius: '12px',
      }}
    >
      <SystemUpdateAltIcon fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
        {UPDATE_TEXT}
      </Typography>
      <Button
        color="inherit"
        size="small"
        onClick={take}
        disabled={taking}
        sx={{ minHeight: 48, minWidth: 48, fontWeight: 700, color: 'kavelmoro.inversePrimary' }}
      >
        Atualizar
      </Button>
      <IconButton color="inherit" aria-label="Depois" onClick={() => setHidden(true)} sx={{ width: 48, height: 48 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}
