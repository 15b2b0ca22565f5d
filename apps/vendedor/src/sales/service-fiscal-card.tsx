/**
 * The NFS-e card of the sale sheet: what the ERP holds for the order's service invoice and the
 * buttons to prepare ("Gravar"), transmit and consult it. On a proposal the card shows the
 * situation and "Consultar situação" only: preparing and transmitting act on orders alone.
 */
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { labelize } from '../ui/text';
import { nfseAuthorized, nfseButtons, nfseTransmitLabel } from './nfse-state';
import { isOrder } from './order-list';
import type { SaleDetailBodyProps } from './sale-detail-body';
import { CardHeader, Selectable } from './sheet-parts';
import type { SaleActions } from './use-sale-actions';

/**
 * Shown at the foot of the card whatever the footer says. The card's test matches the beginning of
 * this text, so a change of wording must be made there too.
 */
export const NFSE_NOTE =
  'A transmissão é feita pelo motor fiscal do Kavelmoro; o aplicativo exibe o retorno oficial da emissão.';

/**
 * Holds no state of its own: it draws `actions.nfse` and `actions.busy`, and each button calls
 * back into `actions`, whose new state redraws the card.
 */
export function ServiceFiscalCard({ props, actions }: { props: SaleDetailBodyProps; actions: SaleActions }) {
  const { sale, canAct, canEmitNfe } = props;
  const { nfse, busy } = actions;
  // Derived from the NFS-e state alone; 'processando', for example, leaves just `consult`. The
  // kind of sale and the seller's rights are applied separately below.
  const buttons = nfseButtons(nfse);
  const order = isOrder(sale);

  let footer;
  // Tested before the rights, so a cancelled sale shows this reason to every user and has no
  // footer buttons, not even consultation. The refresh button in the header remains.
  if (sale.status === 'cancelado') {
    footer = <Typography variant="body2">Pedido cancelado: não é permitido gerar NFS-e.</Typography>;
  } else if (canAct && canEmitNfe) {
    // One `busy` flag disables all the buttons together, so a second action cannot be started from
    // here while one runs. The promises are not awaited, and nothing here handles a rejection.
    footer = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {order && buttons.generate && (
          <Button variant="outlined" disabled={busy} onClick={() => void actions.generateNfse()}>
            Gravar NFS-e
          </Button>
        )}
        {order && buttons.transmit && (
          <Button variant="contained" disabled={busy} onClick={() => void actions.transmitNfse()}>
            {nfseTransmitLabel(nfse, busy)}
          </Button>
        )}
        {buttons.consult && (
          <Button variant="outlined" disabled={busy} onClick={() => void actions.consultNfse()}>
            Consultar situação
          </Button>
        )}
      </Box>
    );
  } else {
    // Reached when either right is missing. The user loses the footer buttons but still sees the
    // NFS-e data and can refresh it.
    footer = (
      <Typography variant="body2" color="text.secondary">
        Emissão não autorizada para este usuário.
      </Typography>
    );
  }

  // An empty string means "not known", and its row is left out. The id decides whether an NFS-e
  // exists at all: with id 'nfse-ok', status 'autorizada' and number '31', the card reads
  // "Situação: Autorizada" and "Número/DPS: 31". Protocol and key use Selectable so they can be
  // copied without dragging the sheet.
  return (
    <Card variant="outlined" data-testid="nfse-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, '&:last-child': { pb: 2 } }}>
        <CardHeader
          icon={nfseAuthorized(nfse) ? <VerifiedIcon color="primary" /> : <MiscellaneousServicesIcon color="primary" />}
          title="Nota de serviço (NFS-e)"
          refreshTip="Atualizar situação no ERP"
          onRefresh={() => void actions.refreshNfse()}
          disabled={busy}
        />
        <Typography variant="body2">
          {nfse.nfseId !== '' ? `Situação: ${labelize(nfse.nfseStatus)}` : 'Nenhuma NFS-e gerada para este pedido.'}
        </Typography>
        {nfse.nfseNumber !== '' && <Typography variant="body2">Número/DPS: {nfse.nfseNumber}</Typography>}
        {nfse.nfseEnvironment !== '' && (
          <Typography variant="body2">Ambiente: {labelize(nfse.nfseEnvironment)}</Typography>
        )}
        {nfse.nfseProtocol !== '' && <Selectable>Protocolo: {nfse.nfseProtocol}</Selectable>}
        {nfse.nfseAccessKey !== '' && <Selectable>Chave: {nfse.nfseAccessKey}</Selectable>}
        {nfse.nfseMessage !== '' && <Typography variant="body2">Retorno: {nfse.nfseMessage}</Typography>}
        {footer}
        <Typography sx={{ fontSize: 12 }} color="text.secondary">
          {NFSE_NOTE}
        </Typography>
      </CardContent>
    </Card>
  );
}
