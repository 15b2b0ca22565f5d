import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  /** Font size in pixels when the text fits. */
  fontSize: number;
  sx?: SxProps<Theme>;
}

/**
 * One line of text that is scaled down (never cut, never wrapped) until it fits the width it is
 * given, and grows back when space returns.
 */
export function FitText({ children, fontSize, sx }: FitTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // The text's width at the full size: its current width divided by the current scale.
      const current = Number(text.dataset.scale ?? '1');
      const natural = text.scrollWidth / current;
      const available = box.clientWidth;
      const next =
        natural > 0 && available > 0 && natural > available ? Math.floor((available / natural) * 1000) / 1000 : 1;
      text.dataset.scale = String(next);
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children, fontSize]);

  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden', textAlign: 'center', ...sx }}>
      <span
        ref={inner}
        data-testid="fit-text"
        style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: fontSize * scale, lineHeight: 1.2 }}
      >
        {children}
      </span>
    </Box>
  );
}
