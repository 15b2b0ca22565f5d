/**
 * The orders on the device, at the top of the orders list: the outbox's entries with their state
 * ("Aguardando envio", "Enviando…", "Enviado como Pedido 1234", "Recusado: …") and the drafts
 * being typed. A refused order opens in the form to be corrected or is discarded; a draft opens
 * where it was typed.
 */
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import SyncIcon from '@mui/icons-material/Sync';
import { Avatar, Box, Button, Card, Typography } from '@mui/material';
import type { OrderDraft, OutboxEntry } from '@kavelmoro/core';
import type { ReactNode } from 'react';
import { money, shortDate } from '../ui/text';
import { orderSummary, outboxStateText } from './queued-orders';
import { timeOfDayText } from '../order-entry/order-stock';

/**
 * Looked up by an entry's `state`, so a state added to the outbox needs a row here too. The colors
 * are theme palette paths, which `sx` resolves for the card's border, its icon and, unless the
 * entry is sent, its line of text.
 */
const STATE_LOOK = {
  pending: { icon: <CloudUploadOutlinedIcon />, color: 'warning.main' },
  sending: { icon: <SyncIcon />, color: 'info.main' },
  sent: { icon: <CloudDoneOutlinedIcon />, color: 'success.main' },
  refused: { icon: <ErrorOutlineIcon />, color: 'error.main' },
} as const;

/**
 * Draws one outbox entry or draft as an `li`, so it belongs inside the `ul` of `DeviceOrders`. The
 * title is cut to one line and the text to three, so a long refusal cannot stretch the card; the
 * total never wraps.
 */
function DeviceCard(props: {
  testId: string;
  icon: ReactNode;
  /**
   * Tints the border, the icon and the ring around it; the text line takes its color from
   * `lineColor` instead.
   */
  color: string;
  title: string;
  line: string;
  /**
   * Also decides the weight: when given, the line is drawn at 600; when absent, at 400 in the
   * secondary text color.
   */
  lineColor?: string;
  total: number;
  /**
   * A missing value drops the whole button row with its margin. A fragment counts as present even
   * if nothing inside it is drawn.
   */
  actions?: ReactNode;
}) {
  return (
    <Card
      variant="outlined"
      component="li"
      data-testid={props.testId}
      sx={{ borderRadius: '16px', listStyle: 'none', px: 2, py: 1.25, borderColor: props.color }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'transparent', color: props.color, border: 1, borderColor: props.color }}>
          {props.icon}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {props.title}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              color: props.lineColor ?? 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontWeight: props.lineColor ? 600 : 400,
            }}
          >
            {props.line}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{money(props.total)}</Typography>
      </Box>
      {props.actions && <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>{props.actions}</Box>}
    </Card>
  );
}

export interface DeviceOrdersProps {
  /**
   * Drawn in the order received and ahead of the drafts, so any sorting is the caller's job. Each
   * `id` is a React key and must be unique in its list.
   */
  entries: readonly OutboxEntry[];
  drafts: readonly OrderDraft[];
  /** Opens a refused order in the form; absent where the form cannot open. */
  onCorrect?: (entry: OutboxEntry) => void;
  /**
   * Required, unlike the other two handlers: a refused order can be discarded even where the form
   * cannot open. The button calls it at once, so a confirmation, if wanted, belongs to the caller.
   */
  onDiscard: (entry: OutboxEntry) => void;
  /** Opens a draft where it was typed; absent where the form cannot open. */
  onContinue?: (draft: OrderDraft) => void;
}

export function DeviceOrders({ entries, drafts, onCorrect, onDiscard, onContinue }: DeviceOrdersProps) {
  // With both lists empty the heading goes too; one entry or one draft is enough to draw the
  // section.
  if (entries.length === 0 && drafts.length === 0) return null;
  return (
    <Box component="section" aria-label="Pedidos no aparelho" sx={{ mb: 1.5 }}>
      <Typography variant="overline" color="text.secondary" sx={{ display: 'block', lineHeight: 2 }}>
        Neste aparelho
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {entries.map((entry) => {
          // Worked out from the form kept in the entry, which gives the client's name and the
          // total to show until a saved one exists.
          const summary = orderSummary(entry.form);
          const look = STATE_LOOK[entry.state];
          // the stage the order is sent with
          const kind = entry.input.stage === 'pedido' ? 'Pedido' : 'Proposta';
          // Day and time both come from `queuedAt`, so the text does not move as the entry changes
          // state. A refused entry leaves it out, giving its three lines to the refusal.
          const when = `${shortDate(new Date(entry.queuedAt))} ${timeOfDayText(new Date(entry.queuedAt), new Date(entry.queuedAt))}`;
          // A saved total wins over the form's: with 150 in the form and 142.50 saved, the card
          // shows 142.50. Because of `??`, a saved total of 0 is kept as well. Only a refused
          // entry gets buttons; the other states pass `undefined`, so no row is drawn. A sent
          // entry passes no `lineColor` and its line falls back to the quiet style.
          return (
            <DeviceCard
              key={entry.id}
              testId="outbox-entry"
              icon={look.icon}
              color={look.color}
              title={`${kind} • ${summary.clientName || 'Cliente'}`}
              line={entry.state === 'refused' ? outboxStateText(entry) : `${outboxStateText(entry)} • ${when}`}
              lineColor={entry.state === 'sent' ? undefined : look.color}
              total={entry.saved?.total ?? summary.total}
              actions={
                entry.state === 'refused' ? (
                  <>
                    <Button size="small" color="error" onClick={() => onDiscard(entry)} sx={{ minHeight: 40 }}>
                      Descartar
                    </Button>
                    {onCorrect && (
                      <Button size="small" variant="outlined" onClick={() => onCorrect(entry)} sx={{ minHeight: 40 }}>
                        Corrigir
                      </Button>
                    )}
                  </>
                ) : undefined
              }
            />
          );
        })}
        {drafts.map((draft) => {
          const summary = orderSummary(draft.form);
          // Only exactly one line takes the singular: 0 gives "0 itens" and 3 gives "3 itens".
          const items = summary.lines === 1 ? '1 item' : `${summary.lines} itens`;
          // A draft has no saved total, so the form's is always shown. Without `onContinue` the
          // `actions` expression is itself `undefined`, and the card has no button row.
          return (
            <DeviceCard
              key={draft.id}
              testId="order-draft"
              icon={<EditNoteIcon />}
              color="primary.main"
              title={`Rascunho • ${summary.clientName || 'sem cliente'}`}
              line={`${items} • guardado às ${timeOfDayText(new Date(draft.savedAt))}`}
              total={summary.total}
              actions={
                onContinue && (
                  <Button size="small" variant="outlined" onClick={() => onContinue(draft)} sx={{ minHeight: 40 }}>
                    Continuar
                  </Button>
                )
              }
            />
          );
        })}
      </Box>
    </Box>
  );
}
