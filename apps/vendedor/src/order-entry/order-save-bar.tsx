/**
 * The bar at the bottom of the order page: the total and the save button, always in sight while
 * the form scrolls above it. The page's messages (a refused save, a failed one, "Desfazer" after
 * removing a line) show just above it, where the seller's finger is.
 */
import { Alert, Box, Button, Snackbar, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { money } from '../ui/text';
import type { OrderForm } from './order-form';

export interface NoticeOptions {
  /** A failure: shown until closed or until the next save, in the error colour. */
  error?: boolean;
  action?: { label: string; run: () => void };
}

interface Notice extends NoticeOptions {
  open: boolean;
  key: number;
  text: string;
}

/** One message at a time; a new one replaces the one shown. */
export function useNotice() {
  const [notice, setNotice] = useState<Notice>({ open: false, key: 0, text: '' });
  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    setNotice((n) => ({ ...options, open: true, key: n.key + 1, text }));
  }, []);
  const close = useCallback(() => setNotice((n) => (n.open ? { ...n, open: false } : n)), []);
  return { notice, show, close };
}

export function saveButtonText(form: OrderForm): string {
  if (form.saving) return 'Salvando...';
  if (form.editingSaleId !== '') return form.stage === 'pedido' ? 'Atualizar e confirmar Pedido' : 'Atualizar Proposta';
  return form.stage === 'pedido' ? 'Salvar Pedido' : 'Salvar Proposta';
}

export interface OrderSaveBarProps {
  form: OrderForm;
  total: number;
  onSave: () => void;
  notice: Notice;
  onNoticeClose: () => void;
}

export function OrderSaveBar({ form, total, onSave, notice, onNoticeClose }: OrderSaveBarProps) {
  const close = (_event: unknown, reason?: string) => {
    if (reason !== 'clickaway') onNoticeClose();
  };
  const act = () => {
    onNoticeClose();
    notice.action?.run();
  };
  return (
    <Box
      data-testid="save-bar"
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          maxWidth: 760,
          mx: 'auto',
          px: 2,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block', lineHeight: 1.2 }}>
            Total
          </Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 20, whiteSpace: 'nowrap' }} data-testid="bar-total">
            {money(total)}
          </Typography>
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={form.saving}
          onClick={onSave}
          sx={{ py: 1.25, fontWeight: 700, flexShrink: 0, maxWidth: '65%', lineHeight: 1.25 }}
        >
          {saveButtonText(form)}
        </Button>
        <Snackbar
          key={notice.key}
          open={notice.open}
          autoHideDuration={notice.error ? null : notice.action ? 6000 : 4000}
          onClose={close}
          message={notice.error ? undefined : notice.text}
          action={
            notice.action && (
              <Button color="inherit" size="small" onClick={act} sx={{ minHeight: 40, fontWeight: 700 }}>
                {notice.action.label}
              </Button>
            )
          }
          // Just above the bar, not at the bottom of the window (where the bar and the navigation are).
          sx={(theme) => {
            const place = { position: 'absolute', left: 8, right: 8, bottom: 'calc(100% + 8px)', transform: 'none' };
            return { ...place, [theme.breakpoints.up('sm')]: { ...place, justifyContent: 'center' } };
          }}
        >
          {notice.error ? (
            <Alert
              severity="error"
              variant="filled"
              onClose={onNoticeClose}
              closeText="Fechar"
              sx={{ width: '100%', whiteSpace: 'pre-line' }}
            >
              {notice.text}
            </Alert>
          ) : undefined}
        </Snackbar>
      </Box>
    </Box>
  );
}
