/**
 * The new order page: where a seller takes an order or a proposal, continues a saved proposal
 * (edit) or starts a new document from a saved sale (copy).
 *
 * Loads run under a generation counter: only the newest load writes the page, and nothing is
 * written once the page is gone. A save carries the page's request identifier; a failed save
 * keeps the whole form and that identifier, so pressing save again repeats the same request
 * (the backend answers a request it already stored with the stored sale). Only a successful
 * save, or leaving an edit or copy, takes a new identifier.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DesignServicesOutlinedIcon from '@mui/icons-material/DesignServicesOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Snackbar,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { KavelmoroServiceCatalog, errorText as failureText, withTimeout } from '@kavelmoro/core';
import type { KavelmoroClient, KavelmoroOption, KavelmoroProduct, KavelmoroService } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NewOrderPageProps } from '../shell/page-props';
import { useAlive } from '../ui/async';
import { ErrorPanel } from '../ui/error-panel';
import { cpfCnpjText, money, numText, parse } from '../ui/text';
import {
  CartLine,
  applyLineEdit,
  discountLimitMessage,
  lineToDraft,
  orderTotals,
  productLine,
  serviceLine,
} from './cart';
import { picker } from './catalog-picker';
import { loadCopy, loadEdit, type LoadedDocument } from './copy-edit';
import { choosePresentation, editLineSheet, showSaved } from './order-dialogs';
import { SellerProductCatalog } from './product-catalog';

export const LOAD_TIMEOUT_MS = 25_000;
export const LOAD_FAILED_PREFIX = 'Não foi possível abrir o documento. ';
export const NO_ORDER_PERMISSION_TEXT =
  'Seu usuário não possui permissão para criar propostas ou pedidos no App Vendedor.';

type Kind = 'proposta' | 'pedido';

/** The part of the page that a save or a cancel clears. */
interface FormState {
  client: KavelmoroClient | null;
  lines: CartLine[];
  kind: string;
  paymentMethodId: string;
  paymentConditionId: string;
  discountText: string;
  additionText: string;
  notesText: string;
  editingSaleId: string;
  copiedSaleId: string;
}

const CLEARED_FORM: FormState = {
  client: null,
  lines: [],
  kind: 'proposta',
  paymentMethodId: '',
  paymentConditionId: '',
  discountText: '0',
  additionText: '0',
  notesText: '',
  editingSaleId: '',
  copiedSaleId: '',
};

/** Stock balance with two decimals and a point, as the ERP reports it. */
function stockText(balance: number): string {
  return balance.toFixed(2);
}

function clientSearchable(c: KavelmoroClient): string {
  return [
    c.code,
    c.displayName,
    c.corporateName,
    c.tradeName,
    c.document,
    c.document.replace(/\D/g, ''),
    c.city,
    c.state,
  ].join(' ');
}

function coded(code: string, rest: string): string {
  return code !== '' ? `Cód. ${code} • ${rest}` : rest;
}

export function NewOrderPage({
  api,
  session,
  permissions,
  editSaleId,
  copySaleId,
  onSaved,
  onBack,
}: NewOrderPageProps) {
  const alive = useAlive();
  const editId = editSaleId.trim();
  const copyId = copySaleId.trim();
  const documentMode = editId !== '' || copyId !== '';

  const [clients, setClients] = useState<KavelmoroClient[]>([]);
  const [products, setProducts] = useState<KavelmoroProduct[]>([]);
  const [services, setServices] = useState<readonly KavelmoroService[]>([]);
  const [servicesEnabled, setServicesEnabled] = useState(false);
  const [paymentMethods, setPaymentMethods] = useState<KavelmoroOption[]>([]);
  const [paymentConditions, setPaymentConditions] = useState<KavelmoroOption[]>([]);
  const [form, setForm] = useState<FormState>(() => ({
    ...CLEARED_FORM,
    kind: permissions.canCreateOrder && !permissions.canCreateProposal ? 'pedido' : 'proposta',
  }));
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [snackState, setSnackState] = useState<{ open: boolean; text: string; key: number }>({
    open: false,
    text: '',
    key: 0,
  });

  const loadGeneration = useRef(0);
  const requestId = useRef<string | null>(null);
  if (requestId.current === null) requestId.current = api.newRequestId('vendedor');
  const savingRef = useRef(false);
  // The latest state, for the steps that run after an await.
  const formRef = useRef(form);
  formRef.current = form;

  const patch = useCallback((change: Partial<FormState>) => setForm((f) => ({ ...f, ...change })), []);

  const snack = useCallback((text: string) => {
    setSnackState((s) => ({ open: true, text, key: s.key + 1 }));
  }, []);

  const applyDocument = useCallback((doc: LoadedDocument) => {
    requestId.current = doc.requestId;
    setClients(doc.clients);
    setProducts(doc.products);
    setForm({
      client: doc.client,
      lines: doc.lines,
      kind: doc.kind,
      paymentMethodId: doc.paymentMethodId,
      paymentConditionId: doc.paymentConditionId,
      discountText: doc.discountText,
      additionText: doc.additionText,
      notesText: doc.notesText,
      editingSaleId: doc.editingSaleId,
      copiedSaleId: doc.copiedSaleId,
    });
  }, []);

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const current = () => alive() && generation === loadGeneration.current;
    setLoading(true);
    setLoadFailed(false);
    setErrorText('');
    try {
      const [clientList, productList, methods, conditions, catalog] = await withTimeout(
        Promise.all([
          documentMode ? Promise.resolve([]) : api.listClients({ limit: 0 }),
          documentMode ? Promise.resolve([]) : api.sellerProductPage({}),
          api.listPaymentMethods(),
          api.listPaymentConditions(),
          permissions.canCreateOrder
            ? api.sellerServiceCatalog()
            : Promise.resolve(new KavelmoroServiceCatalog({ enabled: false, services: [] })),
        ]),
        LOAD_TIMEOUT_MS,
      );
      if (!current()) return;
      setClients(clientList);
      setProducts(productList);
      setPaymentMethods(methods);
      setPaymentConditions(conditions);
      setServices(catalog.services);
      setServicesEnabled(catalog.enabled);

      const context = { services: catalog.services, paymentMethods: methods, paymentConditions: conditions };
      if (editId !== '') {
        const doc = await loadEdit(api, editId, context);
        if (!current()) return;
        applyDocument(doc);
      } else if (copyId !== '') {
        const doc = await loadCopy(api, copyId, context);
        if (!current()) return;
        applyDocument(doc);
      } else {
        patch({ editingSaleId: '', copiedSaleId: '' });
      }
    } catch (error) {
      if (!current()) return;
      setLoadFailed(true);
      setErrorText(LOAD_FAILED_PREFIX + failureText(error));
    } finally {
      if (current()) setLoading(false);
    }
  }, [alive, api, applyDocument, copyId, documentMode, editId, patch, permissions.canCreateOrder]);

  useEffect(() => {
    void load();
    return () => {
      loadGeneration.current += 1;
    };
  }, [load]);

  // --- pickers ---

  const pickClient = async () => {
    const chosen = await picker<KavelmoroClient>({
      kind: 'cliente',
      title: 'Selecionar cliente',
      items: clients,
      searchable: clientSearchable,
      itemTitle: (c) => c.displayName,
      subtitle: (c) => coded(c.code, c.document),
      remoteSearch: (q) => api.listClients({ search: q, limit: 0 }),
      remoteFirst: documentMode,
    });
    if (chosen && alive()) patch({ client: chosen });
  };

  const productSubtitle = (p: KavelmoroProduct) => {
    let text = coded(p.code, money(p.price));
    const balance = permissions.canViewStock ? SellerProductCatalog.cachedStock(api)?.get(p.id) : undefined;
    if (balance !== undefined) text += ` | Estoque ${stockText(balance)} ${p.unit}`;
    return text;
  };

  const addProduct = async () => {
    const chosen = await picker<KavelmoroProduct>({
      kind: 'produto',
      title: 'Adicionar produto',
      items: products,
      searchable: SellerProductCatalog.searchable,
      codesOf: (p) => [p.ean, p.code],
      exactMatch: SellerProductCatalog.exactCode,
      itemTitle: (p) => p.name,
      subtitle: productSubtitle,
      remoteSearch: (q) => api.sellerProductPage({ search: q }),
      nextPage: (q, page) => api.sellerProductPage({ search: q, page }),
      remoteFirst: true,
      onStock: permissions.canViewStock ? () => SellerProductCatalog.stock(api) : undefined,
    });
    if (!chosen || !alive()) return;
    let presentation = null;
    if (chosen.presentations.length > 0) {
      const answer = await choosePresentation(chosen);
      if (answer === undefined || !alive()) return;
      presentation = answer;
    }
    const line = productLine(chosen, presentation);
    setForm((f) => ({ ...f, lines: [...f.lines, line] }));
  };

  const addService = async () => {
    if (!servicesEnabled) return;
    const chosen = await picker<KavelmoroService>({
      kind: 'serviço',
      title: 'Adicionar serviço',
      items: services,
      searchable: (s) => `${s.code} ${s.name}`,
      itemTitle: (s) => s.name,
      subtitle: (s) => coded(s.code, money(s.price)),
    });
    if (!chosen || !alive()) return;
    const line = serviceLine(chosen);
    setForm((f) => ({ ...f, lines: [...f.lines, line] }));
  };

  const editLine = async (line: CartLine) => {
    const balance = permissions.canViewStock ? SellerProductCatalog.cachedStock(api)?.get(line.product.id) : undefined;
    const edit = await editLineSheet({
      title: line.product.name,
      info:
        balance !== undefined
          ? `Estoque informado pelo ERP: ${stockText(balance)} ${line.unit}`
          : `Unidade: ${line.unit}`,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      discount: line.discount,
      note: line.observationItem,
      isService: line.isService,
      canChangePrice: permissions.canChangePrice,
      canGiveDiscount: permissions.canGiveDiscount,
    });
    if (!edit || !alive()) return;
    setForm((f) => {
      const at = f.lines.indexOf(line);
      if (at < 0) return f;
      const changed = line.copy();
      applyLineEdit(changed, edit, permissions);
      const lines = [...f.lines];
      lines[at] = changed;
      return { ...f, lines };
    });
  };

  const removeLine = (line: CartLine) => setForm((f) => ({ ...f, lines: f.lines.filter((l) => l !== line) }));

  // --- saving ---

  const clearForm = () => {
    setForm(CLEARED_FORM);
    requestId.current = api.newRequestId('vendedor');
  };

  const save = async () => {
    if (loading || loadFailed || savingRef.current) return;
    const f = formRef.current;
    if (editId !== '' && f.editingSaleId !== editId) return;
    if (!f.client) return snack('Selecione o cliente.');
    if (f.lines.length === 0) return snack('Adicione pelo menos um produto ou serviço.');
    if (f.kind === 'pedido' && !permissions.canCreateOrder)
      return snack('Seu usuário não possui permissão para criar pedidos.');
    if (f.kind === 'proposta' && !permissions.canCreateProposal)
      return snack('Seu usuário não possui permissão para criar propostas.');
    const discount = parse(f.discountText);
    const refusal = discountLimitMessage(f.lines, discount, permissions);
    if (refusal) return snack(refusal);

    savingRef.current = true;
    setSaving(true);
    setErrorText('');
    try {
      const result = await api.saveSale({
        clientId: f.client.id,
        items: f.lines.map(lineToDraft),
        notes: f.notesText,
        paymentConditionId: f.paymentConditionId,
        paymentMethodId: f.paymentMethodId,
        addition: parse(f.additionText),
        discount,
        requestId: requestId.current ?? '',
        editingSaleId: f.editingSaleId,
        stage: f.kind,
      });
      if (!alive()) return;
      await showSaved(f.kind === 'pedido' ? 'Pedido salvo' : 'Proposta salva', [
        result.code !== '' ? result.code : result.id,
        `Total: ${money(result.total)}`,
        session.hasEmployee
          ? `Vendedor: ${session.employeeName}`
          : `Salvo por: ${session.userName} (sem funcionário vinculado)`,
      ]);
      if (!alive()) return;
      clearForm();
      onSaved();
    } catch (error) {
      if (alive()) setErrorText(failureText(error));
    } finally {
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  const cancelEdit = () => {
    clearForm();
    onBack();
  };

  // --- screen ---

  const snackbar = (
    <Snackbar
      key={snackState.key}
      open={snackState.open}
      message={snackState.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setSnackState((s) => ({ ...s, open: false }));
      }}
    />
  );

  if (loading) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          minHeight: 240,
          height: '100%',
        }}
      >
        <CircularProgress />
        <Typography color="text.secondary">{editId !== '' ? 'Abrindo proposta...' : 'Carregando dados...'}</Typography>
      </Box>
    );
  }

  if (loadFailed) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 12 }}>
        <ErrorPanel message={errorText} onRetry={() => void load()} />
        <Button onClick={onBack}>Voltar</Button>
      </Box>
    );
  }

  if (!permissions.canCreateOrder && !permissions.canCreateProposal) {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 240, p: 3 }}
      >
        <Typography align="center">{NO_ORDER_PERMISSION_TEXT}</Typography>
      </Box>
    );
  }

  const totals = orderTotals(form.lines, form.discountText, form.additionText);
  const title =
    form.editingSaleId !== ''
      ? 'Editar proposta'
      : form.copiedSaleId !== ''
        ? 'Nova venda a partir de uma cópia'
        : 'Novo pedido / proposta';
  const saveLabel = saving
    ? 'Salvando...'
    : form.editingSaleId !== ''
      ? form.kind === 'pedido'
        ? 'Atualizar e confirmar Pedido'
        : 'Atualizar Proposta'
      : form.kind === 'pedido'
        ? 'Salvar Pedido'
        : 'Salvar Proposta';

  const totalLine = (label: string, value: number, { strong = false }: { strong?: boolean } = {}) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.25 }}>
      <Typography variant={strong ? 'h6' : 'body2'} sx={{ fontWeight: strong ? 800 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant={strong ? 'h6' : 'body2'}
        sx={{ fontWeight: strong ? 800 : 500 }}
        data-testid={`total-${label}`}
      >
        {money(value)}
      </Typography>
    </Box>
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={1.5} sx={{ p: 2, pb: 14, maxWidth: 760, mx: 'auto' }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>

        {form.editingSaleId !== '' && (
          <ModeCard
            title="Modo de edição"
            text="Você está alterando uma proposta existente. O mesmo registro será atualizado."
            action="Cancelar edição"
            disabled={saving}
            onAction={cancelEdit}
          />
        )}
        {form.editingSaleId === '' && form.copiedSaleId !== '' && (
          <ModeCard
            title="Modo de cópia"
            text="Os dados vieram de outro documento, mas ao salvar será criado um novo registro."
            action="Cancelar cópia"
            disabled={saving}
            onAction={cancelEdit}
          />
        )}

        <Card variant="outlined">
          <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
            {session.hasEmployee ? (
              <>
                <Typography sx={{ fontWeight: 700 }}>Vendedor: {session.employeeName}</Typography>
                <Typography variant="body2" color="text.secondary">
                  O pedido será vinculado automaticamente a este funcionário.
                </Typography>
              </>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>Usuário: {session.userName}</Typography>
                <Typography variant="body2" color="text.secondary">
                  Sem funcionário vinculado: a proposta/pedido pode ser salva normalmente, mas a comissão automática
                  depende do vínculo no ERP.
                </Typography>
              </>
            )}
          </CardContent>
        </Card>

        {errorText !== '' && (
          <Typography color="error" role="alert" sx={{ whiteSpace: 'pre-line' }}>
            {errorText}
          </Typography>
        )}

        <Card variant="outlined">
          <CardActionArea onClick={() => void pickClient()}>
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}>
              <PersonOutlineIcon color="primary" />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {form.client ? form.client.displayName : 'Selecione o cliente'}
                </Typography>
                <Typography variant="body2" color={form.client ? 'text.secondary' : 'error'}>
                  {form.client ? cpfCnpjText(form.client.document) : 'Obrigatório'}
                </Typography>
              </Box>
            </CardContent>
          </CardActionArea>
        </Card>

        <TextField
          select
          label="Tipo"
          value={form.kind}
          disabled={saving}
          onChange={(e) => patch({ kind: e.target.value as Kind })}
        >
          <MenuItem value="proposta" disabled={!permissions.canCreateProposal}>
            Proposta
          </MenuItem>
          <MenuItem value="pedido" disabled={!permissions.canCreateOrder}>
            Pedido confirmado
          </MenuItem>
        </TextField>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
            Itens
          </Typography>
          {servicesEnabled && (
            <Button
              variant="outlined"
              startIcon={<DesignServicesOutlinedIcon />}
              disabled={saving}
              onClick={() => void addService()}
            >
              Serviço
            </Button>
          )}
          <Tooltip title="Adicionar produto">
            <span>
              <IconButton
                aria-label="Adicionar produto"
                color="primary"
                disabled={saving}
                onClick={() => void addProduct()}
                sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
              >
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>

        {form.lines.length === 0 ? (
          <Card variant="outlined">
            <CardContent>
              <Typography color="text.secondary">Nenhum produto ou serviço adicionado.</Typography>
            </CardContent>
          </Card>
        ) : (
          form.lines.map((line, i) => (
            <Card variant="outlined" key={i} data-testid="order-line">
              <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
                <CardActionArea onClick={() => void editLine(line)} sx={{ flex: 1, minWidth: 0 }}>
                  <CardContent sx={{ py: 1.25, '&:last-child': { pb: 1.25 } }}>
                    <Typography sx={{ fontWeight: 700 }}>{line.product.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {lineSummary(line)}
                    </Typography>
                  </CardContent>
                </CardActionArea>
                <Box
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'flex-end',
                    justifyContent: 'center',
                    pr: 0.5,
                    pl: 1,
                  }}
                >
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', pr: 1 }}>{money(line.total)}</Typography>
                  <IconButton
                    aria-label={`Remover ${line.product.name}`}
                    size="small"
                    onClick={() => removeLine(line)}
                    disabled={saving}
                  >
                    <DeleteOutlineIcon fontSize="small" />
                  </IconButton>
                </Box>
              </Box>
            </Card>
          ))
        )}

        <TextField
          select
          label="Forma de pagamento"
          value={form.paymentMethodId}
          onChange={(e) => patch({ paymentMethodId: e.target.value })}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Não informar</MenuItem>
          {paymentMethods.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Condição de pagamento"
          value={form.paymentConditionId}
          onChange={(e) => patch({ paymentConditionId: e.target.value })}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">À vista padrão</MenuItem>
          {paymentConditions.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label="Desconto geral"
            value={form.discountText}
            disabled={!permissions.canGiveDiscount}
            onChange={(e) => patch({ discountText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 1 }}
          />
          <TextField
            label="Acréscimo"
            value={form.additionText}
            onChange={(e) => patch({ additionText: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 1 }}
          />
        </Box>

        <TextField
          label="Observações"
          multiline
          rows={3}
          value={form.notesText}
          onChange={(e) => patch({ notesText: e.target.value })}
        />

        <Card variant="outlined" sx={{ bgcolor: 'action.hover' }}>
          <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
            {totalLine('Subtotal', totals.subtotal)}
            {totalLine('Desconto', -totals.discount)}
            {totalLine('Acréscimo', totals.addition)}
            <Divider sx={{ my: 1 }} />
            {totalLine('TOTAL', totals.total, { strong: true })}
          </CardContent>
        </Card>

        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void save()}
          sx={{ py: 1.5, fontWeight: 700 }}
        >
          {saveLabel}
        </Button>
      </Stack>
      {snackbar}
    </Box>
  );
}

function lineSummary(line: CartLine): string {
  let text = `${line.isService ? 'Serviço • ' : ''}${numText(line.quantity)} ${line.unit} × ${money(line.unitPrice)}`;
  if (line.discount > 0) text += ` • Desc. ${money(line.discount)}`;
  if (line.observationItem !== '') text += ` • Obs.: ${line.observationItem}`;
  return text;
}

function ModeCard(props: { title: string; text: string; action: string; disabled: boolean; onAction: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderColor: 'primary.main' }}>
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {props.text}
        </Typography>
        <Button variant="outlined" size="small" disabled={props.disabled} onClick={props.onAction}>
          {props.action}
        </Button>
      </CardContent>
    </Card>
  );
}
