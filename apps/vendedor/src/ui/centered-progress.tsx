import { Box, CircularProgress } from '@mui/material';

/** The page's waiting state: a progress circle in the middle of the space it is given. */
export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 160 }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}
