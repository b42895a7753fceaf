import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ChangeEvent } from 'react';
import { useStateObject } from '../platform/useStateObject';
import type { LoginPageState } from './LoginPageState';
import { APP_TITLE } from './appTitle';
import { BRAND_BLUE } from './theme';

const FORUM_ROUNDED =
  'M20 6h-1v8c0 .55-.45 1-1 1H6v1c0 1.1.9 2 2 2h10l4 4V8c0-1.1-.9-2-2-2m-3 5V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v13l4-4h9c1.1 0 2-.9 2-2';

/**
 * The theme's outlined text field (floating label, notched outline), drawn on a plain input:
 * the toolkit's inputs bring a form-control context, an auto-sized text area and, through
 * TextField, a drop-down list into the first screen.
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
  // The label floats while the field has focus or content; the placeholder is a blank space so that
  // CSS can tell an empty field, and autofill counts as content.
  const floated = '&:focus, &:not(:placeholder-shown), &:-webkit-autofill';
  return (
    <Box sx={{ position: 'relative', borderRadius: '4px' }}>
      <Box
        component="input"
        id={id}
        type={props.type ?? 'text'}
        placeholder=" "
        value={props.value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onChange(e.target.value)}
        autoComplete={props.autoComplete}
        {...(props.plain ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {})}
        sx={(t) => ({
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          height: 56,
          m: 0,
          px: '14px',
          py: '16.5px',
          border: 0,
          // The browser's autofill tint then keeps the field's rounded corners.
          borderRadius: 'inherit',
          outline: 0,
          background: 'none',
          font: 'inherit',
          fontSize: t.typography.pxToRem(16),
          color: t.palette.text.primary,
          '&::placeholder': { opacity: 0 },
          [`${floated}`]: {
            '& + label': { transform: 'translate(14px, -9px) scale(0.75)', maxWidth: 'calc(133% - 32px)' },
            '& ~ fieldset > legend': { maxWidth: '100%', transition: t.transitions.create('max-width', { duration: 100, delay: 50 }) },
          },
          '&:hover ~ fieldset': { borderColor: t.palette.text.primary },
          '&:focus + label': { color: t.palette.primary.main },
          '&:focus ~ fieldset': { borderColor: t.palette.primary.main, borderWidth: 2 },
        })}
      />
      <Box
        component="label"
        htmlFor={id}
        sx={(t) => ({
          position: 'absolute',
          top: 0,
          left: 0,
          maxWidth: 'calc(100% - 24px)',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          transformOrigin: 'top left',
          transform: 'translate(14px, 16px) scale(1)',
          fontSize: t.typography.pxToRem(16),
          lineHeight: '1.4375em',
          color: t.palette.text.secondary,
          transition: t.transitions.create(['color', 'transform', 'max-width'], { duration: t.transitions.duration.shorter }),
        })}
      >
        {props.label}
      </Box>
      <Box
        component="fieldset"
        aria-hidden
        sx={{
          position: 'absolute',
          inset: '-5px 0 0',
          m: 0,
          px: '8px',
          py: 0,
          pointerEvents: 'none',
          borderRadius: 'inherit',
          border: '1px solid rgba(0, 0, 0, 0.23)',
          overflow: 'hidden',
          minWidth: '0%',
        }}
      >
        {/* Keeps a gap in the outline as wide as the floated label. */}
        <Box
          component="legend"
          sx={(t) => ({
            float: 'unset',
            width: 'auto',
            maxWidth: '0.01px',
            height: 11,
            p: 0,
            overflow: 'hidden',
            visibility: 'hidden',
            whiteSpace: 'nowrap',
            fontSize: '0.75em',
            transition: t.transitions.create('max-width', { duration: 50 }),
            '& > span': { display: 'inline-block', px: '5px', opacity: 0, visibility: 'visible' },
          })}
        >
          <span>{props.label}</span>
        </Box>
      </Box>
    </Box>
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
        '&:disabled': {
          cursor: 'default',
          boxShadow: 'none',
          color: t.palette.action.disabled,
          backgroundColor: t.palette.action.disabledBackground,
        },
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
