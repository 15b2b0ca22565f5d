/**
 * "Pedidos": the company's recent orders and proposals with their client, status, date, total
 * and NF-e. Filtering by stage, status and text happens on the loaded sales; "Somente meus" is
 * applied by the backend and reloads. A sale opens in the detail sheet, which asks the list to
 * reload whenever it changed something.
 *
 * One load (order-data.ts) reads the sales, the clients that name them and the NF-e map; only
 * the newest load is applied. With no connection the list comes from the device store, says so,
 * and loads again when the network returns. The orders on the device (the outbox and the drafts)
 * show on top.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import DescriptionIcon from '@mui/icons-material/Description';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type {
  KavelmoroClient,
  KavelmoroNfe,
  KavelmoroSale,
  OrderDraft,
  OutboxEntry,
  SyncStatus,
} from '@kavelmoro/core';
import { clockTime } from '@kavelmoro/core';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { DeviceOrders } from '../offline/device-orders';
import { useFieldSession } from '../offline/field-session-context';
import { draftTarget, rememberSent, shownDrafts, shownEntries } from '../offline/queued-orders';
import { useDeviceOnline, useOutboxEntries } from '../offline/use-field-session';
import { confirm } from '../ui/modals';
import PullToRefresh from 'react-simple-pull-to-refresh';
import type { OrdersPageProps } from '../shell/page-props';
import { useLoader } from '../ui/async';
import { CenteredProgress } from '../ui/centered-progress';
import { ErrorPanel } from '../ui/error-panel';
import { touchButtonSx, touchChipSx, touchIconSx } from '../ui/touch-target';
import {
  ALL,
  STAGE_OPTIONS,
  STATUS_OPTIONS,
  canActOn,
  filterSales,
  isOrder,
  nfeListMark,
  saleCardSubtitle,
  saleCardTotal,
  saleTitle,
  stageCounts,
} from './order-list';
import { loadOrders, storedOrders, type OrderData } from './order-data';
import { SaleDetailSheet } from './sale-detail-sheet';

interface OpenSale {
  key: number;
  sale: KavelmoroSale;
  client: KavelmoroClient | null;
  nfe: KavelmoroNfe | null;
  canAct: boolean;
}

const NFE_MARKS = {
  authorized: { icon: VerifiedIcon, label: 'NF-e autorizada', color: 'success.main' },
  cancelled: { icon: BlockIcon, label: 'NF-e cancelada', color: 'text.secondary' },
  other: { icon: ReceiptIcon, label: 'NF-e não autorizada', color: 'text.secondary' },
} as const;

/** One sale of the list; drawn again only when its own records change. */
const SaleCard = memo(function SaleCard({
  sale,
  client,
  nfe,
  onOpen,
}: {
  sale: KavelmoroSale;
  client: KavelmoroClient | undefined;
  nfe: KavelmoroNfe | undefined;
  onOpen: (sale: KavelmoroSale, client: KavelmoroClient | null, nfe: KavelmoroNfe | null) => void;
}) {
  const mark = nfe ? NFE_MARKS[nfeListMark(nfe)] : null;
  const MarkIcon = mark?.icon;
  return (
    <Card variant="outlined" component="li" data-testid="sale-card" sx={{ listStyle: 'none' }}>
      <CardActionArea
        onClick={() => onOpen(sale, client ?? null, nfe ?? null)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
      >
        <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}>
          {isOrder(sale) ? <ReceiptLongIcon /> : <DescriptionIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{saleTitle(sale)}</Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {saleCardSubtitle(sale, client, nfe)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{saleCardTotal(sale)}</Typography>
          {mark && MarkIcon && (
            <MarkIcon
              aria-label={mark.label}
              role="img"
              titleAccess={mark.label}
              sx={{ fontSize: 18, color: mark.color }}
            />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
});

export function SellerOrdersPage(props: OrdersPageProps) {
  const { api, session, platform, refreshToken, onEditProposal, onCopyOrder, canEmitNfe, onSalesChanged, onNewOrder } =
    props;
  const field = useFieldSession();
  const store = field?.store ?? null;
  const online = useDeviceOnline(platform);
  const entries = useOutboxEntries(field);
  const [drafts, setDrafts] = useState<readonly OrderDraft[]>([]);
  const [onlyMine, setOnlyMine] = useState(session.hasEmployee);
  const [stageFilter, setStageFilter] = useState(ALL);
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [query, setQuery] = useState('');
  const [opened, setOpened] = useState<OpenSale | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const scheduler = field?.scheduler ?? null;
  const loaded = useLoader(
    () =>
      loadOrders(api, onlyMine, {
        store,
        online: platform.appState.online(),
        sync: scheduler ? () => void scheduler.trigger('manual') : undefined,
      }),
    [api, onlyMine, refreshToken, store, scheduler],
  );
  const { loading, error, reload } = loaded;
  // A list read from the store is read again, without a spinner, each time a sync ends.
  const [synced, setSynced] = useState<{ of: OrderData; data: OrderData } | null>(null);
  const data = synced && synced.of === loaded.data ? synced.data : loaded.data;
  const fromStore = loaded.data?.stored !== undefined;
  const [syncStatus, setSyncStatus] = useState<SyncStatus | null>(null);
  useEffect(() => {
    if (!scheduler || !store || !fromStore || !loaded.data) return;
    const of = loaded.data;
    let gone = false;
    let wasSyncing = false;
    const readAt = of.stored?.syncedAt?.getTime() ?? 0;
    const stop = scheduler.subscribe((status) => {
      setSyncStatus(status);
      const ended = wasSyncing && status.kind !== 'syncing';
      // A sync that ended between reading the list and listening here (a quick network) counts too.
      const missed = status.kind === 'synced' && status.at.getTime() > readAt;
      wasSyncing = status.kind === 'syncing';
      if (ended || missed)
        storedOrders(store).then(
          (next) => {
            if (!gone) setSynced({ of, data: next });
          },
          () => undefined,
        );
    });
    return () => {
      gone = true;
      stop();
    };
  }, [scheduler, store, fromStore, loaded.data]);
  // A list read from the store for want of a connection is read again when the network returns.
  const offlineList = fromStore && (!online || syncStatus?.kind === 'offline' || !scheduler);
  useEffect(() => {
    if (online && fromStore && !scheduler) void reload();
  }, [online, fromStore, scheduler, reload]);
  useEffect(() => {
    if (!store) return;
    let gone = false;
    store.listDrafts().then(
      (list) => {
        if (!gone) setDrafts(shownDrafts(list));
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [store, refreshToken]);

  const [seenSent, setSeenSent] = useState<ReadonlyMap<string, OutboxEntry>>(new Map());
  useEffect(() => setSeenSent((seen) => rememberSent(seen, entries)), [entries]);
  const discardQueued = async (entry: OutboxEntry) => {
    const sure = await confirm({
      title: 'Descartar pedido recusado?',
      text: 'O pedido recusado pelo ERP será apagado deste aparelho. Esta ação não pode ser desfeita.',
      cancelText: 'Manter',
      confirmText: 'Descartar',
    });
    if (sure) await field?.outbox?.discard(entry.id);
  };
  const continueDraft = (draft: OrderDraft) => {
    const target = draftTarget(draft.id);
    if (target.kind === 'edit') onEditProposal(target.saleId);
    else if (target.kind === 'copy') onCopyOrder(target.saleId);
    else if (target.kind === 'outbox') props.onReopenQueued?.(target.outboxId);
    else onNewOrder?.();
  };
  const deviceOrders = (
    <DeviceOrders
      entries={shownEntries(entries, seenSent)}
      drafts={drafts}
      onCorrect={props.onReopenQueued && ((entry) => props.onReopenQueued?.(entry.id))}
      onDiscard={(entry) => void discardQueued(entry)}
      onContinue={onNewOrder ? continueDraft : undefined}
    />
  );

  const filtered = useMemo(
    () => (data ? filterSales(data.sales, data.clientsById, data.nfeBySale, { stageFilter, statusFilter, query }) : []),
    [data, stageFilter, statusFilter, query],
  );
  const counts = useMemo(() => stageCounts(data?.sales ?? []), [data]);

  const openDetail = useCallback(
    (sale: KavelmoroSale, client: KavelmoroClient | null, nfe: KavelmoroNfe | null) => {
      setOpened((previous) => ({ key: (previous?.key ?? 0) + 1, sale, client, nfe, canAct: canActOn(session, sale) }));
      setSheetOpen(true);
    },
    [session],
  );

  let page;
  if (loading) {
    page = <CenteredProgress />;
  } else if (error !== '' || !data) {
    page = (
      <>
        <Box sx={{ px: 2, pt: 2 }}>{deviceOrders}</Box>
        <ErrorPanel message={error} onRetry={() => void reload()} />
      </>
    );
  } else {
    page = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <TextField
            label="Pesquisar pedido / cliente / NF-e"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            size="small"
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {data.stored && offlineList && (
            <Alert severity="warning" variant="outlined" sx={{ py: 0 }}>
              {data.stored.syncedAt
                ? `Sem conexão: pedidos guardados no aparelho, sincronizados às ${clockTime(data.stored.syncedAt)}.`
                : 'Sem conexão: pedidos guardados no aparelho.'}
            </Alert>
          )}
          {onNewOrder && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={onNewOrder} sx={touchButtonSx}>
                Novo pedido
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <TextField
              select
              label="Etapa"
              size="small"
              value={stageFilter}
              onChange={(event) => setStageFilter(event.target.value || ALL)}
              sx={{ width: 180 }}
            >
              {STAGE_OPTIONS.map((option) => (
                <MenuItem key={option.value} value={option.value}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Status"
              size="small"
              value={statusFilter}
              onChange={(event) => setStatusFilter(event.target.value || ALL)}
              sx={{ width: 195 }}
            >
              {STATUS_OPTIONS.map((option) => (
                <MenuItem key={option.value} value={option.value}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
            {session.hasEmployee && (
              <Chip
                label="Somente meus"
                aria-pressed={onlyMine}
                icon={onlyMine ? <CheckIcon /> : undefined}
                color={onlyMine ? 'primary' : 'default'}
                variant={onlyMine ? 'filled' : 'outlined'}
                onClick={() => setOnlyMine((value) => !value)}
                sx={touchChipSx}
              />
            )}
            <Chip label={`${counts.proposals} proposta(s)`} variant="outlined" />
            <Chip label={`${counts.orders} pedido(s)`} variant="outlined" />
            <Tooltip title="Atualizar">
              <IconButton aria-label="Atualizar" onClick={() => void reload()} sx={touchIconSx}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', '& .ptr': { flex: 1, minHeight: 0 } }}
        >
          <PullToRefresh onRefresh={reload} pullingContent="">
            <Box data-testid="orders-scroll" sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 2 }}>
              {deviceOrders}
              {filtered.length === 0 ? (
                <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary">
                  Nenhum registro encontrado.
                </Typography>
              ) : (
                <Box
                  component="ul"
                  aria-label="Pedidos e propostas"
                  sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}
                >
                  {filtered.map((sale) => (
                    <SaleCard
                      key={sale.id}
                      sale={sale}
                      client={data.clientsById.get(sale.clientId)}
                      nfe={data.nfeBySale.get(sale.id)}
                      onOpen={openDetail}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    );
  }

  return (
    <>
      {page}
      {opened && (
        <SaleDetailSheet
          key={opened.key}
          api={api}
          session={session}
          platform={platform}
          sale={opened.sale}
          client={opened.client}
          nfe={opened.nfe}
          onEditProposal={onEditProposal}
          onCopyOrder={onCopyOrder}
          canAct={opened.canAct}
          canEmitNfe={canEmitNfe}
          onChanged={() => {
            void reload();
            onSalesChanged?.();
          }}
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </>
  );
}
