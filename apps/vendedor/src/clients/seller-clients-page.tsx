/**
 * "Clientes": the company's active clients, searched on the backend when the seller submits the
 * search, narrowed to the seller's portfolio ("Minha carteira": the clients with one of the
 * seller's 500 latest sales), each opening the client detail sheet, from which an order for the
 * client starts (client-orders.tsx); and the quick registration.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocationHistoryIcon from '@mui/icons-material/PersonPinCircleOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Button, Card, CardActionArea, Chip, Snackbar, Stack, styled, Typography } from '@mui/material';
import type { KavelmoroClient } from '@kavelmoro/core';
import { Fragment, useRef, useState } from 'react';
import type { ClientsPageProps } from '../shell/page-props';
import { CenteredProgress } from '../ui/centered-progress';
import { ErrorPanel } from '../ui/error-panel';
import { SearchField } from '../ui/search-field';
import { NEEDS_CONNECTION, deviceOffline } from '../offline/needs-connection';
import { useAlive, useLoader } from '../ui/async';
import { ClientSheetHost } from './client-detail-sheet';
import { useClientOrders } from './client-orders';
import { clientSubtitleParts, PORTFOLIO_SALES_LIMIT, portfolioClients } from './client-rules';
import { newClient } from './new-client-form';
import { RefreshableList } from '../ui/refreshable-list';
import { touchButtonSx, touchChipSx } from '../ui/touch-target';

/**
 * Typing, the filter and the sheet are local state, and every load goes through one loader. A
 * search, a filter change, a retry, a pull to refresh and a registration all call the same
 * `reload`, which takes its inputs from the refs and not from arguments. New triggers should do
 * likewise, updating the refs first.
 */
export function SellerClientsPage(props: ClientsPageProps) {
  const { api, session, platform, canCreateClients } = props;
  const [searchText, setSearchText] = useState('');
  const [myPortfolio, setMyPortfolio] = useState(false);
  // What the next load reads: the field's text and the filter at the moment it starts.
  const searchRef = useRef('');
  // The filter is held twice on purpose: the ref feeds the loader, and the `myPortfolio` state
  // redraws the chip. Change both together, as `togglePortfolio` does.
  const portfolioRef = useRef(false);
  // Checked after awaiting the registration form, since the page may have been unmounted by then.
  const alive = useAlive();

  // The portfolio narrows the list the search returned, so both conditions apply together. The
  // sales are requested only with the filter on and an employee in the session; otherwise the
  // backend's list is returned unchanged.
  const clients = useLoader<KavelmoroClient[]>(async () => {
    const list = await api.listClients({ search: searchRef.current });
    if (portfolioRef.current && session.hasEmployee) {
      const sales = await api.listSales({ limit: PORTFOLIO_SALES_LIMIT, onlyMine: true });
      return portfolioClients(list, sales);
    }
    return list;
  }, [api]);
  const reload = clients.reload;

  // `opening` grows by one each time a sheet opens, so opening the same client twice still gives
  // the host a different value. Closing clears only the client: open gives 1, close leaves 1,
  // opening again gives 2.
  const [sheet, setSheet] = useState<{ client: KavelmoroClient | null; opening: number }>({ client: null, opening: 0 });
  const openClient = (client: KavelmoroClient) => setSheet((s) => ({ client, opening: s.opening + 1 }));
  // The order flow has to put the client sheet away while it asks its question and bring it back
  // if the seller keeps the open order. It gets these two callbacks for that, so the page stays
  // the sole owner of the sheet's state.
  const orders = useClientOrders(props, {
    closeClient: () => setSheet((s) => ({ ...s, client: null })),
    reopenClient: openClient,
  });

  // A new `key` makes React mount a fresh Snackbar, so a second message arriving while the first
  // is showing gets its own full display time.
  const [snack, setSnack] = useState<{ open: boolean; text: string; key: number }>({ open: false, text: '', key: 0 });

  // Offline, the form is never opened and the seller gets a message instead. If the form ends
  // without a client, nothing reloads and no message appears. After a success the list is reloaded
  // with the current search and filter, so the new client may not be among the cards.
  const register = async () => {
    if (deviceOffline(platform))
      return setSnack((s) => ({ open: true, text: NEEDS_CONNECTION.newClient, key: s.key + 1 }));
    const created = await newClient(api);
    if (!created || !alive()) return;
    void reload();
    setSnack((s) => ({ open: true, text: `${created.displayName} cadastrado.`, key: s.key + 1 }));
  };

  const togglePortfolio = () => {
    // The ref must flip before `reload` is called: the state set on the next line is visible only
    // after the next render, and a load reading it would still use the old filter.
    portfolioRef.current = !portfolioRef.current;
    setMyPortfolio(portfolioRef.current);
    void reload();
  };

  // The order of the cases matters. Loading comes first, so a retry replaces the old error with
  // the spinner, and the error comes before the empty case, so a failed load is not shown as "no
  // clients". Data that is not there yet counts as an empty list.
  let list: React.ReactNode;
  if (clients.loading) list = <CenteredProgress />;
  else if (clients.error !== '') list = <ErrorPanel message={clients.error} onRetry={() => void reload()} />;
  else if ((clients.data ?? []).length === 0)
    list = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
        <Typography color="text.secondary">Nenhum cliente encontrado.</Typography>
      </Box>
    );
  else
    list = (
      <RefreshableList onRefresh={() => reload()} testId="clients-list">
        <Stack spacing="6px" sx={{ px: 1.5, pb: 2, pt: 0.5 }}>
          {(clients.data ?? []).map((client) => (
            <ClientCard key={client.id} client={client} onOpen={() => openClient(client)} />
          ))}
        </Stack>
      </RefreshableList>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 980, mx: 'auto' }}>
      <Stack spacing={1} sx={{ p: 1.5, pb: 1, flexShrink: 0 }}>
        <SearchField
          label="Pesquisar cliente"
          value={searchText}
          onChange={(value) => {
            // The ref follows each keystroke without starting a load. Whatever reloads next uses
            // the text as it stands, so pressing the portfolio chip also applies a search that was
            // typed but not submitted.
            searchRef.current = value;
            setSearchText(value);
          }}
          onSubmit={() => void reload()}
          onRefresh={() => void reload()}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          {session.hasEmployee && (
            <Chip
              icon={<LocationHistoryIcon />}
              label="Minha carteira"
              color={myPortfolio ? 'primary' : 'default'}
              variant={myPortfolio ? 'filled' : 'outlined'}
              aria-pressed={myPortfolio}
              onClick={togglePortfolio}
              sx={touchChipSx}
            />
          )}
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            startIcon={<PersonAddAlt1OutlinedIcon />}
            disabled={!canCreateClients}
            onClick={() => void register()}
            sx={touchButtonSx}
          >
            {canCreateClients ? 'Novo cliente' : 'Cadastro de cliente bloqueado'}
          </Button>
        </Box>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
      <ClientSheetHost
        api={api}
        client={sheet.client}
        opening={sheet.opening}
        onClose={() => setSheet((s) => ({ ...s, client: null }))}
        {...orders.actions}
      />
      {orders.saleSheet}
      <Snackbar
        key={snack.key}
        open={snack.open}
        message={snack.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A tap elsewhere on the page does not dismiss the message; it goes after four seconds.
          // Only `open` changes, so the text stays in place while the bar fades out.
          if (reason !== 'clickaway') setSnack((s) => ({ ...s, open: false }));
        }}
      />
    </Box>
  );
}

/** Styled once for every card: a part of the subtitle never breaks inside. */
const CardSubtitle = styled(Typography)({ '& > span': { whiteSpace: 'nowrap' } });

/**
 * A client's card. The name and the subtitle wrap instead of being cut, so the city stays in
 * sight on a phone; a subtitle part never breaks inside, only after its " • ".
 */
function ClientCard({ client, onOpen }: { client: KavelmoroClient; onOpen: () => void }) {
  // Each part but the last carries its own bullet, and the plain space between the spans is the
  // only place a line may break. Parts A, B and C become "A •", "B •" and "C", so a wrapped line
  // never starts with a bullet. With no parts the subtitle is left out entirely.
  const parts = clientSubtitleParts(client);
  return (
    <Card data-testid="client-card">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.75, py: 1.25 }}>
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', width: 40, height: 40 }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{client.displayName}</Typography>
          {parts.length > 0 && (
            <CardSubtitle variant="body2" color="text.secondary" data-testid="client-subtitle">
              {parts.map((part, i) => (
                <Fragment key={i}>
                  {i > 0 && ' '}
                  <span>{i < parts.length - 1 ? `${part} •` : part}</span>
                </Fragment>
              ))}
            </CardSubtitle>
          )}
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}
