/**
 * The camera view: full screen on a phone (a dialog on a wider screen), the camera with an
 * aiming frame, the torch toggle where the camera has one, and "Cancelar". The scan itself is a
 * `CameraScan`; this module draws it and tells it when the page hides.
 *
 * Where the device draws the camera behind the page (the Android app), the view is see-through
 * and, while the platform marks `<html>` with CAMERA_BEHIND_CLASS, everything else of the app is
 * hidden so that only the frame and the buttons lie over the camera.
 */
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { Box, Button, CircularProgress, Dialog, GlobalStyles, IconButton, Tooltip, Typography } from '@mui/material';
import { useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { CAMERA_BEHIND_CLASS, type BarcodeScanner } from '../platform/scanner-types';
import { CameraScan, type CameraOutcome, type CameraScanView } from './camera-scan';

export const CAMERA_VIEW_LABEL = 'Ler código com a câmera';
const LAYER_CLASS = 'camera-scan-layer';

const behindStyles = (
  <GlobalStyles
    styles={{
      [`html.${CAMERA_BEHIND_CLASS}, html.${CAMERA_BEHIND_CLASS} body`]: { background: 'transparent !important' },
      [`html.${CAMERA_BEHIND_CLASS} body > *:not(.${LAYER_CLASS})`]: { visibility: 'hidden' },
    }}
  />
);

export interface CameraViewProps {
  scanner: BarcodeScanner;
  open: boolean;
  /** The outcome of this opening; called once. */
  onDone: (outcome: CameraOutcome) => void;
  /** The closing animation ended. */
  onExited?: () => void;
}

export function CameraView({ scanner, open, onDone, onExited }: CameraViewProps) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const scanRef = useRef<CameraScan | null>(null);
  const behind = scanner.preview === 'behind';
  return (
    <Dialog
      open={open}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      className={LAYER_CLASS}
      // The code read is handed over while the view closes, and its page then puts the focus
      // in its own search field (for the next scan): the view must neither pull it back nor
      // move it elsewhere once closed.
      disableRestoreFocus
      disableEnforceFocus
      onClose={() => scanRef.current?.cancel()}
      slotProps={{
        paper: {
          'aria-label': CAMERA_VIEW_LABEL,
          sx: { bgcolor: behind ? 'transparent' : '#000', color: '#fff', overflow: 'hidden' },
        },
        backdrop: behind ? { sx: { bgcolor: 'transparent' } } : undefined,
        transition: { onExited },
      }}
    >
      {behind && behindStyles}
      <CameraScreen scanner={scanner} phone={phone} scanRef={scanRef} onDone={onDone} />
    </Dialog>
  );
}

interface CameraScreenProps {
  scanner: BarcodeScanner;
  phone: boolean;
  scanRef: React.RefObject<CameraScan | null>;
  onDone: (outcome: CameraOutcome) => void;
}

/**
 * Runs one `CameraScan` for as long as the component is mounted, and ends it (closed) when the
 * page goes to the background.
 */
function useCameraScan(
  scanner: BarcodeScanner,
  scanRef: React.RefObject<CameraScan | null>,
  videoRef: React.RefObject<HTMLVideoElement | null>,
  onDone: (outcome: CameraOutcome) => void,
): CameraScanView | null {
  const [view, setView] = useState<CameraScanView | null>(null);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    const scan = new CameraScan(scanner, {
      changed: () => setView(scan.view),
      done: (outcome) => onDoneRef.current(outcome),
    });
    scanRef.current = scan;
    setView(scan.view);
    void scan.start(videoRef.current);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') scan.pageHidden();
    };
    const onHide = () => scan.pageHidden();
    document.addEventListener('visibilitychange', onVisibility);
    // "pause": the Android app went to the background.
    document.addEventListener('pause', onHide);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', onHide);
      window.removeEventListener('pagehide', onHide);
      scan.dispose();
      if (scanRef.current === scan) scanRef.current = null;
    };
  }, [scanner, scanRef, videoRef]);

  return view;
}

const overlayText = { position: 'absolute', left: 16, right: 16, textAlign: 'center', fontWeight: 600 } as const;

/** Mounted with the dialog's content, so that the `<video>` exists when the camera starts. */
function CameraScreen({ scanner, phone, scanRef, onDone }: CameraScreenProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const view = useCameraScan(scanner, scanRef, videoRef, onDone);
  const starting = view === null || view.phase === 'starting';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: phone ? '100%' : 'min(80dvh, 560px)',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {scanner.preview === 'video' && (
          <video
            ref={videoRef}
            muted
            playsInline
            aria-label="Imagem da câmera"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <AimingFrame />
        <Typography sx={{ ...overlayText, top: 16, textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}>
          Aponte a câmera para o código de barras
        </Typography>
        {starting && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <CircularProgress sx={{ color: '#fff' }} aria-label="Abrindo a câmera" />
            <Typography>Abrindo a câmera...</Typography>
          </Box>
        )}
        {view?.notice && (
          <Typography role="alert" sx={{ ...overlayText, bottom: 12 }}>
            {view.notice}
          </Typography>
        )}
      </Box>
      <CameraControls
        torch={view?.hasTorch ? view.torchOn : null}
        onTorch={() => void scanRef.current?.toggleTorch()}
        onCancel={() => scanRef.current?.cancel()}
      />
    </Box>
  );
}

/** The bar under the camera: the torch toggle (`torch` null: the camera has none) and "Cancelar". */
function CameraControls({
  torch,
  onTorch,
  onCancel,
}: {
  torch: boolean | null;
  onTorch: () => void;
  onCancel: () => void;
}) {
  const torchLabel = torch ? 'Desligar lanterna' : 'Ligar lanterna';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
        px: 2,
        py: 1.5,
        bgcolor: 'rgba(0,0,0,0.72)',
      }}
    >
      <Box sx={{ width: 48 }}>
        {torch !== null && (
          <Tooltip title={torchLabel}>
            <IconButton
              aria-label={torchLabel}
              aria-pressed={torch}
              onClick={onTorch}
              sx={{ color: '#fff', bgcolor: torch ? 'rgba(255,255,255,0.24)' : 'transparent' }}
            >
              {torch ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Button
        variant="outlined"
        onClick={onCancel}
        sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.7)', minWidth: 140 }}
      >
        Cancelar
      </Button>
      <Box sx={{ width: 48 }} />
    </Box>
  );
}

/** A wide frame (linear codes are wide) with the rest of the picture dimmed. */
function AimingFrame() {
  return (
    <Box
      aria-hidden
      data-testid="aiming-frame"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 'min(82%, 420px)',
        aspectRatio: '8 / 5',
        border: '3px solid #fff',
        borderRadius: '14px',
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
        pointerEvents: 'none',
      }}
    />
  );
}
