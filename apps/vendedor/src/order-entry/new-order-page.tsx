/**
 * The new order page: where a seller takes an order or a proposal, continues a saved proposal
 * (edit) or starts a new document from a saved sale (copy).
 *
 * The page loads (use-order-load.ts) and wires; the form is the model of order-form.ts, changed
 * only through its functions, and drawn by the parts beside this file. A failed save keeps the
 * whole form and its request identifier, so saving again repeats the same request
 * (use-order-save.ts); only a successful save, or leaving, clears it.
 *
 * With the session's device store the page opens from the store, a save without a connection
 * waits in the outbox, and the order being typed is kept as a draft (use-order-draft.ts). An
 * order of the outbox the ERP refused opens here to be corrected: saved again under a new request
 * identifier, and the refused one is dropped once the new one is stored or queued.
 */
import { Alert, AlertTitle, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useFieldSession } from '../offline/field-session-context';
import type { NewOrderPageProps } from '../shell/page-props';
import { useAlive } from '../ui/async';
import { ErrorPanel } from '../ui/error-panel';
import { confirm } from '../ui/modals';
import { onBackPress } from '../platform/capacitor/back-button';
import { OrderClientCard, OrderStageField } from './order-client-card';
import { newOrderForm, loadDocument, openingStage, renewRequest, requestPrefix, reset, totals } from './order-form';
import { fromJson } from './order-form-json';
import { OrderDraftNotice } from './order-draft-notice';
import { orderStock } from './order-stock';
import { draftKey, useOrderDraft } from './use-order-draft';
import { OrderHeader } from './order-header';
import { OrderLines } from './order-lines';
import { OrderSaveBar, useNotice } from './order-save-bar';
import { OrderTotalsCard } from './order-totals';
import { PaymentFields } from './payment-fields';
import { useOrderActions } from './use-order-actions';
import { useOrderForm } from './use-order-form';
import { LOAD_FAILED_PREFIX, useOrderLoad, type OrderPageData } from './use-order-load';
import { useOrderSave } from './use-order-save';
import { useRecentProducts } from './use-recent-products';
import { useOrderStart } from './use-order-start';
import { OrderStartNote } from './order-start-note';

export { LOAD_FAILED_PREFIX, LOAD_TIMEOUT_MS } from './use-order-load';
export const NO_ORDER_PERMISSION_TEXT =
  'Seu usuário não possui permissão para criar propostas ou pedidos no App Vendedor.';

const NOTHING: OrderPageData = {
  clients: [],
  products: [],
  services: [],
  servicesEnabled: false,
  paymentMethods: [],
  paymentConditions: [],
};

export function NewOrderPage(props: NewOrderPageProps) {
  const { api, session, permissions, platform, onBack } = props;
  const alive = useAlive();
  const field = useFieldSession();
  const store = field?.store ?? null;
  const editId = props.editSaleId.trim();
  const copyId = props.copySaleId.trim();
  const outboxId = (props.outboxId ?? '').trim();
  const newForm = () => newOrderForm({ requestId: api.newRequestId('vendedor'), stage: openingStage(permissions) });

  const hold = useOrderForm(newForm);
  const { form, update, current } = hold;
  const loaded = useOrderLoad({
    api,
    editId,
    copyId,
    canCreateOrder: permissions.canCreateOrder,
    store,
    online: () => platform.appState.online(),
    onDocument: (doc) => update((f) => loadDocument(f, doc)),
  });
  const loadFailed = !loaded.loading && loaded.error !== '';
  const data = loaded.data ?? NOTHING;
  const stock = useMemo(() => orderStock(api, store), [api, store]);
  const [refusal, setRefusal] = useState('');
  const draft = useOrderDraft({
    store,
    key: draftKey({ editId, copyId, outboxId }),
    ready: !loaded.loading && !loadFailed,
    hold,
    platform,
    newRequestId: (prefix) => api.newRequestId(prefix),
    fresh: props.start != null,
    // The refused order as it was typed, saved again under an identifier of its own.
    startFrom: outboxId
      ? async () => {
          const entry = await store?.getOutbox(outboxId);
          if (!entry) return null;
          setRefusal(entry.refusal);
          const typed = fromJson(entry.form);
          return renewRequest({ ...typed, edited: true }, api.newRequestId(requestPrefix(typed)));
        }
      : undefined,
  });
  const { notice, show: notify, close: closeNotice } = useNotice();
  const started = useOrderStart({
    api,
    start: props.start ?? null,
    ready: !loaded.loading && !loadFailed,
    services: data.services,
    update,
  });
  const recent = useRecentProducts(api, form.client?.id ?? '', data.products);
  const actions = useOrderActions({
    api,
    permissions,
    data,
    documentMode: editId !== '' || copyId !== '',
    hold,
    notify,
    stock,
    recent,
  });
  const save = useOrderSave({
    api,
    session,
    permissions,
    editId,
    ready: !loaded.loading && !loadFailed,
    hold,
    notify,
    closeNotice,
    onSaved: props.onSaved,
    onEditProposal: props.onEditProposal,
    field,
    afterStored: async () => {
      await draft.remove();
      if (outboxId) await field?.outbox?.discard(outboxId);
    },
  });

  const cancelDocument = () => {
    void draft.remove();
    update((f) => reset(f, { requestId: api.newRequestId('vendedor'), stage: openingStage(permissions) }));
    closeNotice();
    onBack();
  };

  const discardDraft = async () => {
    const sure = await confirm({
      title: 'Descartar rascunho?',
      text: 'O pedido guardado neste aparelho será apagado.',
      cancelText: 'Manter',
      confirmText: 'Descartar',
    });
    if (!sure || !alive()) return;
    // A new order starts empty again; an edit, a copy or a correction goes back to the list.
    if (editId !== '' || copyId !== '' || outboxId !== '') return cancelDocument();
    await draft.remove();
    update(() => newForm());
  };

  // Back to the orders list, by the arrow at the top or Android's back button; typed data is
  // dropped only when the seller says so.
  const leave = async () => {
    const f = current();
    if (f.saving) return;
    if (f.edited) {
      const sure = await confirm({
        title: 'Sair sem salvar?',
        text: 'O que foi digitado neste pedido ainda não foi salvo e será descartado.',
        cancelText: 'Continuar editando',
        confirmText: 'Sair sem salvar',
      });
      if (!sure || !alive()) return;
    }
    cancelDocument();
  };
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  });
  useEffect(() => {
    if (!props.active) return;
    return onBackPress(() => {
      void leaveRef.current();
      return true;
    });
  }, [props.active]);

  if (loaded.loading) {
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
        <ErrorPanel message={LOAD_FAILED_PREFIX + loaded.error} onRetry={() => void loaded.reload()} />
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

  const sums = totals(form);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Stack spacing={1.5} sx={{ p: 2, pb: 3, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <OrderHeader form={form} session={session} onLeave={() => void leave()} onCancelDocument={cancelDocument} />
        {draft.restoredAt && (
          <OrderDraftNotice savedAt={draft.restoredAt} onDiscard={() => void discardDraft()} onClose={draft.dismiss} />
        )}
        {refusal !== '' && (
          <Alert severity="warning" variant="outlined">
            <AlertTitle sx={{ fontWeight: 700 }}>Pedido recusado pelo ERP</AlertTitle>
            {`Recusado: ${refusal}`}
            <br />
            Corrija e salve novamente: o pedido recusado sai da lista quando este for salvo.
          </Alert>
        )}
        <OrderStartNote state={started.state} onDismiss={started.dismiss} />
        <OrderClientCard form={form} api={api} onPick={() => void actions.pickClient()} />
        <OrderStageField form={form} permissions={permissions} update={update} />
        <OrderLines
          lines={form.lines}
          servicesEnabled={data.servicesEnabled}
          saving={form.saving}
          onAddProduct={() => void actions.addProduct()}
          onAddService={() => void actions.addService()}
          onEdit={(line) => void actions.changeLine(line)}
          onStep={actions.stepQuantity}
          onRemove={actions.dropLine}
        />
        <PaymentFields
          form={form}
          paymentMethods={data.paymentMethods}
          paymentConditions={data.paymentConditions}
          canGiveDiscount={permissions.canGiveDiscount}
          update={update}
        />
        <OrderTotalsCard totals={sums} />
      </Stack>
      <Box sx={{ flex: 1 }} />
      <OrderSaveBar
        form={form}
        total={sums.total}
        onSave={() => void save()}
        notice={notice}
        onNoticeClose={closeNotice}
      />
    </Box>
  );
}
