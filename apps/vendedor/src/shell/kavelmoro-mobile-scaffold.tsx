/**
 * The signed-in frame: a top bar with the app's mark, title, sign-out and the account menu
 * (top-bar.tsx); the
 * destinations in a bottom bar (phones) or a rail (from 680 points wide); and the pages, all kept
 * alive, only the selected one visible.
 */
import AppsIcon from '@mui/icons-material/Apps';
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ThemeMode } from '../ui';
import { AppMark } from './app-mark';
import { TopBar, type AccountAction, type LogoutCheck, type ScaffoldStatus } from './top-bar';

export type { AccountAction, LogoutCheck, ScaffoldStatus } from './top-bar';
import { scaffoldLayout } from './scaffold-layout';
import { useWindowWidth } from './use-window-width';

/**
 * Draws the signed-in frame from a single layout result: scaffoldLayout turns the width, the
 * number of destinations and the selected index into a clamped selection, the destinations that
 * fit the bar and the form of the rail. The bar, the rail and the sheet read that result rather
 * than the raw index. The parent owns the selection: a press reports a destination index through
 * onDestinationSelected, and the highlight moves once a changed selectedIndex comes back. The
 * scaffold itself only remembers whether the "Mais" sheet is open.
 */
export interface KavelmoroMobileDestination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

export interface KavelmoroMobileScaffoldProps {
  title: string;
  subtitle: string;
  userName: string;
  /**
   * The position in this list is the identity of a destination: selectedIndex, the callback and
   * pages all count by it, so reordering the list means reordering the pages too.
   */
  destinations: readonly KavelmoroMobileDestination[];
  /** One page per destination, in the same order. */
  pages: readonly ReactNode[];
  /**
   * Clamped by the layout before use, so with five destinations a value of 9 shows the last page.
   */
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /**
   * A rejection is shown in a snack bar when the sign-out button started it, and ignored when the
   * account menu did.
   */
  onLogout?: () => Promise<void>;
  themeMode: ThemeMode;
  onThemeModeChanged: (mode: ThemeMode) => void;
  /** The width to lay out for; the window's width when omitted. */
  width?: number;
  /** A short status line in the top bar, repeated in full in the account menu. */
  status?: ScaffoldStatus;
  /** Entries of the account menu above the theme choice. */
  accountActions?: readonly AccountAction[];
  /** Asked before every sign-out (see `LogoutCheck`). */
  beforeLogout?: LogoutCheck;
}

/**
 * The page area is built once as an element and placed beside the rail or above the bottom bar,
 * depending on the layout. All props are also passed on to the top bar, which takes the sign-out,
 * theme, status and account entries from them.
 */
export function KavelmoroMobileScaffold(props: KavelmoroMobileScaffoldProps) {
  const { destinations, pages, onDestinationSelected } = props;
  // Read even when props.width is given, because a hook must run on every render in the same
  // order.
  const windowWidth = useWindowWidth();
  // A given width wins over the window's, which lets a caller or a test fix the layout. Since ??
  // is used, a width of 0 counts as given.
  const layout = scaffoldLayout(props.width ?? windowWidth, destinations.length, props.selectedIndex);
  // Not reset when the width changes. The drawer's open condition also asks for a layout that is
  // not wide, so a sheet left open disappears while the rail is shown.
  const [moreOpen, setMoreOpen] = useState(false);

  const showMore = () => setMoreOpen(true);

  // The pages are positioned absolutely against this box. The zero minimum sizes let it shrink
  // below its content, so a long page scrolls inside its own layer instead of pushing the bar off
  // the screen.
  const body = (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {pages.map((page, index) => {
        // Selecting another destination changes only attributes and styles, so each page keeps its
        // state. Hiding with visibility rather than display keeps the scroll position too, and
        // inert keeps focus and clicks out of the hidden pages.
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

  // The dvh unit follows the visible height as a mobile browser's own bars come and go, so the
  // bottom bar stays in view.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar {...props} compact={layout.compact} stacked={!layout.wide} />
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
              // The bar counts positions, not destinations, so layout.visible translates. With two
              // visible entries, positions 0 and 1 select a destination, while position 2, equal
              // to the length, is "Mais" and opens the sheet without reporting a selection.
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
                  // The sheet is closed here because a selection does not close it by itself. The
                  // index reported next is that of the full list, since the map runs over every
                  // destination and yields null for those already in the bar.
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

/**
 * BottomNavigation clones its direct children and injects props such as onChange and showLabel.
 * They arrive in rest and must be forwarded, or a press would never reach the bar's handler.
 */
function BarItem(props: { label: string; selected: boolean; icon: ReactNode; selectedIcon: ReactNode; value: number }) {
  const { label, selected, icon, selectedIcon, value, ...rest } = props;
  // The action hands value back through onChange, so it must be the position in the bar. The
  // selected flag is spread as a plain object to pass the type check, and it follows rest so that
  // this component's value wins.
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

/**
 * Gives every destination its own button, so there is no "Mais" entry and the list index goes to
 * onSelect without translation. The column scrolls by itself when the window is too short for it.
 */
function NavigationRail(props: {
  destinations: readonly KavelmoroMobileDestination[];
  selected: number;
  extended: boolean;
  onSelect: (index: number) => void;
}) {
  // The two forms share one markup. Extended is 220 wide, with the icon beside the label and the
  // highlight across the row; compact is 88 wide, with the icon above the label and the highlight
  // behind the icon. The two background conditions exclude each other, so the highlight is painted
  // once.
  const { destinations, selected, extended, onSelect } = props;
  // The rail carries the same accessible name as the bottom bar, so the main navigation is found
  // by one name in either layout.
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
        // Compared with the clamped index, so an out-of-range selectedIndex still marks a button
        // and matches the page on screen.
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
