import { useId, type Ref } from 'react';
import type { LoginState } from './LoginPageState';
import { APP_TITLE } from '../ui/appTitle.ts';

const FORUM_ROUNDED =
  'M20 6h-1v8c0 .55-.45 1-1 1H6v1c0 1.1.9 2 2 2h10l4 4V8c0-1.1-.9-2-2-2m-3 5V4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v13l4-4h9c1.1 0 2-.9 2-2';

export const SIGNING_IN = 'Connexion…';
export const SIGN_IN = 'Se connecter';

export interface LoginViewProps {
  state: LoginState;
  onIdentifier: (value: string) => void;
  onPassword: (value: string) => void;
  onSubmit: () => void;
  /** Fixed ids, for the copy drawn at build time beside the script's own. */
  idPrefix?: string;
  mainRef?: Ref<HTMLElement>;
}

/**
 * The outlined text field of the theme (floating label, notched outline) on a plain input. The
 * placeholder is a blank space, so that the styles can tell an empty field; autofill counts as content.
 */
function OutlinedField(props: {
  id: string;
  name: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'password';
  autoComplete: string;
  plain?: boolean;
}) {
  return (
    <div className="login-field">
      <input
        id={props.id}
        name={props.name}
        type={props.type ?? 'text'}
        placeholder=" "
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        autoComplete={props.autoComplete}
        {...(props.plain ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {})}
      />
      <label htmlFor={props.id}>{props.label}</label>
      <fieldset aria-hidden>
        {/* Keeps a gap in the outline as wide as the floated label. */}
        <legend>
          <span>{props.label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

/** The login screen as drawn from its state, with plain elements and the styles of LoginPage.css. */
export function LoginPageView({ state, onIdentifier, onPassword, onSubmit, idPrefix, mainRef }: LoginViewProps) {
  const generated = useId();
  const prefix = idPrefix ?? generated;
  return (
    <main className="login" ref={mainRef}>
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <svg className="login-icon" viewBox="0 0 24 24" aria-hidden>
          <path d={FORUM_ROUNDED} />
        </svg>
        <h1 className="login-title">{APP_TITLE}</h1>
        <p className="login-tagline">Vos équipes, une seule conversation.</p>
        <OutlinedField
          id={`${prefix}identifier`}
          name="identifier"
          label="Identifiant OVRA TARVI"
          value={state.identifier}
          onChange={onIdentifier}
          autoComplete="username"
          plain
        />
        <OutlinedField
          id={`${prefix}password`}
          name="password"
          label="Mot de passe"
          type="password"
          value={state.password}
          onChange={onPassword}
          autoComplete="current-password"
        />
        {state.message !== null && (
          <p role="alert" className="login-message">
            {state.message}
          </p>
        )}
        <button type="submit" className="login-button" disabled={state.busy}>
          {state.busy ? SIGNING_IN : SIGN_IN}
        </button>
        <p className="login-note">Version pilote · Utilisateurs OVRA TARVI et RUX internes</p>
      </form>
    </main>
  );
}
