/**
 * The client detail sheet: a draggable sheet (opens at 0.9 of the screen height, snaps between
 * 0.55 and 0.97) with the client's contact lines, the ways to start an order for the client, open
 * receivables and latest sales (each opening its sale sheet).
 *
 * "Repetir último pedido" takes the lines of the client's newest order not cancelled at today's
 * prices and promotions; the copy in the sale sheet keeps the stored prices.
 *
 * The sheet keeps no state of its own: every opening mounts a fresh `ClientDetailSheet`, which
 * loads the receivables and the company's 500 latest sales again.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, Button, Card, CardActionArea, LinearProgress, Stack, Typography, useTheme } from '@mui/material';
import type { KavelmoroApi, KavelmoroClient, KavelmoroFinancialTitle, KavelmoroSale } from '@kavelmoro/core';
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { labelize, money, shortDate } from '../ui/text';
import { useLoader } from '../ui/async';
import {
  contactLines,
  latestOrder,
  OPEN_TITLES_SHOWN,
  openReceivables,
  PORTFOLIO_SALES_LIMIT,
  recentClientSales,
  salesSum,
} from './client-rules';
import { saleTitle } from '../sales/order-list';

/** Where the sheet opens, and the lowest and highest points it can be dragged to. */
export const SHEET_SNAP_POINTS = [0.55, 0.9, 0.97] as const;
export const SHEET_OPEN_AT = 0.9;

interface ClientDetailData {
  titles: KavelmoroFinancialTitle[];
  recentSales: KavelmoroSale[];
}

/** What the sheet can start; each is absent when the seller may not do it. */
export interface ClientSheetActions {
  /** One of the client's latest sales was tapped: show its sale sheet. */
  onOpenSale?: (client: KavelmoroClient, sale: KavelmoroSale) => void;
  /** "Novo pedido para este cliente". */
  onNewOrder?: (client: KavelmoroClient) => void;
  /** "Repetir último pedido" of `sale`, the client's newest order. */
  onRepeatOrder?: (client: KavelmoroClient, sale: KavelmoroSale) => void;
}

export interface ClientDetailSheetProps extends ClientSheetActions {
  api: KavelmoroApi;
  client: KavelmoroClient;
}

/** The sheet's content. */
export function ClientDetailSheet({ api, client, onOpenSale, onNewOrder, onRepeatOrder }: ClientDetailSheetProps) {
  const state = useLoader<ClientDetailData>(async () => {
    const [titles, sales] = await Promise.all([
      api.clientFinancial(client.id),
      api.listSales({ limit: PORTFOLIO_SALES_LIMIT }),
    ]);
    return { titles, recentSales: recentClientSales(sales, client.id) };
  }, [api, client.id]);

  const loading = state.loading;
  const data: ClientDetailData =
    !loading && state.error === '' && state.data ? state.data : { titles: [], recentSales: [] };
  const { open, amount } = openReceivables(data.titles);
  const last = latestOrder(data.recentSales);

  return (
    <Stack spacing={1.25} sx={{ px: 2, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, lineHeight: 1.25 }}>
        {client.displayName}
      </Typography>
      <Stack spacing={0.25}>
        {contactLines(client).map((line) => (
          <Typography key={line.label} variant="body2">
            {line.label}: {line.value}
          </Typography>
        ))}
      </Stack>
      <OrderButtons
        client={client}
        last={last}
        loading={loading}
        failed={!loading && state.error !== ''}
        onNewOrder={onNewOrder}
        onRepeatOrder={onRepeatOrder}
      />
      {loading && <LinearProgress aria-label="Carregando dados do cliente" />}
      {!loading && state.error !== '' && (
        <Typography role="alert" variant="body2" color="error">
          {state.error}
        </Typography>
      )}

      <SectionHeader title="Financeiro do cliente" trailing={`Aberto: ${money(amount)}`} />
      {open.length === 0 && !loading && (
        <EmptyCard icon={<CheckCircleOutlineIcon color="success" />} text="Nenhum título em aberto." />
      )}
      {open.slice(0, OPEN_TITLES_SHOWN).map((title, index) => (
        <RowCard
          key={index}
          testId="open-title"
          title={title.description !== '' ? title.description : `Título ${title.code}`}
          subtitle={`${shortDate(title.dueDate)} • ${labelize(title.status)}`}
          trailing={money(title.balance)}
        />
      ))}

      <SectionHeader
        title="Últimos pedidos e propostas"
        trailing={data.recentSales.length > 0 ? money(salesSum(data.recentSales)) : undefined}
      />
      {data.recentSales.length === 0 && !loading && (
        <EmptyCard icon={<ReceiptLongOutlinedIcon color="action" />} text="Nenhuma venda recente para este cliente." />
      )}
      {data.recentSales.map((sale) => (
        <RowCard
          key={sale.id}
          testId="recent-sale"
          icon={
            sale.stage === 'pedido' ? (
              <ReceiptLongOutlinedIcon color="primary" />
            ) : (
              <DescriptionOutlinedIcon color="primary" />
            )
          }
          title={saleTitle(sale)}
          subtitle={`${shortDate(sale.issuedAt)} • ${labelize(sale.status)}`}
          trailing={money(sale.total)}
          onClick={onOpenSale ? () => onOpenSale(client, sale) : undefined}
        />
      ))}
    </Stack>
  );
}

function SectionHeader({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, pt: 1.5 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {trailing !== undefined && (
        <Typography variant="subtitle2" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {trailing}
        </Typography>
      )}
    </Box>
  );
}

function EmptyCard({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
        {icon}
        <Typography variant="body2">{text}</Typography>
      </Box>
    </Card>
  );
}

function OrderButtons(props: {
  client: KavelmoroClient;
  last: KavelmoroSale | null;
  loading: boolean;
  /** The latest sales could not be read: the failure shows below, the caption says nothing more. */
  failed: boolean;
  onNewOrder?: (client: KavelmoroClient) => void;
  onRepeatOrder?: (client: KavelmoroClient, sale: KavelmoroSale) => void;
}) {
  const { client, last, loading, failed, onNewOrder, onRepeatOrder } = props;
  if (!onNewOrder && !onRepeatOrder) return null;
  let repeatNote = 'Com os preços e promoções de hoje.';
  if (failed) repeatNote = '';
  else if (!loading) {
    repeatNote = last
      ? `${saleTitle(last)} de ${shortDate(last.issuedAt)}, com os preços e promoções de hoje.`
      : 'Nenhum pedido recente deste cliente para repetir.';
  }
  return (
    <Stack spacing={0.75} sx={{ pt: 0.5 }}>
      {onNewOrder && (
        <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={() => onNewOrder(client)}>
          Novo pedido para este cliente
        </Button>
      )}
      {onRepeatOrder && (
        <>
          <Button
            variant="outlined"
            startIcon={<ReplayIcon />}
            disabled={!last}
            onClick={() => last && onRepeatOrder(client, last)}
            aria-describedby={repeatNote !== '' ? 'repeat-order-note' : undefined}
          >
            Repetir último pedido
          </Button>
          {repeatNote !== '' && (
            <Typography id="repeat-order-note" variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
              {repeatNote}
            </Typography>
          )}
        </>
      )}
    </Stack>
  );
}

function RowCard(props: {
  icon?: ReactNode;
  title: string;
  subtitle: string;
  trailing: string;
  testId: string;
  onClick?: () => void;
}) {
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.75, py: 1.25 }}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }} noWrap>
          {props.title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
        {props.trailing}
      </Typography>
    </Box>
  );
  return (
    <Card data-testid={props.testId}>
      {props.onClick ? <CardActionArea onClick={props.onClick}>{row}</CardActionArea> : row}
    </Card>
  );
}

export interface ClientSheetHostProps extends ClientSheetActions {
  api: KavelmoroApi;
  /** The client shown, or null when the sheet is closed. */
  client: KavelmoroClient | null;
  /** Each opening has its own number, so that the content is built (and loads) afresh. */
  opening: number;
  onClose: () => void;
}

/** The draggable modal sheet around `ClientDetailSheet`. */
export function ClientSheetHost({ api, client, opening, onClose, ...actions }: ClientSheetHostProps) {
  const theme = useTheme();
  const [snap, setSnap] = useState<number | string | null>(SHEET_OPEN_AT);
  const [shown, setShown] = useState<KavelmoroClient | null>(client);
  // Keep the last client on screen while the sheet slides away.
  if (client && client !== shown) setShown(client);
  const height = typeof snap === 'number' ? snap : SHEET_OPEN_AT;

  return (
    <Drawer.Root
      open={client !== null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      snapPoints={[...SHEET_SNAP_POINTS]}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      onAnimationEnd={(open) => {
        if (open) return;
        setShown(null);
        setSnap(SHEET_OPEN_AT);
      }}
    >
      <Drawer.Portal>
        {/* Our own backdrop: vaul fades its overlay in only at one snap point. A tap on it closes the sheet. */}
        <div
          aria-hidden
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.45)',
            zIndex: theme.zIndex.modal,
            opacity: client !== null ? 1 : 0,
            transition: 'opacity .4s',
            pointerEvents: client !== null ? 'auto' : 'none',
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${SHEET_SNAP_POINTS[SHEET_SNAP_POINTS.length - 1]! * 100}dvh`,
            maxWidth: 760,
            margin: '0 auto',
            zIndex: theme.zIndex.modal + 1,
            background: theme.palette.background.default,
            boxShadow: '0 -4px 24px rgba(0,0,0,0.18)',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.25, flexShrink: 0 }}>
            <Drawer.Handle
              style={{
                width: 36,
                height: 4,
                borderRadius: '2px',
                background: theme.palette.text.secondary,
                opacity: 0.5,
              }}
            />
          </Box>
          {/* Names the dialog; the visible name is the content's heading. */}
          <Drawer.Title asChild>
            <span style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
              {shown?.displayName ?? 'Cliente'}
            </span>
          </Drawer.Title>
          {/* Only the part above the screen's bottom edge scrolls, whatever snap point is active. */}
          <Box sx={{ overflowY: 'auto', height: `calc(${height * 100}dvh - 24px)`, overscrollBehavior: 'contain' }}>
            {shown && <ClientDetailSheet key={opening} api={api} client={shown} {...actions} />}
          </Box>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
