import { useLayoutEffect, useRef } from 'react';
import { useStateObject } from '../platform/useStateObject';
import type { LoginPageState } from './LoginPageState';
import { LoginPageView } from './LoginPageView';
import { PREDRAWN_ID } from './predrawn';
import './LoginPage.css';

const FIELDS = ['identifier', 'password'] as const;

/**
 * Takes over the login screen drawn before the script ran: what was typed there, the focus and
 * the caret move to this page's fields, then the copy goes, all before the next paint.
 */
function adoptPredrawn(page: LoginPageState, form: HTMLElement): void {
  const predrawn = document.getElementById(PREDRAWN_ID);
  if (!predrawn) return;
  const active = document.activeElement;
  for (const name of FIELDS) {
    const before = predrawn.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const after = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!before || !after) continue;
    const value = before.value;
    if (value !== '') {
      // The element first, so that the caret can be placed; the state draws the same value next.
      after.value = value;
      if (name === 'identifier') page.setIdentifier(value);
      else page.setPassword(value);
    }
    if (active === before) {
      after.focus({ preventScroll: true });
      after.setSelectionRange(before.selectionStart, before.selectionEnd, before.selectionDirection ?? undefined);
    }
  }
  predrawn.remove();
}

export function LoginPage({ create }: { create: () => LoginPageState }) {
  const [page, state] = useStateObject(create);
  const main = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (main.current) adoptPredrawn(page, main.current);
  }, [page]);
  return (
    <LoginPageView
      mainRef={main}
      state={state}
      onIdentifier={(v) => page.setIdentifier(v)}
      onPassword={(v) => page.setPassword(v)}
      onSubmit={() => void page.login()}
    />
  );
}
