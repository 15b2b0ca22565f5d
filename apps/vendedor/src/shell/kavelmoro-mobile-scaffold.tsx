/**
 * The signed-in frame: a top bar with the app's mark, title, sign-out and the account menu; the
 * destinations in a bottom bar (phones) or a rail (from 680 points wide); and the pages, all kept
 * alive, only the selected one visible.
 */
import AppsIcon from '@mui/icons-material/Apps';
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import BrightnessAutoOutlinedIcon from '@mui/icons-material/BrightnessAutoOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  AppBar,
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Menu,
  MenuItem,
  Snackbar,
  SwipeableDrawer,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '@kavelmoro/core';
import { confirm, useAlive, type ThemeMode } from '../ui';
import { AppMark } from './app-mark';
import { scaffoldLayout } from './scaffold-layout';
import { useWindowWidth } from './use-window-width';

export interface KavelmoroMobileDestination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

export interface KavelmoroMobileScaffoldProps {
  title: string;
  subtitle: string;
  userName: string;
  destinations: readonly KavelmoroMobileDestination[];
  /** One page per destination, in the same order. */
  pages: readonly ReactNode[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  onLogout?: () => Promise<void>;
  themeMode: ThemeMode;
  onThemeModeChanged: (mode: ThemeMode) => void;
  /** The width to lay out for; the window's width when omitted. */
  width?: number;
}

const THEME_ENTRIES: { value: string; label: string; mode: ThemeMode; icon: ReactNode }[] = [
  { value: 'tema_sistema', label: 'Automático', mode: 'system', icon: <BrightnessAutoOutlinedIcon fontSize="small" /> },
  { value: 'tema_claro', label: 'Claro', mode: 'light', icon: <LightModeOutlinedIcon fontSize="small" /> },
  { value: 'tema_escuro', label: 'Escuro', mode: 'dark', icon: <DarkModeOutlinedIcon fontSize="small" /> },
];

export function KavelmoroMobileScaffold(props: KavelmoroMobileScaffoldProps) {
  const { destinations, pages, onDestinationSelected } = props;
  const windowWidth = useWindowWidth();
  const layout = scaffoldLayout(props.width ?? windowWidth, destinations.length, props.selectedIndex);
  const [moreOpen, setMoreOpen] = useState(false);

  const showMore = () => setMoreOpen(true);

  const body = (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {pages.map((page, index) => {
        const visible = index === layout.selected;
        return (
          <Box
            key={index}
            data-destination={index}
            aria-hidden={!visible}
            inert={!visible}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              visibility: visible ? 'visible' : 'hidden',
              pointerEvents: visible ? 'auto' : 'none',
            }}
          >
            {page}
          </Box>
        );
      })}
    </Box>
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar {...props} compact={layout.compact} />
      <Divider />
      {layout.wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <NavigationRail
            destinations={destinations}
            selected={layout.selected}
            extended={layout.extendedRail}
            onSelect={onDestinationSelected}
          />
          <Divider orientation="vertical" flexItem />
          {body}
        </Box>
      ) : (
        <>
          {body}
          <Divider />
          <BottomNavigation
            component="nav"
            aria-label="Navegação principal"
            showLabels
            value={layout.barIndex}
            onChange={(_event, position: number) => {
              if (position < layout.visible.length) onDestinationSelected(layout.visible[position]!);
              else showMore();
            }}
            sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
          >
            {layout.visible.map((index, position) => (
              <BarItem
                key={index}
                label={destinations[index]!.label}
                selected={layout.barIndex === position}
                icon={destinations[index]!.icon}
                selectedIcon={destinations[index]!.selectedIcon}
                value={position}
              />
            ))}
            {layout.hasMore && (
              <BarItem
                label="Mais"
                selected={layout.barIndex === layout.visible.length}
                icon={<AppsOutlinedIcon />}
                selectedIcon={<AppsIcon />}
                value={layout.visible.length}
              />
            )}
          </BottomNavigation>
        </>
      )}
      <SwipeableDrawer
        anchor="bottom"
        open={moreOpen && !layout.wide}
        onOpen={() => undefined}
        onClose={() => setMoreOpen(false)}
        disableSwipeToOpen
        slotProps={{
          paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom)' } },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'text.secondary', opacity: 0.4 }} />
        </Box>
        <Typography component="h2" sx={{ px: 3, pt: 1, pb: 1, fontWeight: 700, fontSize: 18 }}>
          Mais recursos
        </Typography>
        <List aria-label="Mais recursos" sx={{ pb: 2 }}>
          {destinations.map((destination, index) =>
            layout.visible.includes(index) ? null : (
              <ListItemButton
                key={index}
                selected={index === layout.selected}
                onClick={() => {
                  setMoreOpen(false);
                  onDestinationSelected(index);
                }}
                sx={{ px: 3 }}
              >
                <ListItemIcon>{index === layout.selected ? destination.selectedIcon : destination.icon}</ListItemIcon>
                <ListItemText primary={destination.label} />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            ),
          )}
        </List>
      </SwipeableDrawer>
    </Box>
  );
}

function BarItem(props: { label: string; selected: boolean; icon: ReactNode; selectedIcon: ReactNode; value: number }) {
  const { label, selected, icon, selectedIcon, value, ...rest } = props;
  return (
    <BottomNavigationAction
      {...rest}
      value={value}
      {...({ selected } as object)}
      label={label}
      aria-current={selected ? 'page' : undefined}
      icon={
        <Box
          sx={{
            width: 56,
            height: 30,
            borderRadius: '15px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 0.5,
            bgcolor: selected ? 'kavelmoro.navIndicator' : 'transparent',
            transition: 'background-color 150ms',
          }}
        >
          {selected ? selectedIcon : icon}
        </Box>
      }
    />
  );
}

function NavigationRail(props: {
  destinations: readonly KavelmoroMobileDestination[];
  selected: number;
  extended: boolean;
  onSelect: (index: number) => void;
}) {
  const { destinations, selected, extended, onSelect } = props;
  return (
    <Box
      component="nav"
      aria-label="Navegação principal"
      data-rail={extended ? 'extended' : 'compact'}
      sx={{
        width: extended ? 220 : 88,
        flexShrink: 0,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        pt: 2,
        gap: 1,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: extended ? 'flex-start' : 'center', px: extended ? 3 : 0, pb: 2 }}>
        <AppMark size={26} />
      </Box>
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <ButtonBase
            key={index}
            onClick={() => onSelect(index)}
            aria-current={isSelected ? 'page' : undefined}
            aria-label={destination.label}
            sx={{
              display: 'flex',
              flexDirection: extended ? 'row' : 'column',
              justifyContent: extended ? 'flex-start' : 'center',
              gap: extended ? 1.5 : 0.5,
              mx: extended ? 1.5 : 0,
              px: extended ? 2 : 0,
              width: extended ? 'auto' : 80,
              height: extended ? 52 : 64,
              borderRadius: extended ? '26px' : '24px',
              color: isSelected ? 'text.primary' : 'text.secondary',
              bgcolor: extended && isSelected ? 'kavelmoro.navIndicator' : 'transparent',
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: '16px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: extended ? 'flex-start' : 'center',
                bgcolor: !extended && isSelected ? 'kavelmoro.navIndicator' : 'transparent',
                ...(extended ? { width: 'auto' } : {}),
              }}
            >
              {isSelected ? destination.selectedIcon : destination.icon}
            </Box>
            <Typography sx={{ fontSize: extended ? 14 : 12, fontWeight: 600, lineHeight: 1.2 }}>
              {destination.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function TopBar(props: KavelmoroMobileScaffoldProps & { compact: boolean }) {
  const { title, subtitle, userName, onLogout, themeMode, onThemeModeChanged, compact } = props;
  const alive = useAlive();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [snack, setSnack] = useState('');
  const initial = userName.trim() === '' ? 'K' : userName.trim().charAt(0).toUpperCase();

  const confirmAndLogout = async () => {
    const yes = await confirm({
      title: 'Sair da conta?',
      text: 'Deseja encerrar sua sessão neste aparelho?',
      cancelText: 'Continuar no app',
      confirmText: 'Sair',
    });
    if (!yes || !onLogout || !alive()) return;
    try {
      await onLogout();
    } catch (error) {
      if (alive()) setSnack(`Não foi possível sair: ${errorText(error)}`);
    }
  };

  const choose = (value: string) => {
    setMenuAnchor(null);
    if (value === 'sair') {
      // Started from the menu, the sign-out is not awaited and a failure of it is not shown.
      onLogout?.().catch(() => undefined);
      return;
    }
    const entry = THEME_ENTRIES.find((e) => e.value === value);
    if (entry) onThemeModeChanged(entry.mode);
  };

  return (
    <AppBar position="static" sx={{ flexShrink: 0, pt: 'env(safe-area-inset-top)' }}>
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
