/**
 * A scrolling list area that can be pulled down to refresh (touch or mouse). The list scrolls
 * inside it; a pull is only taken when the list is at its top.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import PullToRefresh from 'react-simple-pull-to-refresh';
import type { ReactNode } from 'react';

export interface RefreshableListProps {
  /** Resolves when the refresh may end (at once for pages that show their own progress). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}

export function RefreshableList({ onRefresh, children, sx, testId }: RefreshableListProps) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <PullToRefresh
        onRefresh={onRefresh}
        pullingContent={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, color: 'text.secondary' }}>
            <ArrowDownwardIcon fontSize="small" />
          </Box>
        }
        refreshingContent={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
            <CircularProgress size={22} />
          </Box>
        }
        backgroundColor="transparent"
      >
        <Box data-testid={testId} sx={{ height: '100%', overflowY: 'auto', ...sx }}>
          {children}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
