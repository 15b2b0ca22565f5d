/**
 * The catalogue picker: a full-height bottom sheet in which the seller finds a client, a product
 * or a service, typing or scanning (a scanner types the code and presses Enter).
 *
 *   const client = await picker({ kind: 'cliente', title: 'Selecionar cliente', items, … });
 *
 * resolves with the chosen item, or null when the sheet was closed. The search logic lives in
 * `CatalogPickerState`; this module only draws it.
 *
 * A picker that reads codes (the product picker) has a camera button beside its field where the
 * device has a camera; a code read there goes the same way as a scanner's Enter.
 *
 * A picker may list some items first under a title of their own while its field is empty (the
 * client's recent purchases), and mark rows (clients with overdue titles).
 *
 * Long lists (a company's whole client list) are drawn in slices of 200 rows, the next slice
 * being added as the list is scrolled near its end, so that opening the sheet stays quick.
 */
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Chip,
  Drawer,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  ListSubheader,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import NiceModal, { unregister, useModal } from '@ebay/nice-modal-react';
import { useEffect, useReducer, useRef, useState, type KeyboardEvent, type UIEvent } from 'react';
import { useOptionalPlatform } from '../app/platform-context';
import { CameraButton } from '../scanning/camera-button';
import { CatalogIndex } from './catalog-index';
import { CatalogPickerState, type CatalogPickerOptions } from './catalog-picker-state';
import { touchIconSx } from '../ui/touch-target';

export type { CatalogPickerOptions } from './catalog-picker-state';

const SLICE = 200;

/** Height of the on-screen keyboard over the page, from the visual viewport (0 where unknown). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface CatalogPickerProps<T> {
  options: CatalogPickerOptions<T>;
  index: CatalogIndex<T>;
  open: boolean;
  /** The chosen item, or null when closed. Called once. */
  onDone: (item: T | null) => void;
  /** The closing animation ended. */
  onExited?: () => void;
}

export function CatalogPicker<T>({ options, index, open, onDone, onExited }: CatalogPickerProps<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [shown, setShown] = useState(SLICE);
  const keyboard = useKeyboardInset();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  const platform = useOptionalPlatform();
  // A picker that reads codes gets the app's camera unless its caller says otherwise.
  const given = options.scanner !== undefined ? options.scanner : options.codesOf ? platform?.scanner : null;
  const scanner = given?.available ? given : null;

  const stateRef = useRef<CatalogPickerState<T> | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new CatalogPickerState(options, index, {
      changed: () => redraw(),
      finish: (item) => onDoneRef.current(item),
      focusField: (selectAll) => {
        const input = inputRef.current;
        if (!input) return;
        input.focus();
        if (selectAll) input.select();
      },
      showText: (value) => {
        // At once in the field too: a search may select its text for the next scan before
        // React draws again.
        if (inputRef.current) inputRef.current.value = value;
        setText(value);
      },
    });
  }
  const state = stateRef.current;
  const view = state.view;

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  useEffect(() => setShown(SLICE), [view.visible]);
  useEffect(() => {
    if (!open) return;
    // The drawer moves the focus to itself when it opens; put it back in the field.
    const id = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(id);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      event.preventDefault();
      event.stopPropagation();
      state.submit(inputRef.current?.value ?? text);
    }
  };

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    if (shown < view.visible.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) {
      setShown((n) => n + SLICE);
    }
  };

  const rows = view.visible.length > shown ? view.visible.slice(0, shown) : view.visible;

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => state.close()}
      slotProps={{
        paper: {
          sx: {
            height: 'calc(100% - env(safe-area-inset-top, 0px))',
            maxHeight: '100dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
        transition: { onExited },
      }}
    >
      <Box
        role="dialog"
        aria-label={options.title}
        sx={{
          p: '14px',
          pb: `${14 + keyboard}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          height: '100%',
          minHeight: 0,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {options.title}
          </Typography>
          <Tooltip title="Fechar">
            <IconButton aria-label="Fechar" onClick={() => state.close()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          inputRef={inputRef}
          autoFocus
          fullWidth
          label={options.codesOf ? 'Código de barras ou produto' : 'Pesquisar'}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            state.changed(event.target.value);
          }}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              autoComplete: 'off',
              'aria-label': options.codesOf ? 'Código de barras ou produto' : 'Pesquisar',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {scanner && (
                    <CameraButton
                      scanner={scanner}
                      onCode={(code) => state.scanned(code)}
                      onFailure={(message) => state.scanFailed(message)}
                      onClosed={() => inputRef.current?.focus()}
                    />
                  )}
                  <Tooltip title="Limpar busca">
                    <IconButton
                      aria-label="Limpar busca"
                      edge="end"
                      sx={touchIconSx}
                      onClick={() => {
                        setText('');
                        state.clear();
                      }}
                    >
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {options.onStock && (
          <Button
            variant="outlined"
            disabled={view.stockBusy}
            onClick={() => void state.loadStock()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {view.stockBusy ? 'Consultando estoque...' : 'Consultar estoque'}
          </Button>
        )}
        {view.cameraMessage && (
          <Typography variant="body2" color="error" role="alert">
            {view.cameraMessage}
          </Typography>
        )}
        {view.stockMessage && (
          <Typography variant="body2" color="error">
            {view.stockMessage}
          </Typography>
        )}
        {view.busy && <LinearProgress />}
        {view.busy && view.visible.length === 0 && (
          <Typography variant="body2" color="text.secondary">
            Consultando produtos... A busca pode ser refeita.
          </Typography>
        )}
        {view.message && (
          <Typography variant="body2" role="status" sx={{ fontWeight: 600 }}>
            {view.message}
          </Typography>
        )}
        <List dense sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={onScroll} aria-label="Resultados">
          {view.featured.length > 0 && options.featured && (
            <>
              <ListSubheader disableSticky sx={SUBHEADER}>
                {options.featured.title}
              </ListSubheader>
              {view.featured.map((item, i) => (
                <PickerRow key={`featured-${i}`} options={options} item={item} onSelect={() => state.select(item)} />
              ))}
              <ListSubheader disableSticky sx={SUBHEADER}>
                {options.featured.othersTitle}
              </ListSubheader>
            </>
          )}
          {rows.map((item, i) => (
            <PickerRow key={i} options={options} item={item} onSelect={() => state.select(item)} />
          ))}
          {view.hasMore && (
            <ListItemButton disabled={view.busy} onClick={() => void state.loadMore()}>
              <ListItemText
                primary="Carregar mais produtos"
                slotProps={{ primary: { color: 'primary', sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          )}
        </List>
      </Box>
    </Drawer>
  );
}

const SUBHEADER = { bgcolor: 'transparent', lineHeight: '32px', fontWeight: 700, px: 2 } as const;

function PickerRow<T>({
  options,
  item,
  onSelect,
}: {
  options: CatalogPickerOptions<T>;
  item: T;
  onSelect: () => void;
}) {
  const marker = options.marker?.(item) ?? null;
  return (
    <ListItemButton onClick={onSelect}>
      <ListItemText
        primary={options.itemTitle(item)}
        secondary={options.subtitle(item)}
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
      {marker !== null && (
        <Chip
          label={marker}
          size="small"
          color="warning"
          variant="outlined"
          icon={<WarningAmberIcon />}
          sx={{ ml: 1, flexShrink: 0, fontWeight: 600 }}
        />
      )}
    </ListItemButton>
  );
}

interface PickerModalProps {
  options: CatalogPickerOptions<unknown>;
  index: CatalogIndex<unknown>;
}

const PickerModal = NiceModal.create(({ options, index }: PickerModalProps) => {
  const modal = useModal();
  return (
    <CatalogPicker
      options={options}
      index={index}
      open={modal.visible}
      onDone={(item) => {
        modal.resolve(item);
        void modal.hide();
      }}
      onExited={() => modal.remove()}
    />
  );
});

let pickerCount = 0;

/**
 * Opens the picker over the current page (inside the app's modal provider) and resolves with
 * the chosen item, or null.
 */
export function picker<T>(options: CatalogPickerOptions<T>): Promise<T | null> {
  const index = new CatalogIndex(options.items, options.searchable, options.codesOf);
  // A fresh id per sheet: one closing while the next one opens never mixes them up.
  const id = `catalog-picker-${++pickerCount}`;
  NiceModal.register(id, PickerModal);
  const result = NiceModal.show<T | null>(id, { options, index } as unknown as Record<string, unknown>);
  const forget = () => setTimeout(() => unregister(id), 2_000);
  result.then(forget, forget);
  return result;
}
