/**
 * The order's items: the header with the add buttons, and one card per line. Tapping a line
 * opens its sheet; its delete button sits in a column of its own, a full finger wide and apart
 * from the total, and a removal can be undone from the message it leaves.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DesignServicesOutlinedIcon from '@mui/icons-material/DesignServicesOutlined';
import { Box, Button, Card, CardActionArea, CardContent, Divider, IconButton, Typography } from '@mui/material';
import { money, numText } from '../ui/text';
import type { CartLine } from './cart';

export function lineSummary(line: CartLine): string {
  let text = `${line.isService ? 'Serviço • ' : ''}${numText(line.quantity)} ${line.unit} × ${money(line.unitPrice)}`;
  if (line.discount > 0) text += ` • Desc. ${money(line.discount)}`;
  if (line.observationItem !== '') text += ` • Obs.: ${line.observationItem}`;
  return text;
}

export interface OrderLinesProps {
  lines: readonly CartLine[];
  servicesEnabled: boolean;
  saving: boolean;
  onAddProduct: () => void;
  onAddService: () => void;
  onEdit: (line: CartLine) => void;
  onRemove: (line: CartLine) => void;
}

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
          <Card variant="outlined" key={i} data-testid="order-line">
            <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
              <CardActionArea onClick={() => props.onEdit(line)} sx={{ flex: 1, minWidth: 0 }}>
                <CardContent
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{line.product.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {lineSummary(line)}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="line-total">
                    {money(line.total)}
                  </Typography>
                </CardContent>
              </CardActionArea>
              <Divider orientation="vertical" flexItem />
              <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
                <IconButton
                  aria-label={`Remover ${line.product.name}`}
                  onClick={() => props.onRemove(line)}
                  disabled={saving}
                  sx={{ width: 48, height: 48 }}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              </Box>
            </Box>
          </Card>
        ))
      )}
    </>
  );
}
