/**
 * The order's items: the header with the add buttons, and one card per line. Tapping a line
 * opens its sheet; under its name a − / + stepper changes the quantity by 1 in the line's unit;
 * its delete button sits in a column of its own, a full finger wide and apart from the total,
 * and a removal can be undone from the message it leaves.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DesignServicesOutlinedIcon from '@mui/icons-material/DesignServicesOutlined';
import { Box, Button, Card, CardActionArea, CardContent, Divider, IconButton, Typography } from '@mui/material';
import { money, numText } from '../ui/text';
import { steppedQuantity, type CartLine } from './cart';

/**
 * Builds the grey line under the item's name. A quantity of 2 in unit FD at 9.6 reads "2 FD × R$
 * 9,60"; the parts after it are added only when they hold something. The line total is left out
 * because LineCard prints `line.total` separately.
 */
export function lineSummary(line: CartLine): string {
  let text = `${line.isService ? 'Serviço • ' : ''}${numText(line.quantity)} ${line.unit} × ${money(line.unitPrice)}`;
  // The discount here is an amount of money, even when it was typed as a percentage in the sheet.
  // A zero discount adds nothing.
  if (line.discount > 0) text += ` • Desc. ${money(line.discount)}`;
  if (line.observationItem !== '') text += ` • Obs.: ${line.observationItem}`;
  return text;
}

/**
 * The callbacks receive the line object itself rather than its index, and nothing here changes
 * `lines`: a step or a removal shows only once the parent passes new lines.
 */
export interface OrderLinesProps {
  lines: readonly CartLine[];
  /**
   * Hides only the button that adds a service; service lines already in the order are still
   * listed, with their "Serviço •" prefix.
   */
  servicesEnabled: boolean;
  /**
   * Disables the add, step and delete buttons while the order is being saved.
   */
  saving: boolean;
  onAddProduct: () => void;
  onAddService: () => void;
  onEdit: (line: CartLine) => void;
  /** One step of the line's − / + stepper. */
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
}

/**
 * Cards are keyed by their position, so the same product may appear on two lines without a key
 * clash. This relies on LineCard holding no state of its own: after a removal, the following cards
 * simply receive other props.
 */
export function OrderLines(props: OrderLinesProps) {
  const { lines, saving } = props;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
          Itens
        </Typography>
        {props.servicesEnabled && (
          <Button
            variant="outlined"
            startIcon={<DesignServicesOutlinedIcon />}
            disabled={saving}
            onClick={props.onAddService}
          >
            Serviço
          </Button>
        )}
        {/* A visible label rather than a tooltip: a tooltip opened again by the focus coming back
            from the picker and stayed over the first line. */}
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          aria-label="Adicionar produto"
          disabled={saving}
          onClick={props.onAddProduct}
        >
          Produto
        </Button>
      </Box>

      {lines.length === 0 ? (
        <Card variant="outlined">
          <CardContent>
            <Typography color="text.secondary">Nenhum produto ou serviço adicionado.</Typography>
          </CardContent>
        </Card>
      ) : (
        lines.map((line, i) => (
          <LineCard
            key={i}
            line={line}
            saving={saving}
            onEdit={props.onEdit}
            onStep={props.onStep}
            onRemove={props.onRemove}
          />
        ))
      )}
    </>
  );
}

interface LineCardProps {
  line: CartLine;
  saving: boolean;
  onEdit: (line: CartLine) => void;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
}

/**
 * The tap area, the stepper and the delete button are siblings, not nested, so a click on a step
 * or on delete does not also open the sheet. Their order matters to the page test, which takes the
 * first button of the card as the tap area and the first paragraph as the name.
 */
function LineCard({ line, saving, onEdit, onStep, onRemove }: LineCardProps) {
  const name = line.product.name;
  // Builds either step button from the sign of `delta`. A null from steppedQuantity means the step
  // is not possible, and the button is disabled. The click passes on the line and the delta, not
  // the computed quantity, so the parent works out the new value. The product name in the label
  // tells apart the buttons of different lines.
  const stepButton = (delta: 1 | -1) => (
    <IconButton
      aria-label={`${delta > 0 ? 'Aumentar' : 'Diminuir'} ${name}`}
      onClick={() => onStep(line, delta)}
      disabled={saving || steppedQuantity(line.quantity, delta) === null}
      size="small"
      sx={{ width: 40, height: 40, border: 1, borderColor: 'divider' }}
    >
      {delta > 0 ? <AddIcon fontSize="small" /> : <RemoveIcon fontSize="small" />}
    </IconButton>
  );
  return (
    <Card variant="outlined" data-testid="order-line">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <CardActionArea onClick={() => onEdit(line)} sx={{ px: 2, pt: 1.25, pb: 0.75 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {lineSummary(line)}
            </Typography>
          </CardActionArea>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
            {stepButton(-1)}
            <Typography
              component="span"
              sx={{ minWidth: 36, textAlign: 'center', fontWeight: 700 }}
              data-testid="line-quantity"
            >
              {numText(line.quantity)}
            </Typography>
            {stepButton(1)}
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 'auto' }} data-testid="line-total">
              {money(line.total)}
            </Typography>
          </Box>
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
          <IconButton
            aria-label={`Remover ${name}`}
            onClick={() => onRemove(line)}
            disabled={saving}
            sx={{ width: 48, height: 48 }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}
