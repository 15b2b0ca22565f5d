/**
 * "Início": the greeting, four figures of the current month and of the open pipeline, and the
 * latest documents, all computed on the device from the seller's sales list (the company's when
 * the user has no linked employee). Only the newest load is ever shown.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PendingActionsOutlinedIcon from '@mui/icons-material/PendingActionsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Avatar, Box, Card, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { KavelmoroSale } from '@kavelmoro/core';
import { RefreshableList } from '../ui/refreshable-list';
import { saleTitle } from '../sales/order-list';
import { labelize, money, shortDate } from '../ui/text';
import type { DashboardPageProps } from '../shell/page-props';
import { useLoader } from '../ui/async';
import { CenteredProgress } from '../ui/centered-progress';
import { ErrorPanel } from '../ui/error-panel';
import { MetricCard } from '../ui/metric-card';
import { dashboardGrid, dashData, type DashData } from './dashboard-rules';
import { useElementWidth } from './use-element-width';

/**
 * Loads the sales, reduces them to a DashData and renders one of three contents: the spinner, the
 * error panel or the dashboard. The refresh button, the pull on the list and the retry all go
 * through the same load.reload, so a new way to refresh should do so too.
 */
export function SellerDashboardPage({ api, session, refreshToken }: DashboardPageProps) {
  // A new token (a save, an NF-e change) reads the sales again.
  const load = useLoader<DashData>(async () => {
    // With a linked employee this asks for the seller's own sales only. Without one, onlyMine is
    // false and the company's sales come back, which is also when the hint appears beside the
    // company name.
    const sales = await api.listSales({ onlyMine: session.hasEmployee });
    // The current date is taken after the sales have arrived and decides which month is counted.
    // The figures are fixed at that point: a page left open from the 31st into the 1st keeps
    // showing the old month until the next load.
    return dashData(sales, new Date());
  }, [api, session, refreshToken]);
  // The width feeds the grid's layout, and measure must sit on an element that outlives the switch
  // between contents.
  const [measure, width] = useElementWidth<HTMLDivElement>();

  let content: React.ReactNode;
  // The order of the branches matters. Loading is tested first, so figures from an earlier load
  // are not shown while a new one runs. An error comes next, ahead of any data, so a failed reload
  // shows the panel and not stale numbers. The check for missing data also lets the last branch
  // use load.data without a null test.
  if (load.loading) content = <CenteredProgress />;
  else if (load.error !== '' || !load.data)
    content = <ErrorPanel message={load.error} onRetry={() => void load.reload()} />;
  else {
    const data = load.data;
    // The outer box is already mounted while the spinner shows, so the width has usually been
    // measured by now. Where layout is not available it stays 0, and dashboardGrid has to cope
    // with that value.
    const grid = dashboardGrid(width);
    // The grid's columns may shrink to zero width, so long values cannot push it wider than the
    // page. Each direct div gets its height from the ratio: a cell 300 px wide with a ratio of 2
    // is 150 px high. The selectors below it stretch the card to that cell, so a new metric needs
    // its own wrapping div.
    content = (
      <RefreshableList
        onRefresh={() => {
          void load.reload();
          // Resolved at once, so the list does not wait for the load; the page shows the progress
          // itself through load.loading.
          return Promise.resolve();
        }}
        testId="dashboard"
      >
        <Stack spacing={1.5} sx={{ p: 1.5, pb: 3, maxWidth: 1100, mx: 'auto' }}>
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
              <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
                <BadgeOutlinedIcon />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
                  {session.employeeName !== '' ? session.employeeName : session.userName}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {session.companyName}
                  {!session.hasEmployee && ' • vincule o funcionário para comissão automática'}
                </Typography>
              </Box>
              <Tooltip title="Atualizar">
                <IconButton aria-label="Atualizar" onClick={() => void load.reload()}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            </Box>
          </Card>
          <Box
            data-testid="dashboard-grid"
            data-columns={grid.columns}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              gap: '8px',
              '& > div': { aspectRatio: String(grid.ratio), minWidth: 0 },
              '& > div > .MuiCard-root': { height: '100%', display: 'flex', alignItems: 'center' },
              '& > div > .MuiCard-root > div': { width: '100%', boxSizing: 'border-box' },
            }}
          >
            <div>
              <MetricCard
                icon={<ReceiptLongOutlinedIcon />}
                label="Pedidos no mês"
                value={String(data.monthCount)}
                caption={money(data.monthTotal)}
              />
            </div>
            <div>
              <MetricCard
                icon={<ConfirmationNumberOutlinedIcon />}
                label="Ticket médio"
                value={money(data.averageTicket)}
              />
            </div>
            <div>
              <MetricCard
                icon={<DescriptionOutlinedIcon />}
                label="Propostas abertas"
                value={String(data.openProposals)}
              />
            </div>
            <div>
              <MetricCard
                icon={<PendingActionsOutlinedIcon />}
                label="Pedidos abertos"
                value={String(data.openOrders)}
              />
            </div>
          </Box>
          <Card>
            <Box sx={{ p: 1.75 }}>
              <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
                Últimos documentos
              </Typography>
              {data.latest.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  Nenhum documento encontrado.
                </Typography>
              ) : (
                <Stack spacing={0.5}>
                  {data.latest.map((sale) => (
                    <SaleRow key={sale.id} sale={sale} />
                  ))}
                </Stack>
              )}
            </Box>
          </Card>
        </Stack>
      </RefreshableList>
    );
  }

  // This box stays in place through loading, error and data, so the element being measured does
  // not change when the content does.
  return (
    <Box ref={measure} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {content}
    </Box>
  );
}

/**
 * One line of the latest documents. A stage of "pedido" gets the receipt icon and any other stage
 * the document icon. The middle box may shrink below its text, so a long title is cut with an
 * ellipsis while the total stays whole on one line.
 */
function SaleRow({ sale }: { sale: KavelmoroSale }) {
  return (
    <Box data-testid="latest-document" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
      {sale.stage === 'pedido' ? (
        <ReceiptLongOutlinedIcon color="primary" fontSize="small" />
      ) : (
        <DescriptionOutlinedIcon color="primary" fontSize="small" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 800 }} noWrap>
          {saleTitle(sale)}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {shortDate(sale.issuedAt)} • {labelize(sale.status)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
        {money(sale.total)}
      </Typography>
    </Box>
  );
}
