import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useState } from 'react';
import markUrl from '../assets/kavelmoro_mark.png';

/** The app's mark at `size` points; a trending-up icon when the picture cannot be loaded. */
export function AppMark({ size, src = markUrl }: { size: number; src?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <TrendingUpIcon data-testid="app-mark-fallback" sx={{ fontSize: size, color: 'primary.main' }} />;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ display: 'block', objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
