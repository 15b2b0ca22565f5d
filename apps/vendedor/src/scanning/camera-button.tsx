/**
 * The camera button of a search field: opens the camera view and hands the code read to the
 * caller, which treats it exactly as a hardware scanner's code followed by Enter. A failure
 * comes back as its message, for the caller to show where it shows its other messages; a view
 * closed without a read only says so.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { BarcodeScanner } from '../platform/scanner-types';
import { touchIconSx } from '../ui/touch-target';
import type { CameraOutcome } from './camera-scan';
import { CAMERA_VIEW_LABEL, CameraView } from './camera-view';

export interface CameraButtonProps {
  scanner: BarcodeScanner;
  onCode: (text: string) => void;
  onFailure: (message: string) => void;
  /** The view was closed without a read. */
  onClosed?: () => void;
  edge?: 'start' | 'end' | false;
}

export function CameraButton({ scanner, onCode, onFailure, onClosed, edge = false }: CameraButtonProps) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);

  const done = (outcome: CameraOutcome) => {
    setOpen(false);
    if (outcome.kind === 'code') onCode(outcome.text);
    else if (outcome.kind === 'failed') onFailure(outcome.message);
    else onClosed?.();
  };

  return (
    <>
      <Tooltip title={CAMERA_VIEW_LABEL}>
        <IconButton
          aria-label={CAMERA_VIEW_LABEL}
          color="primary"
          edge={edge}
          sx={touchIconSx}
          onClick={() => {
            if (mounted) return; // the view is open or still closing
            setMounted(true);
            setOpen(true);
          }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      </Tooltip>
      {mounted && <CameraView scanner={scanner} open={open} onDone={done} onExited={() => setMounted(false)} />}
    </>
  );
}
