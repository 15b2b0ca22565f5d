/**
 * The sale detail sheet: a draggable bottom sheet (opens at 0.92 of the screen, dragged between
 * 0.55 and 0.98, dragged further down it closes) with the sale, its items and totals, the
 * document buttons, and for an order the NF-e card; the NFS-e card when it has service items.
 *
 * The sheet runs in vaul's non-modal mode, so that the dialogs shown above it keep their taps; a
 * backdrop of its own closes it when tapped, the back key closes it only while no dialog is shown
 * over it, and a focus guard keeps the sheet's focus trap from pulling focus out of those dialogs.
 */
import { Drawer } from 'vaul';
import { Box, Typography, useTheme } from '@mui/material';
import type { KavelmoroApi, KavelmoroClient, KavelmoroNfe, KavelmoroSale, KavelmoroSession } from '@kavelmoro/core';
import { useEffect, useRef, useState } from 'react';
import type { AppPlatform } from '../platform/platform';
import { saleTitle } from './order-list';
import { SaleDetailBody } from './sale-detail-body';
import { guardDialogFocus } from './sheet-focus-guard';

export const SHEET_SNAP_POINTS = [0.55, 0.92, 0.98] as const;
export const SHEET_INITIAL_SNAP = 0.92;

export interface SaleDetailSheetProps {
  api: KavelmoroApi;
  session: KavelmoroSession;
  platform: AppPlatform;
  sale: KavelmoroSale;
  client: KavelmoroClient | null;
  nfe: KavelmoroNfe | null;
  onEditProposal: (saleId: string) => void;
  onCopyOrder: (saleId: string) => void;
  canAct: boolean;
  canEmitNfe: boolean;
  onChanged: () => void;
  /** The sheet is shown; false starts its closing. */
  open: boolean;
  /** The seller closed the sheet (drag, backdrop, back key, edit or copy). */
  onClose: () => void;
}

export function SaleDetailSheet(props: SaleDetailSheetProps) {
  const { open, onClose, sale } = props;
  const theme = useTheme();
  const [snap, setSnap] = useState<number | string | null>(SHEET_INITIAL_SNAP);
  const openRef = useRef(open);
  openRef.current = open;
  const dialogDepth = useRef(0);
  useEffect(() => (open ? guardDialogFocus() : undefined), [open]);

  const close = () => {
    openRef.current = false;
    onClose();
  };
  const fraction = typeof snap === 'number' ? snap : SHEET_INITIAL_SNAP;

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
      snapPoints={[...SHEET_SNAP_POINTS]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      modal={false}
    >
      <Drawer.Portal>
        {open && (
          <Box
            data-testid="sale-sheet-backdrop"
            onClick={close}
            sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.42)', zIndex: theme.zIndex.drawer - 1 }}
          />
        )}
        <Drawer.Content
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            if (dialogDepth.current > 0) event.preventDefault();
          }}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            height: '100%',
            zIndex: theme.zIndex.drawer,
            display: 'flex',
            justifyContent: 'center',
            outline: 'none',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              pointerEvents: 'auto',
              width: '100%',
              maxWidth: 760,
              height: '100%',
              bgcolor: 'background.paper',
              color: 'text.primary',
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              boxShadow: 8,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Box aria-hidden sx={{ py: 1.25, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
              <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: 'text.disabled' }} />
            </Box>
            <Box
              data-testid="sale-sheet-scroll"
              sx={{
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                height: `calc(${fraction * 100}dvh - 24px)`,
                px: 2,
                pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              }}
            >
              <Drawer.Title asChild>
                <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
                  {saleTitle(sale)}
                </Typography>
              </Drawer.Title>
              <SaleDetailBody {...props} isOpen={() => openRef.current} dialogDepth={dialogDepth} close={close} />
            </Box>
          </Box>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
