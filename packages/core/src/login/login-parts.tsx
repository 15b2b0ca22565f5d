/**
 * The drawn parts of the login page: the page behind the card (gradient, the reseller's picture),
 * the card's head (logo, title, subtitle, the app's chip) and the "Lembrar usuário" box. The chip
 * and the box are drawn as MUI draws its Chip and FormControlLabel, without their code on the
 * start path.
 */
import BusinessCenterOutlinedIcon from '@mui/icons-material/BusinessCenterOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode, type RefObject } from 'react';

/** The page behind the card: the theme's gradient, and over it the reseller's picture when there is one. */
export function LoginBackdrop({ backgroundUrl, children }: { backgroundUrl: string; children: ReactNode }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  const extra = (theme.palette as unknown as { kavelmoro?: { secondaryContainer?: string } }).kavelmoro;
  const secondaryTone = extra?.secondaryContainer ?? theme.palette.secondary.main;
  const gradient = `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.1)}, ${theme.palette.background.default}, ${alpha(secondaryTone, 0.3)})`;
  const picture = backgroundUrl !== '' && !failed;
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh', background: gradient, overflow: 'hidden' }}>
      {picture && (
        <Box
          component="img"
          src={backgroundUrl}
          alt=""
          data-testid="login-background"
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {picture && theme.palette.mode === 'dark' && (
        // A reseller's picture is usually light: veiled in the page colour, the dark card does not
        // sit on a bright page.
        <Box
          data-testid="login-background-veil"
          sx={{ position: 'absolute', inset: 0, bgcolor: alpha(theme.palette.background.default, 0.82) }}
        />
      )}
      {children}
    </Box>
  );
}

export interface LoginHeaderProps {
  logoUrl: string;
  title: string;
  subtitle: string;
  appName: string;
  appIcon: ReactNode;
}

/** The logo (or a business-case icon), the title and subtitle, and the app's chip. */
export function LoginHeader({ logoUrl, title, subtitle, appName, appIcon }: LoginHeaderProps) {
  const theme = useTheme();
  const [logoFailed, setLogoFailed] = useState(false);
  const extra = (theme.palette as unknown as { kavelmoro?: { primaryContainer?: string } }).kavelmoro;
  const primaryContainer = extra?.primaryContainer ?? alpha(theme.palette.primary.main, 0.16);
  return (
    <>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: primaryContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {logoUrl !== '' && !logoFailed ? (
          <Box
            component="img"
            src={logoUrl}
            alt="Logotipo"
            onError={() => setLogoFailed(true)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        ) : (
          <BusinessCenterOutlinedIcon data-testid="login-logo-fallback" sx={{ fontSize: 38, color: 'primary.main' }} />
        )}
      </Box>
      <Box>
        <Box component="h1" sx={{ typography: 'h5', fontWeight: 900, m: 0 }}>
          {title}
        </Box>
        <Box component="p" sx={{ typography: 'body1', color: 'text.secondary', mb: 0, mt: 0.5 }}>
          {subtitle}
        </Box>
      </Box>
      {appName.trim() !== '' && (
        <Box>
          <AppChip icon={appIcon} label={appName} />
        </Box>
      )}
    </>
  );
}

/** The app's name with its icon, drawn as MUI's default chip (without its code on the start path). */
export function AppChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        height: 32,
        boxSizing: 'border-box',
        pl: 0.5,
        borderRadius: '16px',
        bgcolor: 'action.selected',
        color: 'text.primary',
        fontSize: theme.typography.pxToRem(13),
        whiteSpace: 'nowrap',
        '& > .app-chip-icon': {
          display: 'flex',
          ml: '5px',
          mr: '-6px',
          color: theme.palette.mode === 'light' ? theme.palette.grey[700] : theme.palette.grey[300],
          '& svg': { fontSize: 18 },
        },
      })}
    >
      <span className="app-chip-icon">{icon}</span>
      <Box component="span" sx={{ px: 1.5, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </Box>
  );
}

/** "Lembrar usuário neste dispositivo": a check box in its label, laid out as MUI's FormControlLabel. */
export function RememberBox(props: {
  checked: boolean;
  disabled: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        verticalAlign: 'middle',
        cursor: props.disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ml: '-11px',
        mr: 2,
      }}
    >
      <Checkbox
        checked={props.checked}
        disabled={props.disabled}
        inputRef={props.inputRef}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <Box component="span" sx={{ typography: 'body1', color: props.disabled ? 'text.disabled' : undefined }}>
        Lembrar usuário neste dispositivo
      </Box>
    </Box>
  );
}
