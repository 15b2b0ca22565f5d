/**
 * The chosen client's financial situation on the order page: one banner under the client card
 * (overdue titles in the warning colour, open ones as information, a quiet line when there is
 * nothing open or the read failed). Tapping it lists the open titles. It warns and never blocks.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Alert,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { storedTitles, type KavelmoroApi, type KavelmoroFinancialTitle } from '@kavelmoro/core';
import { useEffect, useState } from 'react';
import { useFieldSession } from '../offline/field-session-context';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import { groupedMoney, labelize, shortDate } from '../ui/text';
import {
  financialLevel,
  financialSummary,
  financialText,
  isOverdue,
  localDay,
  storedAtText,
  type FinancialSummary,
} from './client-finance';
import { NO_FINANCE, watchClientFinance, type FinanceView } from './client-finance-read';

/**
 * Shown when the ERP's read ended in an error other than having no answer and there are no titles
 * to display. Like the sentence below it, it says the order can go on, because a failed read never
 * blocks the sale.
 */
export const FINANCE_FAILED_TEXT =
  'Não foi possível consultar os títulos do cliente. O pedido pode seguir normalmente.';
/** No answer from the ERP, and nothing of this client's titles kept on the device. */
export const FINANCE_UNANSWERED_TEXT =
  'Sem conexão com o ERP, e os títulos deste cliente não estão guardados no aparelho. O pedido pode seguir normalmente.';

/** The titles of `clientId` ("" for none), read again whenever the client changes or on `retry`. */
export function useClientFinance(api: KavelmoroApi, clientId: string): { view: FinanceView; retry: () => void } {
  // Without a field session there is no store, so the `stored` source is left out and only the ERP
  // is asked.
  const store = useFieldSession()?.store ?? null;
  const [view, setView] = useState<FinanceView>(NO_FINANCE);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // With no client chosen, the view is reset so the previous client's titles do not stay on
    // screen, and no read starts.
    if (clientId === '') {
      setView(NO_FINANCE);
      return;
    }
    // The stop function returned here becomes the effect's cleanup. When the client changes or a
    // retry starts, the old reads are silenced first, so a slow answer for the previous client
    // cannot overwrite the new one's view.
    return watchClientFinance(
      {
        online: () => api.clientFinancial(clientId),
        ...(store ? { stored: () => storedTitles(store, clientId) } : {}),
      },
      setView,
    );
  }, [api, store, clientId, attempt]);
  // A retry only changes `attempt`, which is a dependency of the effect, so both reads start over.
  // The new watch first shows a view with no titles and `reading` true, which brings the progress
  // line back.
  return { view, retry: () => setAttempt((n) => n + 1) };
}

/** Keeps "R$" with its amount when a sentence wraps on a narrow screen. */
const unbroken = (text: string) => text.replaceAll('R$ ', 'R$\u00a0');

/**
 * Null when the titles came from the ERP. For titles stored on 20/12/2026 at 14:05 with the ERP
 * offline, it gives "Guardado no aparelho em 20/12/2026 às 14:05 · sem conexão com o ERP agora".
 */
function storedNote(view: FinanceView): string | null {
  if (!view.storedAt) return null;
  const when = `Guardado no aparelho em ${storedAtText(view.storedAt)}`;
  if (view.reading) return `${when} · atualizando…`;
  return view.failed !== '' ? `${when} · sem conexão com o ERP agora` : when;
}

export function ClientFinanceBanner({
  api,
  clientId,
  clientName,
}: {
  api: KavelmoroApi;
  clientId: string;
  clientName: string;
}) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const { view, retry } = useClientFinance(api, clientId);
  if (clientId === '') return null;

  // Null means no titles have arrived. An empty list is a real answer and goes on to the "clear"
  // line further down.
  if (view.titles === null) {
    if (view.reading)
      return (
        <QuietLine>
          <CircularProgress size={14} aria-hidden />
          <span>Consultando títulos do cliente…</span>
        </QuietLine>
      );
    // The ERP's read has failed and the store has given nothing so far. If the store answers
    // later, `titles` stops being null and the banner replaces this line.
    return (
      <QuietLine role="status">
        <span>{view.unanswered ? FINANCE_UNANSWERED_TEXT : FINANCE_FAILED_TEXT}</span>
        <Button size="small" onClick={retry} sx={{ ml: 'auto', flexShrink: 0 }}>
          Tentar de novo
        </Button>
      </QuietLine>
    );
  }

  // The day is taken on each render, so a page left open past midnight judges due dates by the new
  // day the next time it renders.
  const summary = financialSummary(view.titles, localDay(new Date()));
  const level = financialLevel(summary);
  const text = financialText(summary);
  const note = storedNote(view);
  // With no open titles there is no list to show, so this form cannot be tapped. It still carries
  // the storage note, since "nothing open" may come from an earlier sync.
  if (level === 'clear') {
    return (
      <QuietLine role="status">
        <CheckCircleOutlineIcon color="success" sx={{ fontSize: 18 }} aria-hidden />
        <span>
          {text.headline}
          {note && ` ${note}.`}
        </span>
      </QuietLine>
    );
  }
  // The `aria-label` replaces the banner's inner text as the button's accessible name. The
  // dialog's promise is dropped with `void`, as nothing here waits for it to close.
  return (
    <ButtonBase
      onClick={() => void showClientTitles({ clientName, summary })}
      aria-label={`${text.headline}. Ver títulos`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '12px' }}
    >
      {/* A warning to read, not an alarm: "status", so it is not announced as an alert. */}
      <Alert
        role="status"
        severity={level === 'overdue' ? 'warning' : 'info'}
        variant={level === 'overdue' ? 'standard' : 'outlined'}
        action={<ChevronRightIcon sx={{ alignSelf: 'center' }} aria-hidden />}
        sx={{ '& .MuiAlert-action': { alignItems: 'center', pt: 0 } }}
        data-testid="client-finance"
      >
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {unbroken(text.headline)}
        </Typography>
        {text.detail && <Typography variant="body2">{unbroken(text.detail)}</Typography>}
        {note && (
          <Typography variant="caption" component="p" color="text.secondary">
            {note}
          </Typography>
        )}
      </Alert>
    </ButtonBase>
  );
}

/**
 * Shares its test id with the alert above, so the banner is found the same way in either form. The
 * loading line passes no `role`; only the outcomes are marked as a status.
 */
function QuietLine({ children, role }: { children: React.ReactNode; role?: string }) {
  return (
    <Box
      role={role}
      data-testid="client-finance"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', typography: 'body2', px: 0.5 }}
    >
      {children}
    </Box>
  );
}

// --- the titles list ---

interface ClientTitlesProps {
  clientName: string;
  summary: FinancialSummary;
}

/**
 * A title without a description is named by its code: code "123" gives "Título 123".
 */
function titleName(title: KavelmoroFinancialTitle): string {
  return title.description !== '' ? title.description : `Título ${title.code}`;
}

/**
 * Works from the summary handed over at the tap. A later ERP answer updates the banner but is not
 * passed on to a dialog already open.
 */
const ClientTitlesDialog = createModal<ClientTitlesProps, true>(({ clientName, summary }) => {
  const modal = useModal();
  const today = localDay(new Date());
  return (
    <Dialog {...modalDialogProps(modal)} aria-labelledby="client-titles-title" fullWidth maxWidth="sm">
      <DialogTitle id="client-titles-title" sx={{ pb: 0.5 }}>
        Títulos em aberto
      </DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 3 }}>
          {unbroken(`${clientName} · em aberto ${groupedMoney(summary.openAmount)}`)}
          {summary.overdue.length > 0 && unbroken(` · vencido ${groupedMoney(summary.overdueAmount)}`)}
        </Typography>
        <List dense aria-label="Títulos">
          {summary.open.map((title, i) => {
            // The summary carries no overdue flag per title, so each row is checked again. A title
            // due on 2026-12-10 reads "Vence" on that day and "Venceu" from the 11th; one without
            // a due date is not late.
            const late = isOverdue(title, today);
            return (
              <ListItem key={i} data-testid="client-title" sx={{ px: 3 }}>
                <ListItemText
                  primary={titleName(title)}
                  secondary={`${late ? 'Venceu' : 'Vence'} em ${shortDate(title.dueDate)} • ${labelize(title.status)}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 600 } },
                    secondary: { color: late ? 'error' : 'text.secondary' },
                  }}
                />
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 2 }}>
                  {groupedMoney(title.balance)}
                </Typography>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closeModal(modal, true)}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The "Fechar" button closes with true. The result carries no decision, and the banner ignores it.
 */
export function showClientTitles(props: ClientTitlesProps): Promise<true | undefined> {
  return showModal(ClientTitlesDialog, props);
}
