/**
 * The identity and password fields of the login page. Built from FormControl, InputLabel and
 * OutlinedInput (what TextField puts together), which keeps TextField's look without bringing its
 * select, menu and popover code onto the start path; the icons at the ends are placed as
 * InputAdornment places them. Both fields have a start icon, so their
 * labels always sit on the outline: a page rendered ahead of time looks the same before its
 * script runs.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type KeyboardEvent, type ReactNode, type RefObject } from 'react';

interface FieldProps {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  icon: ReactNode;
  inputRef: RefObject<HTMLInputElement | null>;
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
  type?: string;
  onKeyDown?: (event: KeyboardEvent) => void;
  end?: ReactNode;
}

/** An icon at one end of a field, placed as MUI's InputAdornment places it. */
function FieldEnd({ side, children }: { side: 'start' | 'end'; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        maxHeight: '2em',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        color: 'action.active',
        [side === 'start' ? 'mr' : 'ml']: 1,
      }}
    >
      {children}
    </Box>
  );
}

function LoginField(props: FieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        name={props.name}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={props.onKeyDown}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        inputProps={{
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.enterKeyHint,
        }}
        startAdornment={<FieldEnd side="start">{props.icon}</FieldEnd>}
        endAdornment={props.end}
      />
    </FormControl>
  );
}

export interface LoginFieldsProps {
  identity: string;
  onIdentity: (value: string) => void;
  password: string;
  onPassword: (value: string) => void;
  obscurePassword: boolean;
  onToggleObscure: () => void;
  identityRef: RefObject<HTMLInputElement | null>;
  passwordRef: RefObject<HTMLInputElement | null>;
}

export function LoginFields(props: LoginFieldsProps) {
  const { obscurePassword } = props;
  const identityKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // The identity field's action moves on to the password instead of submitting.
      event.preventDefault();
      props.passwordRef.current?.focus();
    }
  };
  const eyeText = obscurePassword ? 'Mostrar senha' : 'Ocultar senha';
  return (
    <>
      <LoginField
        label="Usuário ou e-mail"
        name="username"
        value={props.identity}
        onChange={props.onIdentity}
        onKeyDown={identityKeyDown}
        icon={<PersonOutlineIcon />}
        inputRef={props.identityRef}
        autoComplete="username"
        enterKeyHint="next"
      />
      <LoginField
        label="Senha"
        name="password"
        type={obscurePassword ? 'password' : 'text'}
        value={props.password}
        onChange={props.onPassword}
        icon={<LockOutlinedIcon />}
        inputRef={props.passwordRef}
        autoComplete="current-password"
        enterKeyHint="go"
        end={
          <FieldEnd side="end">
            {/* The native tooltip (title) keeps the tooltip code off the start path. */}
            <IconButton type="button" edge="end" aria-label={eyeText} title={eyeText} onClick={props.onToggleObscure}>
              {obscurePassword ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
            </IconButton>
          </FieldEnd>
        }
      />
    </>
  );
}
