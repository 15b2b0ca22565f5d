/**
 * What the sale sheet shows below its title: client and status, items, totals, notes, the
 * document buttons, the NF-e card (orders only), the NFS-e card (sales with service items), the
 * DANFE and XML card, and the edit and copy buttons.
 */
import BlockIcon from '@mui/icons-material/Block';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import FileCopyIcon from '@mui/icons-material/FileCopy';
import LanIcon from '@mui/icons-material/Lan';
import NumbersIcon from '@mui/icons-material/Numbers';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  LinearProgress,
  Portal,
  Snackbar,
  Stack,
  Typography,
} from '@mui/material';
import type { KavelmoroNfe, KavelmoroSaleItem } from '@kavelmoro/core';
import type { ReactNode } from 'react';
import { labelize, money, shortDate } from '../ui/text';
import { CardHeader, Selectable } from './sheet-parts';
import { ServiceFiscalCard } from './service-fiscal-card';
import { isOrder } from './order-list';
import {
  NFE_BLOCKED_TEXT,
  NFE_CANCELLED_ORDER_TEXT,
  NFE_HELD_TEXT,
  NFE_NONE_TEXT,
  NFE_NOT_YOURS_TEXT,
  NFE_REJECTED_TEXT,
  NFE_REVIEW_BUTTON,
  itemSubtitle,
  nfeStatusMark,
  nfeTransmitLabel,
} from './sale-texts';
import type { SaleDetailSheetProps } from './sale-detail-sheet';
import { useSaleActions, type SaleActions } from './use-sale-actions';

/**
 * The sheet's props without its open flag and close handler, which the three members below
 * replace. The whole object is passed on to useSaleActions and to both fiscal cards, so a prop
 * added to the sheet reaches them as well.
 */
export interface SaleDetailBodyProps extends Omit<SaleDetailSheetProps, 'open' | 'onClose'> {
  /**
   * A function rather than a boolean, so that code resuming after an await can ask for the present
   * state; a value captured at render time could be stale by then.
   */
  isOpen: () => boolean;
  /**
   * A mutable holder: its number can be read and changed by whoever shares the object, without a
   * new render. This component only passes it on.
   */
  dialogDepth: { current: number };
  close: () => void;
}

/**
 * Called as a plain function, not used as a component. The sign is the caller's business: a
 * discount of 10 is passed as -10 and formatted as such. The default of an empty object lets
 * callers leave the options out.
 */
function valueRow(label: string, amount: number, { strong = false }: { strong?: boolean } = {}) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontWeight: strong ? 900 : 500 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 900 : 700 }}>{money(amount)}</Typography>
    </Box>
  );
}

function SectionCard({ children, testId }: { children: ReactNode; testId?: string }) {
  // Material UI gives the last CardContent of a card a larger bottom padding through a :last-child
  // rule, so the override has to use the same selector; a plain pb would lose to it.
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
        {children}
      </CardContent>
    </Card>
  );
}

function ItemCard({ item }: { item: KavelmoroSaleItem }) {
  // minWidth 0 lets the text column become narrower than its longest word, which a flex child
  // otherwise refuses, and nowrap keeps the amount on one line beside a long description.
  return (
    <Card variant="outlined" data-testid="sale-item">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{item.description}</Typography>
          <Typography variant="body2" color="text.secondary">
            {itemSubtitle(item)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{money(item.total)}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Keyed by what nfeStatusMark returns, so a new mark there needs an icon here. Pending and
 * rejected have separate icons, whereas the mark used by the orders list puts both under "other".
 * The elements are created once and reused by each render.
 */
const STATUS_ICONS = {
  authorized: <VerifiedIcon sx={{ fontSize: 18 }} data-testid="nfe-status-authorized" />,
  cancelled: <BlockIcon sx={{ fontSize: 18 }} data-testid="nfe-status-cancelled" />,
  rejected: <ErrorOutlineIcon sx={{ fontSize: 18 }} data-testid="nfe-status-rejected" />,
  pending: <ScheduleIcon sx={{ fontSize: 18 }} data-testid="nfe-status-pending" />,
} as const;

/**
 * The number and status chips are always drawn; series, environment, protocol, key and message
 * appear only when they hold text, so a note with just a number and a status shows two chips and
 * no empty labels. For a rejected note the fixed advice follows the recorded message and does not
 * replace it.
 */
function NfeDetails({ nfe }: { nfe: KavelmoroNfe }) {
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip icon={<NumbersIcon />} label={`NF-e ${nfe.displayNumber}`} />
        {nfe.series !== '' && <Chip label={`Série ${nfe.series}`} />}
        <Chip icon={STATUS_ICONS[nfeStatusMark(nfe)]} label={labelize(nfe.status)} data-testid="nfe-status-chip" />
        {nfe.environment !== '' && <Chip label={labelize(nfe.environment)} />}
      </Box>
      {nfe.protocol !== '' && <Typography variant="body2">Protocolo: {nfe.protocol}</Typography>}
      {nfe.accessKey !== '' && <Selectable small>Chave: {nfe.accessKey}</Selectable>}
      {nfe.statusMessage !== '' && <Typography variant="body2">{nfe.statusMessage}</Typography>}
      {nfe.rejected && (
        <Typography variant="body2" color="error">
          {NFE_REJECTED_TEXT}
        </Typography>
      )}
    </>
  );
}

/** A line under a greyed-out button saying why it is greyed out; the button points to it. */
function Reason({ id, children }: { id: string; children: ReactNode }) {
  // The id must equal the one in the button's aria-describedby, or a screen reader finds no
  // explanation for the disabled button.
  return (
    <Typography id={id} variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}

/**
 * Picks one of two bodies, depending on whether the sale has an NF-e yet, under a common header.
 * canAct and canEmitNfe work differently: without canAct the button is absent, while without
 * canEmitNfe it stays visible but disabled, with the reason below it.
 */
function FiscalCard({ props, actions }: { props: SaleDetailBodyProps; actions: SaleActions }) {
  const { sale, canAct, canEmitNfe } = props;
  const { busy, currentNfe: nfe, nfeHeld } = actions;
  // A proposal gets no NF-e card even when it has product items, because the caller checks only
  // the items and not the stage.
  if (!isOrder(sale)) return null;
  const cancelledOrder = sale.status === 'cancelado';
  // False when emission is allowed, which React draws as nothing. Both bodies use this element,
  // but only one body is drawn at a time, so its id stays unique on the page.
  const blocked = !canEmitNfe && <Reason id="nfe-blocked-reason">{NFE_BLOCKED_TEXT}</Reason>;
  let body: ReactNode;
  // The cancelled order is tested before canAct, so even a seller who may act gets the explanation
  // and no generate button. The "not yours" text is thus left for orders that are not cancelled.
  if (!nfe) {
    body = (
      <>
        <Typography variant="body2">{NFE_NONE_TEXT}</Typography>
        {cancelledOrder ? (
          <Typography variant="body2" color="text.secondary">
            {NFE_CANCELLED_ORDER_TEXT}
          </Typography>
        ) : canAct ? (
          <>
            <Box>
              <Button
                variant="contained"
                onClick={() => void actions.generateNfe()}
                disabled={busy || !canEmitNfe}
                aria-describedby={canEmitNfe ? undefined : 'nfe-blocked-reason'}
              >
                {busy ? 'Aguarde...' : 'Gerar NF-e'}
              </Button>
            </Box>
            {blocked}
          </>
        ) : (
          <Typography variant="body2" color="text.secondary">
            {NFE_NOT_YOURS_TEXT}
          </Typography>
        )}
      </>
    );
  } else {
    // The missing permission takes precedence over the hold. With nfeHeld true and canEmitNfe
    // false, held is false: the review button and the warning stay away, and the transmit button
    // points to the blocked reason alone. Without this, two reasons would be shown for one
    // disabled button.
    const held = nfeHeld && canEmitNfe;
    // The details are shown to everybody, whereas the transmit block needs a seller who may act, a
    // note that can be transmitted and an order that is not cancelled. While the note is held,
    // transmit is disabled and the review button beside it stays usable unless something is busy,
    // so the seller still has a way forward.
    body = (
      <>
        <NfeDetails nfe={nfe} />
        {canAct && nfe.canTransmit && !cancelledOrder && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                variant="contained"
                onClick={() => void actions.transmitNfe()}
                disabled={busy || !canEmitNfe || held}
                aria-describedby={!canEmitNfe ? 'nfe-blocked-reason' : held ? 'nfe-held-reason' : undefined}
              >
                {nfeTransmitLabel(nfe, busy)}
              </Button>
              {held && (
                <Button variant="outlined" onClick={() => void actions.reviewHeldNfe()} disabled={busy}>
                  {NFE_REVIEW_BUTTON}
                </Button>
              )}
            </Box>
            {blocked}
            {held && (
              <Alert id="nfe-held-reason" severity="warning" role="status" sx={{ py: 0 }}>
                {NFE_HELD_TEXT}
              </Alert>
            )}
          </>
        )}
      </>
    );
  }
  // Refreshing is offered with or without an NF-e and does not depend on canAct or canEmitNfe, so
  // a seller who can only look at the order can still ask for its current state.
  return (
    <SectionCard testId="nfe-card">
      <CardHeader
        icon={<ReceiptLongIcon color="primary" />}
        title="NF-e"
        refreshTip="Atualizar dados da NF-e"
        onRefresh={() => void actions.refreshNfe()}
        disabled={busy}
      />
      {body}
    </SectionCard>
  );
}

/**
 * Gets its items, busy flag, NF-e and messages from useSaleActions and arranges the cards around
 * them. Which fiscal cards appear depends on the loaded items, whereas the DANFE and XML card
 * depends only on there being an NF-e, so it can show while the items are still loading or have
 * failed.
 */
export function SaleDetailBody(props: SaleDetailBodyProps) {
  const { sale, client, canAct, onEditProposal, onCopyOrder, close } = props;
  // Called once here and handed to both fiscal cards, so that the NF-e card, the NFS-e card and
  // the document buttons work from the same busy flag and the same current note.
  const actions = useSaleActions(props);
  const { items, busy, currentNfe, snack } = actions;
  // Null while the items are loading or after a failure, which disables the commercial document
  // buttons. An empty list is not null, so a sale without items keeps them enabled.
  const loaded = items.kind === 'loaded' ? items.items : null;
  // A sale with one product item and one service item gets both fiscal cards. Until the items are
  // loaded both flags are false, so neither card appears early and then vanishes.
  const hasProducts = loaded?.some((item) => item.productId !== '') ?? false;
  const hasServices = loaded?.some((item) => item.serviceId !== '') ?? false;
  // Trimmed first, so notes made only of blanks do not leave a bare "Observações:" line.
  const notes = sale.notes.trim();

  // The snackbar at the end is drawn through a Portal, outside the sheet's own elements. Its key
  // changes with the message's key, which makes React mount a new snackbar and gives that message
  // its own full 4 seconds instead of the rest of the previous one's. Copying is offered to
  // whoever may act, at any stage and status; editing only for a proposal that is not cancelled.
  return (
    <Stack spacing={1.5} sx={{ pt: 0.5 }}>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{client ? client.displayName : 'Cliente não localizado'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {labelize(sale.status)} • {shortDate(sale.issuedAt)}
        </Typography>
      </Box>

      {items.kind === 'loading' && <LinearProgress aria-label="Carregando itens" />}
      {items.kind === 'failed' && <Typography color="error">{items.error}</Typography>}
      {loaded?.map((item, index) => (
        <ItemCard key={index} item={item} />
      ))}

      <SectionCard testId="sale-totals">
        {valueRow('Subtotal', sale.subtotal)}
        {valueRow('Desconto', -sale.discount)}
        {valueRow('Acréscimo', sale.addition)}
        <Divider />
        {valueRow('TOTAL', sale.total, { strong: true })}
      </SectionCard>

      {notes !== '' && <Typography variant="body2">Observações: {notes}</Typography>}

      <SectionCard testId="commercial-card">
        <Typography sx={{ fontWeight: 800 }}>Documento comercial</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<PrintIcon />}
            disabled={!loaded}
            onClick={() => loaded && void actions.printCommercial(loaded)}
          >
            PDF / Imprimir
          </Button>
          <Button
            variant="outlined"
            startIcon={<LanIcon />}
            disabled={!loaded}
            onClick={() => loaded && void actions.openNetworkPrint(loaded)}
          >
            Impressoras de rede
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            disabled={!loaded}
            onClick={() => loaded && void actions.shareCommercial(loaded)}
          >
            Compartilhar
          </Button>
        </Box>
      </SectionCard>

      {hasProducts && <FiscalCard props={props} actions={actions} />}
      {hasServices && <ServiceFiscalCard props={props} actions={actions} />}

      {currentNfe && (
        <SectionCard testId="nfe-documents-card">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfIcon />}
              disabled={busy}
              onClick={() => void actions.shareNfeDanfe()}
            >
              PDF / Compartilhar DANFE
            </Button>
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              disabled={busy}
              onClick={() => void actions.copyNfeXml()}
            >
              Copiar XML
            </Button>
          </Box>
        </SectionCard>
      )}

      {canAct && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {sale.stage === 'proposta' && sale.status !== 'cancelado' && (
            <Button
              variant="contained"
              startIcon={<EditIcon />}
              onClick={() => {
                // The sheet is told to close before the page receives the id. The sale comes from
                // the props of this render, so its id is still at hand after close().
                close();
                onEditProposal(sale.id);
              }}
            >
              Editar proposta
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<FileCopyIcon />}
            onClick={() => {
              // Same order as for editing: close first, then hand over the id. Despite the
              // callback's name, the sale may also be a proposal or a cancelled one.
              close();
              onCopyOrder(sale.id);
            }}
          >
            Criar cópia
          </Button>
        </Box>
      )}

      <Portal>
        <Snackbar
          key={snack?.key}
          open={snack !== null}
          autoHideDuration={4000}
          onClose={(_event, reason) => {
            // A click elsewhere on the page does not dismiss the message, so the tap that follows
            // an action cannot hide its result; the timeout and the Escape key still do.
            if (reason !== 'clickaway') actions.closeSnack();
          }}
          message={snack?.text}
        />
      </Portal>
    </Stack>
  );
}
