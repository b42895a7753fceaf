import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useStateObject } from '../platform/useStateObject';
import type { LoginPageState } from './LoginPageState';
import { APP_TITLE } from './appTitle';
import { BRAND_BLUE } from './theme';

const FORUM_ROUNDED =
  'M20 6h-1v8c0 .55-.45 1-1 1H6v1c0 1.1.9 2 2 2h10l4 4V8c0-1.1-.9-2-2-2m-3 5V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v13l4-4h9c1.1 0 2-.9 2-2';

/**
 * An outlined text field without TextField, whose drop-down machinery (Select, Popover, Menu)
 * would load with the first screen.
 */
function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'password';
  autoComplete: string;
  plain?: boolean;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        autoComplete={props.autoComplete}
        inputProps={props.plain ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : undefined}
      />
    </FormControl>
  );
}

/**
 * The filled button of the theme, drawn on a plain button: the toolkit's Button brings its
 * ripple, transition group and progress indicator into the first screen.
 */
function FilledButton({ children, disabled }: { children: string; disabled: boolean }) {
  return (
    <Box
      component="button"
      type="submit"
      disabled={disabled}
      sx={(t) => ({
        font: 'inherit',
        fontSize: t.typography.pxToRem(15),
        fontWeight: 500,
        lineHeight: 1.75,
        minHeight: 42,
        px: 3,
        py: 1,
        border: 0,
        borderRadius: 999,
        cursor: 'pointer',
        color: t.palette.primary.contrastText,
        backgroundColor: t.palette.primary.main,
        boxShadow: t.shadows[2],
        transition: t.transitions.create(['background-color', 'box-shadow']),
        '&:hover': { boxShadow: t.shadows[4], backgroundColor: t.palette.primary.dark },
        '&:focus-visible': { outline: `3px solid ${t.palette.primary.main}`, outlineOffset: 2 },
        '&:disabled': { cursor: 'default', boxShadow: 'none', color: t.palette.action.disabled, backgroundColor: t.palette.action.disabledBackground },
      })}
    >
      {children}
    </Box>
  );
}

export function LoginPage({ create }: { create: () => LoginPageState }) {
  const [page, state] = useStateObject(create);
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void page.login();
        }}
        sx={{ m: 'auto', width: '100%', maxWidth: 430, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {/* The rounded two-bubble icon, drawn here: the toolkit's icon component is the only one the first screen would load. */}
        <Box component="svg" viewBox="0 0 24 24" aria-hidden sx={{ width: 70, height: 70, fill: BRAND_BLUE, alignSelf: 'center' }}>
          <path d={FORUM_ROUNDED} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, textAlign: 'center', mt: -1 }}>
          {APP_TITLE}
        </Typography>
        <Typography sx={{ textAlign: 'center', mb: 1 }}>Vos équipes, une seule conversation.</Typography>
        <OutlinedField
          label="Identifiant OVRA TARVI"
          value={state.identifier}
          onChange={(v) => page.setIdentifier(v)}
          autoComplete="username"
          plain
        />
        <OutlinedField
          label="Mot de passe"
          type="password"
          value={state.password}
          onChange={(v) => page.setPassword(v)}
          autoComplete="current-password"
        />
        {state.message !== null && (
          <Typography role="alert" color="error">
            {state.message}
          </Typography>
        )}
        <FilledButton disabled={state.busy}>{state.busy ? 'Connexion…' : 'Se connecter'}</FilledButton>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          Version pilote · Utilisateurs OVRA TARVI et RUX internes
        </Typography>
      </Box>
    </Box>
  );
}
