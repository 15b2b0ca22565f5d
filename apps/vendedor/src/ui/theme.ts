/**
 * The app's light and dark themes. The colour roles are a Material 3 scheme generated from the
 * brand's seed colour (tonal-spot variant, standard contrast; generated ahead of time, see
 * `scheme.ts`), with the surface replaced by the brand's page colour; they are mapped onto MUI's
 * palette, and the full set of roles is also kept under `theme.palette.kavelmoro` for pages that
 * need a role MUI has no slot for (`primaryContainer`, `secondaryContainer`, …).
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { GENERATED_SCHEME, SCHEME_SEED } from './scheme-roles';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The mode whose name equals `text`; anything else gives "system". */
export function themeModeFromText(text: string | null | undefined): ThemeMode {
  return THEME_MODES.find((mode) => mode === text) ?? 'system';
}

/** The brand's seed colour the roles were generated from. */
export const SEED_COLOR = SCHEME_SEED;

/** Colours that are the brand's own, not generated. */
const BRAND = {
  light: {
    surface: 0xfff4f7fc,
    panel: 0xffffffff,
    inputBorder: 0xffd7e1ee,
    cardBorder: 0xffe3eaf4,
    navIndicator: 0xffe0ebff,
    divider: 0xffe2e8f2,
  },
  dark: {
    surface: 0xff0d1525,
    panel: 0xff182438,
    inputBorder: 0xff3a4960,
    cardBorder: 0xff35435a,
    navIndicator: 0xff263d63,
    divider: 0xff35435a,
  },
} as const;

export type SchemeRole = keyof typeof GENERATED_SCHEME.light;

export type KavelmoroColors = Record<SchemeRole, string> & {
  panel: string;
  inputBorder: string;
  cardBorder: string;
  navIndicator: string;
  divider: string;
};

declare module '@mui/material/styles' {
  interface Palette {
    kavelmoro: KavelmoroColors;
  }
  interface PaletteOptions {
    kavelmoro?: KavelmoroColors;
  }
}

/** The generated scheme for a brightness, with the brand's surface and panel colours. */
export function kavelmoroColors(dark: boolean): KavelmoroColors {
  const roles: Record<SchemeRole, string> = { ...(dark ? GENERATED_SCHEME.dark : GENERATED_SCHEME.light) };
  const brand = dark ? BRAND.dark : BRAND.light;
  return {
    ...roles,
    surface: hex(brand.surface),
    panel: hex(brand.panel),
    inputBorder: hex(brand.inputBorder),
    cardBorder: hex(brand.cardBorder),
    navIndicator: hex(brand.navIndicator),
    divider: hex(brand.divider),
  };
}

/** "#rrggbb" of an ARGB colour. */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function theme(brightness: 'light' | 'dark'): Theme {
  const c = kavelmoroColors(brightness === 'dark');
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.panel },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.divider,
      kavelmoro: c,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.surface } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.panel,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.inputBorder },
          },
          input: { padding: 14 },
          multiline: { padding: 14 },
          inputMultiline: { padding: 0 },
          adornedStart: { paddingLeft: 14 },
          adornedEnd: { paddingRight: 14 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 14px) scale(1)' } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.panel,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${c.cardBorder}`,
            margin: 0,
          },
        },
      },
      MuiButton: {
        styleOverrides: { contained: { borderRadius: 12, boxShadow: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.panel, color: c.onSurface, backgroundImage: 'none' } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: c.panel } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c.onSurfaceVariant, minWidth: 0, '&.Mui-selected': { color: c.onSurface } },
          label: { fontSize: 11, fontWeight: 600, '&.Mui-selected': { fontSize: 11 } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.divider } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

const built: Partial<Record<'light' | 'dark', Theme>> = {};

export class KavelmoroMobileTheme {
  static light(): Theme {
    return (built.light ??= theme('light'));
  }

  static dark(): Theme {
    return (built.dark ??= theme('dark'));
  }
}
