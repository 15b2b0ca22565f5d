/**
 * The signed-in frame's top bar: the app's mark, the title over the subtitle (and, where the
 * shell gives one, a short status line under them, with a thin progress bar on the bar's lower
 * edge), the sign-out button on wider screens and the account menu (the user, the full status and
 * the shell's own actions, the theme choice, sign-out).
 */
import BrightnessAutoOutlinedIcon from '@mui/icons-material/BrightnessAutoOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Avatar,
  Box,
  Divider,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Menu,
  MenuItem,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '@kavelmoro/core';
import { confirm, useAlive, type ThemeMode } from '../ui';
import { AppMark } from './app-mark';

/** A short state of the app shown in the top bar (the sync's, in this app). */
export interface ScaffoldStatus {
  text: string;
  tone: 'normal' | 'warning' | 'error';
  /** A thin bar on the top bar's lower edge: 0..1, null while its size is unknown; absent for none. */
  bar?: number | null;
  /** Something runs now (the icon says so). */
  busy?: boolean;
  /** Shown in the account menu only, not in the bar. */
  quiet?: boolean;
}

/** An entry of the account menu, above the theme choice. */
export interface AccountAction {
  label: string;
  icon: ReactNode;
  onSelect: () => void;
  disabled?: boolean;
}

/**
 * Asked before a sign-out: 'default' lets the frame do as always (the button asks "Sair da
 * conta?", the menu does not), 'confirmed' signs out at once (the shell asked already),
 * 'cancelled' does nothing.
 */
export type LogoutCheck = () => Promise<'default' | 'confirmed' | 'cancelled'>;

export interface TopBarProps {
  title: string;
  subtitle: string;
  userName: string;
  onLogout?: () => Promise<void>;
  themeMode: ThemeMode;
  onThemeModeChanged: (mode: ThemeMode) => void;
  compact: boolean;
  /** The status gets a row of its own under the title (phones, where the title column is narrow). */
  stacked?: boolean;
  status?: ScaffoldStatus;
  accountActions?: readonly AccountAction[];
  beforeLogout?: LogoutCheck;
}

const THEME_ENTRIES: { value: string; label: string; mode: ThemeMode; icon: ReactNode }[] = [
  { value: 'tema_sistema', label: 'Automático', mode: 'system', icon: <BrightnessAutoOutlinedIcon fontSize="small" /> },
  { value: 'tema_claro', label: 'Claro', mode: 'light', icon: <LightModeOutlinedIcon fontSize="small" /> },
  { value: 'tema_escuro', label: 'Escuro', mode: 'dark', icon: <DarkModeOutlinedIcon fontSize="small" /> },
];

const TONE_COLOR = { normal: 'text.secondary', warning: 'warning.main', error: 'error.main' } as const;

function StatusIcon({ status }: { status: ScaffoldStatus }) {
  const sx = { fontSize: 13, flexShrink: 0 };
  if (status.busy) return <SyncIcon sx={sx} />;
  if (status.tone === 'warning') return <CloudOffOutlinedIcon sx={sx} />;
  if (status.tone === 'error') return <ErrorOutlineIcon sx={sx} />;
  return <CloudDoneOutlinedIcon sx={sx} />;
}

export function TopBar(props: TopBarProps) {
  const { title, subtitle, userName, onLogout, themeMode, onThemeModeChanged, compact, status, stacked } = props;
  const statusRow = status && !status.quiet && (
    <Box
      role="status"
      aria-label="Sincronização"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: TONE_COLOR[status.tone], minWidth: 0 }}
    >
      <StatusIcon status={status} />
      <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.3, fontWeight: 600, color: 'inherit' }}>
        {status.text}
      </Typography>
    </Box>
  );
  const alive = useAlive();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [snack, setSnack] = useState('');
  const initial = userName.trim() === '' ? 'K' : userName.trim().charAt(0).toUpperCase();

  const signOut = async () => {
    if (!onLogout || !alive()) return;
    try {
      await onLogout();
    } catch (error) {
      if (alive()) setSnack(`Não foi possível sair: ${errorText(error)}`);
    }
  };

  const confirmAndLogout = async () => {
    const check = props.beforeLogout ? await props.beforeLogout() : 'default';
    if (check === 'cancelled' || !alive()) return;
    if (check === 'default') {
      const yes = await confirm({
        title: 'Sair da conta?',
        text: 'Deseja encerrar sua sessão neste aparelho?',
        cancelText: 'Continuar no app',
        confirmText: 'Sair',
      });
      if (!yes) return;
    }
    await signOut();
  };

  const choose = (value: string) => {
    setMenuAnchor(null);
    if (value === 'sair') {
      // Started from the menu, the sign-out asks nothing unless the shell has something at
      // stake, and a failure of it is not shown.
      void (async () => {
        const check = props.beforeLogout ? await props.beforeLogout() : 'default';
        if (check !== 'cancelled') await onLogout?.();
      })().catch(() => undefined);
      return;
    }
    const entry = THEME_ENTRIES.find((e) => e.value === value);
    if (entry) onThemeModeChanged(entry.mode);
  };

  return (
    <AppBar position="static" sx={{ flexShrink: 0, pt: 'env(safe-area-inset-top)', position: 'relative' }}>
      <Box sx={{ height: 66, display: 'flex', alignItems: 'center', px: 1.5, gap: 1.25 }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '11px',
            bgcolor: 'kavelmoro.primaryContainer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <AppMark size={26} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.3 }}>
            {subtitle}
          </Typography>
          {!stacked && statusRow}
        </Box>
        {!compact && (
          <Tooltip title="Sair do aplicativo">
            <IconButton aria-label="Sair do aplicativo" onClick={() => void confirmAndLogout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Minha conta">
          <IconButton
            aria-label="Minha conta"
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
            sx={{ p: 0.5 }}
          >
            <Avatar
              sx={{
                width: 34,
                height: 34,
                fontSize: 16,
                fontWeight: 700,
                bgcolor: 'kavelmoro.primaryContainer',
                color: 'kavelmoro.onPrimaryContainer',
              }}
            >
              {initial}
            </Avatar>
          </IconButton>
        </Tooltip>
      </Box>
      {stacked && statusRow && <Box sx={{ pl: '60px', pr: 1.5, pb: 0.75, mt: -1 }}>{statusRow}</Box>}
      {status && status.bar !== undefined && (
        <LinearProgress
          aria-label="Progresso da sincronização"
          variant={status.bar === null ? 'indeterminate' : 'determinate'}
          value={status.bar === null ? undefined : Math.round(status.bar * 100)}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
        />
      )}
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 220, maxWidth: 300 } } }}
      >
        <Box
          component="li"
          role="presentation"
          sx={{
            px: 2,
            py: 1,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {userName}
        </Box>
        {status && (
          <Box
            component="li"
            role="presentation"
            data-testid="menu-sync-status"
            sx={{ px: 2, pb: 1, fontSize: 13, color: TONE_COLOR[status.tone], wordBreak: 'break-word' }}
          >
            {status.text}
          </Box>
        )}
        {(props.accountActions ?? []).map((action) => (
          <MenuItem
            key={action.label}
            disabled={action.disabled}
            onClick={() => {
              setMenuAnchor(null);
              action.onSelect();
            }}
          >
            <ListItemIcon>{action.icon}</ListItemIcon>
            <ListItemText>{action.label}</ListItemText>
          </MenuItem>
        ))}
        <Divider />
        <ListSubheader sx={{ lineHeight: '32px', bgcolor: 'transparent' }}>Aparência</ListSubheader>
        {THEME_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => choose(entry.value)}
            selected={false}
            aria-checked={entry.mode === themeMode}
            role="menuitemradio"
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
            {entry.mode === themeMode && <CheckIcon fontSize="small" data-testid="theme-check" sx={{ ml: 2 }} />}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={() => choose('sair')}>
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Sair da conta</ListItemText>
        </MenuItem>
      </Menu>
      <Snackbar open={snack !== ''} message={snack} autoHideDuration={5000} onClose={() => setSnack('')} />
    </AppBar>
  );
}
