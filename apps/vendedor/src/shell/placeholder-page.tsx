import { Box, Button, Typography } from '@mui/material';
import type { NewOrderPageProps, OrdersPageProps } from './page-props';

/** Stands in for a destination whose page has not been written yet. */
export function placeholderPage(name: string) {
  function PlaceholderPage() {
    return <PlainPage name={name} />;
  }
  PlaceholderPage.displayName = `Placeholder(${name})`;
  return PlaceholderPage;
}

function PlainPage({ name, children }: { name: string; children?: React.ReactNode }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
        {name}
      </Typography>
      {children}
    </Box>
  );
}

/** The orders slot's list until its page lands: the name and the new-order action. */
export function PlaceholderOrdersPage({ onNewOrder, refreshToken }: OrdersPageProps) {
  return (
    <PlainPage name="Pedidos">
      <span data-testid="orders-refresh-token" hidden>
        {refreshToken}
      </span>
      {onNewOrder && (
        <Button variant="contained" onClick={onNewOrder}>
          Novo pedido
        </Button>
      )}
    </PlainPage>
  );
}

/** The order form until its page lands: back and save. */
export function PlaceholderNewOrderPage({ editSaleId, copySaleId, onBack, onSaved }: NewOrderPageProps) {
  const title = editSaleId ? 'Editar proposta' : copySaleId ? 'Copiar pedido' : 'Novo pedido';
  return (
    <PlainPage name={title}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" onClick={onBack}>
          Voltar
        </Button>
        <Button variant="contained" onClick={onSaved}>
          Salvar
        </Button>
      </Box>
    </PlainPage>
  );
}
