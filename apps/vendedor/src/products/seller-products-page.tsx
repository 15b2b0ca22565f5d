/**
 * "Produtos": the company's active products, 100 a page from the backend, searched when the
 * seller submits the search (a scanner's Enter included: the field's text is selected again so
 * that the next scan replaces it; a code read by the camera button does the same), with stock
 * balances on demand through the shared stock cache.
 *
 * Every first-page load takes a new generation; an answer of an older load, or a next page asked
 * before a newer search started, is dropped.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { Alert, Avatar, Box, Button, Card, CircularProgress, Snackbar, Stack, Typography } from '@mui/material';
import { errorText, type KavelmoroProduct } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshableList } from '../ui/refreshable-list';
import { money } from '../ui/text';
import { SellerProductCatalog, type StockBalances } from '../order-entry/product-catalog';
import { NEEDS_CONNECTION, deviceOffline } from '../offline/needs-connection';
import type { ProductsPageProps } from '../shell/page-props';
import { useAlive } from '../ui/async';
import { ErrorPanel } from '../ui/error-panel';
import { SearchField } from '../ui/search-field';
import { CameraButton } from '../scanning/camera-button';
import { touchButtonSx } from '../ui/touch-target';
import { newProduct } from './new-product-form';
import { appendPage, balanceCircleText, firstPageHasMore, productDetails } from './product-rules';

export const LOAD_MORE_FAILED = 'Falha ao carregar mais produtos. Tente novamente.';
export const STOCK_FAILED = 'Estoque indisponivel. A busca continua liberada.';

/**
 * The phase of the first-page load only. A failing further page or stock request doesn't touch it,
 * so the products stay on screen and the failure goes to `message`.
 */
type ListState = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'done' };

/**
 * Values that running requests must read fresh are kept in refs, and those that are drawn are kept
 * in state; some, such as the products and the search text, are in both and have to be changed
 * together.
 */
export function SellerProductsPage({ api, platform, canCreateProducts, canViewStock }: ProductsPageProps) {
  const alive = useAlive();
  const field = useRef<HTMLInputElement>(null);
  const [search, setSearch] = useState('');
  // The same text as `search`, readable at once. `reload` can then use the latest text without
  // depending on the state, which would give it a new identity at each keystroke and make the
  // effect below load again.
  const searchRef = useRef('');

  const [list, setList] = useState<ListState>({ status: 'loading' });
  const [products, setProducts] = useState<KavelmoroProduct[]>([]);
  // What `loadMore` appends to: after its await, the `products` of its own render may be out of
  // date.
  const productsRef = useRef<KavelmoroProduct[]>([]);
  const page = useRef(1);
  // Counts first-page loads and the effect's cleanup. A request remembers the number it started
  // with and may change the page only while that number is still current.
  const generation = useRef(0);
  // The search the listed products belong to. Further pages use it and not the field's text, which
  // the seller may have changed without submitting.
  const query = useRef('');
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Blocks a second press that comes before React has drawn the disabled button; the state alone
  // would still read false in that handler.
  const loadingMoreRef = useRef(false);
  const [stockLoading, setStockLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [snack, setSnack] = useState<{ open: boolean; text: string; key: number }>({ open: false, text: '', key: 0 });

  // The one place that changes the products, so that the ref and the state can't drift apart.
  const show = (next: KavelmoroProduct[]) => {
    productsRef.current = next;
    setProducts(next);
  };

  const reload = useCallback(async () => {
    // Taken before the first await: from here on the answers of all earlier loads, first or
    // further pages, are out of date.
    const mine = ++generation.current;
    const q = searchRef.current.trim();
    query.current = q;
    page.current = 1;
    setHasMore(false);
    setMessage('');
    // A further page still running belongs to the old generation and will skip its own clean-up,
    // so its loading mark has to be taken off here, or loading more would stay blocked.
    loadingMoreRef.current = false;
    setLoadingMore(false);
    setList({ status: 'loading' });
    try {
      const answer = await api.sellerProductPage({ page: 1, search: q });
      // With two searches running, say generations 4 and 5, the answer to 4 finds 5 here and is
      // dropped, however late it comes. Failures are filtered in the same way below.
      if (!alive() || mine !== generation.current) return;
      show(answer);
      setHasMore(firstPageHasMore(answer, q));
      setList({ status: 'done' });
    } catch (error) {
      if (!alive() || mine !== generation.current) return;
      setList({ status: 'failed', message: errorText(error) });
    }
  }, [api, alive]);

  useEffect(() => {
    void reload();
    // Makes answers still on their way out of date when the page goes away or `api` changes, so
    // the old load can't write into the new one.
    return () => {
      generation.current += 1;
    };
  }, [reload]);

  const loadMore = async () => {
    if (loadingMoreRef.current || !hasMore) return;
    // Read, not raised: a further page continues the current list, and only a new first page makes
    // it out of date.
    const mine = generation.current;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    setMessage('');
    try {
      const next = await api.sellerProductPage({ page: page.current + 1, search: query.current });
      if (!alive() || mine !== generation.current) return;
      // The backend may repeat a product on a later page, and the cards use the id as their key,
      // so repeats have to be left out.
      const merged = appendPage(productsRef.current, next);
      show(merged.products);
      // Moves on only after the page has been merged. If page 2 fails, page.current is still 1 and
      // the next press asks for page 2 again.
      page.current += 1;
      setHasMore(merged.hasMore);
    } catch {
      if (!alive() || mine !== generation.current) return;
      setMessage(LOAD_MORE_FAILED);
    } finally {
      // After a newer reload the loading mark may already belong to another request, so an
      // outdated one must leave it alone.
      if (alive() && mine === generation.current) {
        loadingMoreRef.current = false;
        setLoadingMore(false);
      }
    }
  };

  const loadStock = async () => {
    // Balances don't depend on the search, so this request is tied to no generation: a reload
    // meanwhile neither cancels it nor drops its result.
    if (!canViewStock || stockLoading) return;
    if (deviceOffline(platform)) return setMessage(NEEDS_CONNECTION.stock);
    setStockLoading(true);
    setMessage('');
    try {
      // The result isn't kept here. It lands in the shared cache, and the render caused by
      // setStockLoading(false) reads it from there.
      await SellerProductCatalog.stock(api);
    } catch {
      if (alive()) setMessage(STOCK_FAILED);
    } finally {
      if (alive()) setStockLoading(false);
    }
  };

  const submitSearch = () => {
    // Runs up to its first await before returning, so the search text has been read before the
    // field is focused and selected.
    void reload();
    const input = field.current;
    if (input) {
      input.focus();
      input.select();
    }
  };

  /** A code read by the camera: as a scanner would, it replaces the search and submits it. */
  const scanned = (code: string) => {
    const input = field.current;
    // Written straight into the element because `submitSearch` selects its text right away, and
    // the value set through state may arrive only with a later render.
    if (input) input.value = code;
    searchRef.current = code;
    setSearch(code);
    submitSearch();
  };
  const scanner = platform.scanner.available ? platform.scanner : null;

  const register = async () => {
    if (deviceOffline(platform))
      return setSnack((s) => ({ open: true, text: NEEDS_CONNECTION.newProduct, key: s.key + 1 }));
    // Waits until the form is closed. Without a created product, as after cancelling, there is
    // neither a reload nor a message.
    const created = await newProduct(api);
    if (!created || !alive()) return;
    // Loads page 1 with whatever the search field holds, so the new product shows up only if it
    // matches that search and falls on that page.
    void reload();
    // A new key mounts a fresh Snackbar, so its four seconds start again even when the previous
    // message is still open.
    setSnack((s) => ({ open: true, text: `${created.name} cadastrado.`, key: s.key + 1 }));
  };

  // Read at each render and without a request. It may hold balances fetched elsewhere with the
  // same `api`, so the stock right is checked here too and not only on the button.
  const balances: StockBalances | null = canViewStock ? SellerProductCatalog.cachedStock(api) : null;

  let body: React.ReactNode;
  // Comes before the products are looked at: during a reload the earlier list is still in state
  // but gives way to the spinner.
  if (list.status === 'loading') {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          height: '100%',
          minHeight: 160,
        }}
      >
        <CircularProgress aria-label="Consultando produtos" />
        <Typography color="text.secondary">Consultando produtos...</Typography>
      </Box>
    );
  } else if (list.status === 'failed') {
    // Retrying reads the field again, so text changed since the failure is what gets searched.
    body = <ErrorPanel message={list.message} onRetry={() => void reload()} />;
  } else if (products.length === 0) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
        <Typography color="text.secondary">Nenhum produto encontrado.</Typography>
      </Box>
    );
  } else {
    body = (
      <RefreshableList onRefresh={() => reload()} testId="products-list">
        <Stack spacing="6px" sx={{ px: 1.5, pb: 2, pt: 0.5 }}>
          {products.map((product) => (
            <ProductCard
              key={product.id}
              product={product}
              balance={balances?.get(product.id)}
              showStock={canViewStock}
            />
          ))}
          {hasMore && (
            <Button
              variant="outlined"
              onClick={() => void loadMore()}
              disabled={loadingMore}
              sx={{ ...touchButtonSx, alignSelf: 'center', mt: 1 }}
            >
              {loadingMore ? 'Carregando...' : 'Carregar mais produtos'}
            </Button>
          )}
        </Stack>
      </RefreshableList>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 980, mx: 'auto' }}>
      <Stack spacing={1} sx={{ p: 1.5, pb: 1, flexShrink: 0 }}>
        <SearchField
          label="Pesquisar produto"
          value={search}
          inputRef={field}
          autoComplete="off"
          onChange={(value) => {
            searchRef.current = value;
            setSearch(value);
          }}
          onSubmit={submitSearch}
          onRefresh={() => void reload()}
          action={scanner && <CameraButton scanner={scanner} onCode={scanned} onFailure={setMessage} />}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
          {canViewStock && (
            <Button
              variant="outlined"
              startIcon={<WarehouseOutlinedIcon />}
              onClick={() => void loadStock()}
              disabled={stockLoading}
              sx={touchButtonSx}
            >
              {stockLoading ? 'Consultando estoque...' : 'Consultar estoque'}
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<AddBoxOutlinedIcon />}
            disabled={!canCreateProducts}
            onClick={() => void register()}
            sx={touchButtonSx}
          >
            {canCreateProducts ? 'Novo produto' : 'Cadastro de produto bloqueado'}
          </Button>
        </Box>
        {message !== '' && (
          <Alert severity="warning" variant="outlined" sx={{ py: 0 }}>
            {message}
          </Alert>
        )}
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Snackbar
        key={snack.key}
        open={snack.open}
        message={snack.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // Touching the page elsewhere doesn't dismiss the message; the timer does. The text is
          // kept while closing, so it doesn't go blank as the message fades out.
          if (reason !== 'clickaway') setSnack((s) => ({ ...s, open: false }));
        }}
      />
    </Box>
  );
}

function ProductCard({
  product,
  balance,
  showStock,
}: {
  product: KavelmoroProduct;
  balance: number | undefined;
  showStock: boolean;
}) {
  // Undefined means unknown and shows the icon, while a balance of 0 is known and shows 0 in the
  // circle and "Estoque 0.00" in the details.
  const known = showStock ? balance : undefined;
  const details = productDetails(product, known);
  return (
    <Card data-testid="product-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.75, py: 1.25 }}>
        <Avatar
          data-testid="product-balance"
          sx={{
            bgcolor: known !== undefined ? 'primary.main' : 'action.selected',
            color: known !== undefined ? 'primary.contrastText' : 'text.secondary',
            width: 44,
            height: 44,
            fontSize: 14,
            fontWeight: 800,
          }}
        >
          {known !== undefined ? balanceCircleText(known) : <Inventory2OutlinedIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{product.name}</Typography>
          {details !== '' && (
            <Typography variant="body2" color="text.secondary">
              {details}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 17, whiteSpace: 'nowrap' }}>{money(product.price)}</Typography>
      </Box>
    </Card>
  );
}
