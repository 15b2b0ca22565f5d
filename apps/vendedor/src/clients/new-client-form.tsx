/**
 * "Cadastro rápido de cliente": the quick registration of a company or a person.
 *
 * For a company the CNPJ is looked up on its own 450 ms after the document field holds 14
 * normalised characters: first the company's own clients are checked for the document, then the
 * ERP's CNPJ service fills the form. Every look-up takes a number from `lookupSequence`, which
 * also moves on each edit of the document field and when the dialog closes; a look-up applies
 * its outcome only while the sequence still holds its number.
 *
 * An edit of the document field while a look-up runs makes that look-up stale, so nothing would
 * ever clear its spinner. The edit therefore also clears `consulting`: the seller is never left
 * with a spinner and a disabled "Salvar cliente". If the edited text is again a full CNPJ, the
 * timer arms and the next look-up shows the spinner again.
 */
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { errorText, isValidCnpj, KavelmoroApiException, normalizeDocument } from '@kavelmoro/core';
import type { KavelmoroApi, KavelmoroClient } from '@kavelmoro/core';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DialogControllerLifetime } from '../ui/dialog-controller-lifetime';
import { touchButtonSx, touchIconSx } from '../ui/touch-target';
import { closeModal, createModal, showModal, useModal } from '../ui/modals';
import {
  EMPTY_CLIENT_FORM,
  fillFromLookup,
  INVALID_LOOKUP_ANSWER,
  isFillableAnswer,
  lookupFailureText,
  type ClientFormValues,
} from './client-lookup';

export const LOOKUP_DELAY_MS = 450;

export type PersonType = 'pj' | 'pf';

export interface NewClientDialogProps {
  api: KavelmoroApi;
  open: boolean;
  /** The created client, or nothing when the seller cancelled. */
  onClose: (client?: KavelmoroClient) => void;
  /** After the closing animation. */
  onExited?: () => void;
}

type Field = keyof ClientFormValues;

export function NewClientDialog({ api, open, onClose, onExited }: NewClientDialogProps) {
  const [personType, setPersonType] = useState<PersonType>('pj');
  const [values, setValues] = useState<ClientFormValues>({ ...EMPTY_CLIENT_FORM });
  const [consulting, setConsulting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');

  // Mirrors read by the timer and by answers that arrive later.
  const valuesRef = useRef(values);
  const personTypeRef = useRef(personType);
  const savingRef = useRef(false);
  const alive = useRef(true);
  const lookupSequence = useRef(0);
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (lookupTimer.current !== null) clearTimeout(lookupTimer.current);
    lookupTimer.current = null;
  };

  /** The dialog goes away: nothing running may touch the form any more. */
  const release = useCallback(() => {
    alive.current = false;
    lookupSequence.current += 1;
    cancelTimer();
  }, []);

  useEffect(() => {
    alive.current = true; // again after a development double mount
    return release;
  }, [release]);

  const setValue = (field: Field, value: string) => {
    valuesRef.current = { ...valuesRef.current, [field]: value };
    setValues(valuesRef.current);
  };

  const close = (client?: KavelmoroClient) => {
    if (!alive.current) return;
    release();
    onClose(client);
  };

  const consultCnpj = async (automatic = false) => {
    if (personTypeRef.current !== 'pj' || savingRef.current) return;
    const cnpj = normalizeDocument(valuesRef.current.document);
    if (!isValidCnpj(cnpj)) {
      if (!automatic && alive.current) setFormError('CNPJ inválido.');
      return;
    }
    const mine = ++lookupSequence.current;
    const latest = () => alive.current && lookupSequence.current === mine;
    setConsulting(true);
    setFormError('');
    try {
      const existing = await api.existingClientByDocument(cnpj);
      if (existing) {
        if (latest()) {
          setFormError(`CNPJ já cadastrado: ${existing.displayName}`);
          setConsulting(false);
        }
        return;
      }
      if (!latest()) return; // a stale look-up does not ask the CNPJ service at all
      const answer: unknown = await api.consultCnpj(cnpj);
      if (!latest()) return;
      if (!isFillableAnswer(answer)) throw new KavelmoroApiException(INVALID_LOOKUP_ANSWER);
      valuesRef.current = fillFromLookup(valuesRef.current, answer, cnpj);
      setValues(valuesRef.current);
      setConsulting(false);
    } catch (error) {
      if (!latest()) return;
      setFormError(lookupFailureText(error));
      setConsulting(false);
    }
  };
  const consultRef = useRef(consultCnpj);
  consultRef.current = consultCnpj;

  const editDocument = (typed: string) => {
    const text = typed.toUpperCase();
    setValue('document', text);
    cancelTimer();
    lookupSequence.current += 1;
    setConsulting(false); // the running look-up, if any, is stale now
    if (personTypeRef.current === 'pj' && normalizeDocument(text).length === 14) {
      lookupTimer.current = setTimeout(() => {
        lookupTimer.current = null;
        if (alive.current) void consultRef.current(true);
      }, LOOKUP_DELAY_MS);
    }
  };

  const changeType = (value: string) => {
    const next: PersonType = value === 'pf' ? 'pf' : 'pj';
    personTypeRef.current = next;
    setPersonType(next);
  };

  const save = async () => {
    if (savingRef.current || consulting) return;
    savingRef.current = true;
    setSaving(true);
    setFormError('');
    const v = valuesRef.current;
    try {
      const client = await api.createClient({ type: personTypeRef.current, ...v });
      if (alive.current) close(client);
    } catch (error) {
      if (!alive.current) return;
      savingRef.current = false;
      setSaving(false);
      setFormError(errorText(error));
    }
  };

  const pj = personType === 'pj';
  const input = (field: Field, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}): ReactNode => (
    <TextField
      label={label}
      value={values[field]}
      onChange={(e) => setValue(field, e.target.value)}
      disabled={saving}
      fullWidth
      {...extra}
    />
  );

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' || reason === 'escapeKeyDown') return;
        close(undefined);
      }}
      aria-labelledby="new-client-title"
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 620, m: '12px', width: 'calc(100% - 24px)' } }, transition: { onExited } }}
    >
      <DialogContentRelease onDispose={release}>
        <DialogTitle id="new-client-title" sx={phonePaddingSx}>
          Cadastro rápido de cliente
        </DialogTitle>
        <DialogContent dividers sx={phonePaddingSx}>
          <Stack spacing={1.5} sx={{ pt: 0.5 }}>
            <TextField
              select
              label="Tipo de pessoa"
              value={personType}
              onChange={(e) => changeType(e.target.value)}
              disabled={saving}
              fullWidth
            >
              <MenuItem value="pj">Pessoa Jurídica</MenuItem>
              <MenuItem value="pf">Pessoa Física</MenuItem>
            </TextField>
            <TextField
              label={pj ? 'CNPJ' : 'CPF'}
              value={values.document}
              onChange={(e) => editDocument(e.target.value)}
              disabled={saving}
              fullWidth
              helperText={pj ? 'Consulta automática ao completar 14 caracteres' : undefined}
              slotProps={{
                htmlInput: { inputMode: pj ? 'text' : 'numeric', autoCapitalize: 'characters', autoComplete: 'off' },
                input: {
                  endAdornment: pj ? (
                    <InputAdornment position="end">
                      {consulting ? (
                        <CircularProgress size={20} aria-label="Consultando CNPJ" />
                      ) : (
                        <Tooltip title="Consultar CNPJ">
                          <span>
                            <IconButton
                              aria-label="Consultar CNPJ"
                              onClick={() => void consultCnpj(false)}
                              disabled={saving}
                              edge="end"
                              sx={touchIconSx}
                            >
                              <SearchIcon />
                            </IconButton>
                          </span>
                        </Tooltip>
                      )}
                    </InputAdornment>
                  ) : undefined,
                },
              }}
            />
            {input('corporateName', pj ? 'Razão Social' : 'Nome')}
            {pj && input('tradeName', 'Nome Fantasia')}
            <Stack direction="row" spacing={1.5}>
              {input('phone', 'Telefone', { slotProps: { htmlInput: { inputMode: 'tel' } } })}
              {input('whatsapp', 'WhatsApp', { slotProps: { htmlInput: { inputMode: 'tel' } } })}
            </Stack>
            {input('email', 'E-mail', { type: 'email', slotProps: { htmlInput: { inputMode: 'email' } } })}
            <Stack direction="row" spacing={1.5}>
              {input('city', 'Cidade')}
              <TextField
                label="UF"
                value={values.state}
                onChange={(e) => setValue('state', e.target.value.toUpperCase().slice(0, 2))}
                disabled={saving}
                sx={{ width: 100, flexShrink: 0 }}
                slotProps={{ htmlInput: { maxLength: 2, autoCapitalize: 'characters' } }}
              />
            </Stack>
            <Typography variant="subtitle2" sx={{ fontWeight: 700, pt: 0.5 }}>
              Endereço
            </Typography>
            {input('stateRegistration', 'Inscrição estadual')}
            {input('cep', 'CEP', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
            {input('street', 'Logradouro')}
            {input('number', 'Número')}
            {input('complement', 'Complemento')}
            {input('district', 'Bairro')}
            {formError !== '' && (
              <Typography role="alert" color="error" variant="body2">
                {formError}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)} disabled={saving} sx={touchButtonSx}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
            onClick={() => void save()}
            disabled={saving || consulting}
            sx={touchButtonSx}
          >
            {saving ? 'Salvando...' : 'Salvar cliente'}
          </Button>
        </DialogActions>
      </DialogContentRelease>
    </Dialog>
  );
}

/** Phones give the fields the width the dialog's side padding would take. */
const phonePaddingSx = { px: { xs: 2, sm: 3 } } as const;

/** Releases the form's timer and pending look-ups when the dialog's content leaves for good. */
function DialogContentRelease({ children, onDispose }: { children: ReactNode; onDispose: () => void }) {
  return (
    <DialogControllerLifetime onDispose={onDispose}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>{children}</Box>
    </DialogControllerLifetime>
  );
}

const NewClientModal = createModal(({ api }: { api: KavelmoroApi }) => {
  const modal = useModal();
  return (
    <NewClientDialog
      api={api}
      open={modal.visible}
      onClose={(client) => closeModal(modal, client)}
      onExited={() => modal.remove()}
    />
  );
});

/** Opens the registration dialog; resolves with the created client, or undefined when cancelled. */
export function newClient(api: KavelmoroApi): Promise<KavelmoroClient | undefined> {
  return showModal<KavelmoroClient | undefined>(NewClientModal, { api });
}
