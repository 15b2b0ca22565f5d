import { Card, Typography, Box } from '@mui/material';
import type { ReactNode } from 'react';
import { FitText } from './fit-text';

export interface MetricCardProps {
  icon: ReactNode;
  label: string;
  value: string;
  caption?: string;
  /** Card width in pixels; omit it to fill the cell of a grid. */
  width?: number;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** A figure of the dashboard: icon, value (shrunk to fit, never cut), label and an optional caption. */
export function MetricCard({ icon, label, value, caption, width }: MetricCardProps) {
  return (
    <Card sx={{ width: width ?? '100%', boxSizing: 'border-box', minWidth: 0 }}>
      <Box
        sx={{
          p: '14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 0.5,
        }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <FitText fontSize={24} sx={{ fontWeight: 800 }}>
          {value}
        </FitText>
        <Typography variant="body2" sx={{ ...twoLines, width: '100%' }}>
          {label}
        </Typography>
        {caption !== undefined && caption !== '' && (
          <Typography variant="caption" color="text.secondary" sx={{ ...twoLines, width: '100%' }}>
            {caption}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
