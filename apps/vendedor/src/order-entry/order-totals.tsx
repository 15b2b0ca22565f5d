/** The totals card: subtotal, general discount, addition and the order's total. */
import { Box, Card, CardContent, Divider, Typography } from '@mui/material';
import { money } from '../ui/text';
import type { OrderTotals } from './cart';

/**
 * The label is also part of the test id, as in `total-Subtotal` or `total-TOTAL`, so rewording a
 * label changes the id that tests look for.
 */
function TotalLine({ label, value, strong = false }: { label: string; value: number; strong?: boolean }) {
  return (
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
}

/**
 * Adds nothing up: the four values come ready in `totals`. Only the sign of the discount is turned
 * for display, so a subtotal of 100, a discount of 10 and an addition of 5 show as 100, -10 and 5
 * above the given total.
 */
export function OrderTotalsCard({ totals }: { totals: OrderTotals }) {
  return (
    <Card variant="outlined" sx={{ bgcolor: 'action.hover' }}>
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <TotalLine label="Subtotal" value={totals.subtotal} />
        <TotalLine label="Desconto" value={-totals.discount} />
        <TotalLine label="Acréscimo" value={totals.addition} />
        <Divider sx={{ my: 1 }} />
        <TotalLine label="TOTAL" value={totals.total} strong />
      </CardContent>
    </Card>
  );
}
