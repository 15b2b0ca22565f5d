/** The top of the order page: the way back and the title, the edit or copy card, the seller. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, Card, CardContent, IconButton, Typography } from '@mui/material';
import type { KavelmoroSession } from '@kavelmoro/core';
import type { OrderForm } from './order-form';

/**
 * The editing id is tested first, so it would win if both ids were set; an empty string means that
 * mode is off. The cards in OrderHeader follow the same precedence, which keeps title and card in
 * agreement. Change the two together.
 */
export function pageTitle(form: OrderForm): string {
  if (form.editingSaleId !== '') return 'Editar proposta';
  if (form.copiedSaleId !== '') return 'Nova venda a partir de uma cópia';
  return 'Novo pedido / proposta';
}

/**
 * The header keeps no state: what it shows comes from these two objects, and what the user does
 * leaves through the two callbacks.
 */
export interface OrderHeaderProps {
  /**
   * Read for the two document ids and for `saving`, which disables the arrow and the card's button
   * while a save runs.
   */
  form: OrderForm;
  /**
   * `hasEmployee` decides whether the last card shows the employee's name or the user's.
   */
  session: KavelmoroSession;
  /** The arrow at the top: back to the orders list (asking first when something was typed). */
  onLeave: () => void;
  /** "Cancelar edição" / "Cancelar cópia". */
  onCancelDocument: () => void;
}

/**
 * At most one ModeCard appears, because the copy condition also requires an empty editing id. Both
 * cards call the same onCancelDocument with no argument, so the page has to know from its own form
 * which mode is being cancelled.
 */
export function OrderHeader({ form, session, onLeave, onCancelDocument }: OrderHeaderProps) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: -1 }}>
        <IconButton aria-label="Voltar" onClick={onLeave} disabled={form.saving}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 800, minWidth: 0 }}>
          {pageTitle(form)}
        </Typography>
      </Box>

      {form.editingSaleId !== '' && (
        <ModeCard
          title="Modo de edição"
          text="Você está alterando uma proposta existente. O mesmo registro será atualizado."
          action="Cancelar edição"
          disabled={form.saving}
          onAction={onCancelDocument}
        />
      )}
      {form.editingSaleId === '' && form.copiedSaleId !== '' && (
        <ModeCard
          title="Modo de cópia"
          text="Os dados vieram de outro documento, mas ao salvar será criado um novo registro."
          action="Cancelar cópia"
          disabled={form.saving}
          onAction={onCancelDocument}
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
    </>
  );
}

/**
 * Shared by the edit and copy modes, which differ only in the texts passed in. The `&:last-child`
 * rule is needed because MUI gives the last CardContent of a card a larger bottom padding, which
 * would override `py`.
 */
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
