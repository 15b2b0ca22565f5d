/**
 * The new order page: where a seller takes an order or a proposal, continues a saved proposal
 * (edit) or starts a new document from a saved sale (copy).
 *
 * The page loads (use-order-load.ts) and wires; the form is the model of order-form.ts, changed
 * only through its functions, and drawn by the parts beside this file. A failed save keeps the
 * whole form and its request identifier, so saving again repeats the same request
 * (use-order-save.ts); only a successful save, or leaving, clears it.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { NewOrderPageProps } from '../shell/page-props';
import { useAlive } from '../ui/async';
import { ErrorPanel } from '../ui/error-panel';
import { confirm } from '../ui/modals';
import { onBackPress } from '../platform/capacitor/back-button';
import { OrderClientCard, OrderStageField } from './order-client-card';
import { newOrderForm, loadDocument, openingStage, reset, totals } from './order-form';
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
  const { api, session, permissions, onBack } = props;
  const alive = useAlive();
  const editId = props.editSaleId.trim();
  const copyId = props.copySaleId.trim();
  const newForm = () => newOrderForm({ requestId: api.newRequestId('vendedor'), stage: openingStage(permissions) });

  const hold = useOrderForm(newForm);
  const { form, update, current } = hold;
  const loaded = useOrderLoad({
    api,
    editId,
    copyId,
    canCreateOrder: permissions.canCreateOrder,
    onDocument: (doc) => update((f) => loadDocument(f, doc)),
  });
  const loadFailed = !loaded.loading && loaded.error !== '';
  const data = loaded.data ?? NOTHING;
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
  });

  const cancelDocument = () => {
    update((f) => reset(f, { requestId: api.newRequestId('vendedor'), stage: openingStage(permissions) }));
    closeNotice();
    onBack();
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
