/** Small pieces shared by the cards of the sale sheet. */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Texts the seller may select and copy; dragging on them does not move the sheet. */
export function Selectable({ children, small = false }: { children: ReactNode; small?: boolean }) {
  return (
    <Typography
      data-vaul-no-drag=""
      variant={small ? 'caption' : 'body2'}
      component="div"
      sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}

/** A card's icon and title, with its refresh button (a 48 dp target, at the card's right edge). */
export function CardHeader({
  icon,
  title,
  refreshTip,
  onRefresh,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  refreshTip: string;
  onRefresh: () => void;
  disabled: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 800, flex: 1 }}>{title}</Typography>
      <Tooltip title={refreshTip}>
        <span>
          <IconButton aria-label={refreshTip} onClick={onRefresh} disabled={disabled} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
