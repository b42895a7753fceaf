import type { Fixtures } from './fixtures';
import type { User } from './user';

export const PASSWORD = 'e2e-demo-password';
export const PHONE = { width: 412, height: 860 };
export const DESKTOP = { width: 1280, height: 800 };

export interface FlowContext {
  engine: string;
  fixtures: Fixtures;
  /** A new user on the login screen, in a browser context of their own. */
  newUser(viewport?: { width: number; height: number }): Promise<User>;
  /** A new user, signed in, on the hub. */
  signedIn(identifier: string, viewport?: { width: number; height: number }): Promise<User>;
  /** Keeps a picture of what the user sees, for a person to look at. */
  shot(user: User, name: string): Promise<void>;
}

export interface Flow {
  name: string;
  /** Run only where the engine has WebRTC with a microphone here, or only where it has not. */
  needs?: 'webrtc' | 'no-webrtc';
  run(context: FlowContext): Promise<void>;
}

export async function signIn(user: User, identifier: string): Promise<void> {
  await user.page.goto('/');
  await user.fill({ label: 'Identifiant OVRA TARVI' }, identifier);
  await user.fill({ label: 'Mot de passe' }, PASSWORD);
  await user.click({ role: 'button', name: 'Se connecter' });
  await user.see({ role: 'button', name: 'Show menu' }, 15_000);
}

export function tab(user: User, name: 'Discussions' | 'Appels' | 'Réunions' | 'Profil'): Promise<void> {
  return user.click({ role: 'button', name, within: { role: 'navigation' } });
}
