/**
 * "Impressoras de rede": sets up the company's printers on this device and prints the
 * current sale without the phone's print service, on an A4 printer by IPP, a Brother A4
 * laser directly, or a thermal roll by raw socket or LPR queue. Every action reports in
 * the status line; while one runs, everything else is disabled and a second press does
 * nothing.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type {
  KavelmoroApi,
  KavelmoroClient,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroSession,
} from '@kavelmoro/core';
import type { AppPlatform } from '../platform/platform';
import { CenteredProgress } from '../ui/centered-progress';
import { closeModal, createModal, modalDialogProps, showModal, useModal } from '../ui/modals';
import {
  INITIAL_FIELDS,
  failureStatus,
  loadProfile,
  print,
  save,
  test,
  type NetworkPrintContext,
  type NetworkPrintFields,
  type PrintMode,
  type RollColumns,
  type ThermalProtocol,
} from './network-print-actions';

export interface NetworkPrintDialogProps {
  platform: AppPlatform;
  api: KavelmoroApi;
  client: KavelmoroClient | null;
  items: readonly KavelmoroSaleItem[];
  sale: KavelmoroSale;
  session: KavelmoroSession;
}

/** Opens the dialog; resolves when it is closed. */
export async function showNetworkPrint(
  platform: AppPlatform,
  api: KavelmoroApi,
  client: KavelmoroClient | null,
  items: readonly KavelmoroSaleItem[],
  sale: KavelmoroSale,
  session: KavelmoroSession,
): Promise<void> {
  // The promise settles through closeModal, which the content's onClose calls with undefined;
  // nothing is returned to the caller, so a print result is visible only in the status line.
  await showModal<void>(NetworkPrintDialog, { platform, api, client, items, sale, session });
}

export const NetworkPrintDialog = createModal((props: NetworkPrintDialogProps) => {
  const modal = useModal();
  // onClose is taken out of the spread and passed by itself, and the content below gets a
  // different one. The "Fechar" button calls closeModal directly and so does not depend on how the
  // modal treats dismissal, which is switched off here.
  const { onClose, ...dialogProps } = modalDialogProps(modal, { dismissible: false });
  return (
    <Dialog
      {...dialogProps}
      onClose={onClose}
      aria-labelledby="network-print-title"
      slotProps={{
        ...dialogProps.slotProps,
        paper: { sx: { width: 480, maxWidth: 'calc(100% - 24px)', m: { xs: 1.5, sm: 4 } } },
      }}
    >
      <NetworkPrintContent {...props} onClose={() => closeModal(modal, undefined)} />
    </Dialog>
  );
});

/**
 * The first item of each pair is stored in fields.mode and decides which block of inputs is
 * rendered; the second is only the label. A new mode needs an entry here and a matching block
 * below, or the dialog shows no inputs for it.
 */
const MODES: Array<[PrintMode, string]> = [
  ['a4', 'A4 - IPP'],
  ['brother', 'Brother A4 - direta'],
  ['thermal', 'Elgin - bobina'],
];
const PROTOCOLS: Array<[ThermalProtocol, string]> = [
  ['raw', 'IP proprio - ESC/POS'],
  ['lpr', 'Fila Windows - LPR'],
];
/**
 * The values are numbers, but the select's handler still passes e.target.value through Number, so
 * fields.columns stays numeric and matches its entry here.
 */
const ROLLS: Array<[RollColumns, string]> = [
  [32, '58 mm - 32 colunas'],
  [42, '80 mm - 42 colunas'],
  [48, '80 mm - 48 colunas'],
];

export function NetworkPrintContent(props: NetworkPrintDialogProps & { onClose: () => void }) {
  const { platform, api, client, items, sale, session, onClose } = props;
  // The spread gives this dialog its own object, so the shared INITIAL_FIELDS is not itself the
  // state.
  const [fields, setFields] = useState<NetworkPrintFields>({ ...INITIAL_FIELDS });
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy, but changes at once. The state value reaches the handlers only with the next
  // render, so two quick presses could both read busy as false; the ref already holds true for the
  // second.
  const busyRef = useRef(false);
  // False once the component is unmounted. Loading and printer actions are asynchronous and can
  // finish later, so they check this before touching state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup sets it to false and the same ref
    // survives when the effect runs again, after a dependency change or under React's StrictMode
    // in development. Without this line later results would be dropped.
    alive.current = true;
    void loadProfile(platform.preferences, session.companyId).then((result) => {
      if (!alive.current) return;
      // Fields and status are set together with loaded, so the form first appears with the stored
      // profile already in it and typed input cannot be overwritten by the load.
      setFields(result.fields);
      setStatus(result.status);
      setLoaded(true);
    });
    return () => {
      alive.current = false;
    };
  }, [platform, session.companyId]);

  const context = (): NetworkPrintContext => ({ platform, api, client, items, sale, session });
  // The updater form merges one value into the latest state. That matters for the callback in
  // onTest, which comes from an earlier render: it changes the path alone and does not put back an
  // old copy of the other fields.
  const field = <K extends keyof NetworkPrintFields>(name: K, value: NetworkPrintFields[K]) =>
    setFields((f) => ({ ...f, [name]: value }));

  // Common wrapper of the three buttons. The action resolves to the text for the status line or
  // throws, and failureStatus turns the error into text, so an action needs no error handling of
  // its own.
  const run = async (action: () => Promise<string>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setStatus('Comunicando com a impressora...');
    try {
      const text = await action();
      if (alive.current) setStatus(text);
    } catch (error) {
      if (alive.current) setStatus(failureStatus(error));
    } finally {
      // Released in finally and outside the alive check, so a failed action cannot leave the
      // buttons locked. Only the state update depends on the component still being mounted.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The test receives the fields as they were when the button was pressed. A path it reports goes
  // straight into the form through the callback, before the status text is known, so a following
  // save or print uses it.
  const onTest = () =>
    run(() =>
      test(context(), fields, (path) => {
        if (alive.current) field('path', path);
      }),
    );
  // save contributes no text of its own, so the success message is supplied here; it is reached
  // only if save did not throw.
  const onSave = () =>
    run(async () => {
      await save(context(), fields);
      return 'Configuracao salva neste equipamento.';
    });
  // Prints with the values on screen, saved or not, since fields comes from the current state and
  // not from the stored profile.
  const onPrint = () => run(() => print(context(), fields));

  // The address labels are long ("IP da impressora (ex.: 192.168.15.143)"): kept above the field,
  // as the filled fields beside them show theirs, they are never cut on a phone.
  const text = (name: keyof NetworkPrintFields, label: string, numeric = false, address = false): ReactNode => (
    <TextField
      key={name}
      label={label}
      value={fields[name] as string}
      onChange={(e) => field(name, e.target.value as never)}
      disabled={busy}
      variant="outlined"
      fullWidth
      sx={{ mb: 1 }}
      slotProps={{
        htmlInput: numeric ? { inputMode: 'numeric' } : {},
        ...(address && { inputLabel: { shrink: true } }),
      }}
    />
  );
  const note = (children: string) => (
    <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );

  // Until the profile is loaded only the progress indicator and "Fechar" exist, so no action can
  // run with the initial fields. While an action runs "Fechar" is disabled too, which keeps the
  // dialog open until the result can be shown.
  return (
    <>
      <DialogTitle id="network-print-title" sx={{ px: { xs: 2, sm: 3 } }}>
        Impressoras de rede
      </DialogTitle>
      <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
        {!loaded ? (
          <CenteredProgress />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pt: 1 }}>
            <TextField
              select
              label="Formato"
              value={fields.mode}
              onChange={(e) => field('mode', e.target.value as PrintMode)}
              disabled={busy}
              fullWidth
              sx={{ mb: 1 }}
            >
              {MODES.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
            {fields.mode === 'a4' && (
              <>
                {text('a4', 'IP da impressora (ex.: 192.168.15.143)', false, true)}
                {text('a4port', 'Porta IPP', true)}
                {text('path', 'Caminho IPP')}
                {note('O teste procura a fila IPP correta e salva o caminho encontrado. PDF direto depende do modelo.')}
              </>
            )}
            {fields.mode === 'brother' && (
              <>
                {text('a4', 'IP da Brother', false, true)}
                {text('brotherPort', 'Porta RAW', true)}
                {note('HL-1210W: conversão local em A4, 600 dpi. O teste envia uma página real.')}
                {note(
                  'Conversor independente brlaser (GPL-2.0 ou posterior). Código-fonte e licença em assets/brlaser_source.zip dentro do APK.',
                )}
              </>
            )}
            {fields.mode === 'thermal' && (
              <>
                <TextField
                  select
                  label="Conexao"
                  value={fields.protocol}
                  onChange={(e) => {
                    const protocol = e.target.value as ThermalProtocol;
                    // Protocol and port change in one update, so no render pairs LPR with the raw
                    // port. A port typed by hand is replaced: with raw and 9101, choosing LPR
                    // gives 515, and going back to raw gives 9100, not 9101. The queue name stays
                    // in the fields although its input is hidden for raw.
                    setFields((f) => ({ ...f, protocol, thermalPort: protocol === 'lpr' ? '515' : '9100' }));
                  }}
                  disabled={busy}
                  fullWidth
                  sx={{ mb: 1 }}
                >
                  {PROTOCOLS.map(([value, label]) => (
                    <MenuItem key={value} value={value}>
                      {label}
                    </MenuItem>
                  ))}
                </TextField>
                {text('thermal', 'IP da impressora ou computador', false, true)}
                {text('thermalPort', 'Porta', true)}
                {fields.protocol === 'lpr' && text('queue', 'Nome da fila compartilhada')}
                <TextField
                  select
                  label="Largura da bobina"
                  value={fields.columns}
                  onChange={(e) => field('columns', Number(e.target.value) as RollColumns)}
                  disabled={busy}
                  fullWidth
                  sx={{ mb: 1 }}
                >
                  {ROLLS.map(([value, label]) => (
                    <MenuItem key={value} value={value}>
                      {label}
                    </MenuItem>
                  ))}
                </TextField>
                {fields.protocol === 'lpr' &&
                  note('Requer servico LPD do Windows e fila RAW acessivel na rede privada.')}
              </>
            )}
            {busy && <LinearProgress sx={{ my: 1 }} />}
            {status !== '' && (
              <Typography role="status" variant="body2" sx={{ my: 1 }}>
                {status}
              </Typography>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Button variant="outlined" onClick={onTest} disabled={busy}>
                Testar impressora
              </Button>
              <Button variant="outlined" onClick={onSave} disabled={busy}>
                Salvar configuracao
              </Button>
              <Button variant="contained" startIcon={<PrintIcon />} onClick={onPrint} disabled={busy}>
                Imprimir documento
              </Button>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}
