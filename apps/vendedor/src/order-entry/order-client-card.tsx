/**
 * Who the order is for and what it is: the client card with the client's financial situation
 * under it, and the "Tipo" drop-down.
 */
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import { Box, Card, CardActionArea, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import type { KavelmoroApi } from '@kavelmoro/core';
import type { SellerPermissions } from '../shell/seller-permissions';
import { cpfCnpjText } from '../ui/text';
import { ClientFinanceBanner } from './client-finance-banner';
import { setStage, stageOf, type OrderForm } from './order-form';
import type { FormChange } from './use-order-form';

/**
 * The financial banner is drawn only once a client is set, because it needs that client's id and
 * name. With `client` null the card stands alone and reads "Selecione o cliente" over
 * "Obrigatório" in the error colour.
 */
export function OrderClientCard({ form, api, onPick }: { form: OrderForm; api: KavelmoroApi; onPick: () => void }) {
  const { client } = form;
  return (
    <>
      <ClientCard form={form} onPick={onPick} />
      {client && <ClientFinanceBanner api={api} clientId={client.id} clientName={client.displayName} />}
    </>
  );
}

/**
 * The whole card is one press area, so `onPick` runs on a press whether or not a client is already
 * chosen; that is also how a chosen client gets replaced.
 */
function ClientCard({ form, onPick }: { form: OrderForm; onPick: () => void }) {
  const { client } = form;
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onPick}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}>
          <PersonOutlineIcon color="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {client ? client.displayName : 'Selecione o cliente'}
            </Typography>
            <Typography variant="body2" color={client ? 'text.secondary' : 'error'}>
              {client ? cpfCnpjText(client.document) : 'Obrigatório'}
            </Typography>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

export interface OrderStageFieldProps {
  form: OrderForm;
  permissions: Pick<SellerPermissions, 'canCreateOrder' | 'canCreateProposal'>;
  /**
   * Takes a function from form to form rather than a finished form, so the change is worked out
   * from the form it is handed.
   */
  update: (change: FormChange) => void;
}

/**
 * A missing right disables its entry but does not alter the current value: a form may already hold
 * a stage the seller cannot pick, and `saveRefusal` then names the missing right. `stageOf`
 * narrows the select's plain string to the two stages.
 */
export function OrderStageField({ form, permissions, update }: OrderStageFieldProps) {
  return (
    <TextField
      select
      label="Tipo"
      value={form.stage}
      disabled={form.saving}
      onChange={(e) => update((f) => setStage(f, stageOf(e.target.value)))}
    >
      <MenuItem value="proposta" disabled={!permissions.canCreateProposal}>
        Proposta
      </MenuItem>
      <MenuItem value="pedido" disabled={!permissions.canCreateOrder}>
        Pedido confirmado
      </MenuItem>
    </TextField>
  );
}
