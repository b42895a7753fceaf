import { vi } from 'vitest';
import type { Api } from '../api/Api';
import type { JsonRecord } from '../api/json';
import { ScriptedService } from './scriptedService';

export interface Sent {
  action: string;
  params: Record<string, string>;
  body: Record<string, string> | null;
}

/**
 * The fake service of the screens' state tests: each action answers a standing reply, or a held
 * answer queued by `hold`; every request is recorded in `sent`.
 */
export class FakeApi extends ScriptedService<Sent> {
  token: string | null = 'session-token';
  readonly sent: Sent[] = [];

  request = async (action: string, params: Record<string, string> = {}, body: Record<string, string> | null = null): Promise<unknown> => {
    const sent = { action, params, body };
    this.sent.push(sent);
    return this.answer(action, sent);
  };

  contactForCall = vi.fn(async (_room: string): Promise<JsonRecord> => ({ id_user: 11, nom_complet: 'Alice Martin', nom_utilisateur: 'amartin' }));
  avatar = vi.fn(async (_user: string): Promise<Uint8Array | null> => null);
  logout = vi.fn(async (): Promise<void> => {});

  actions(): string[] {
    return this.sent.map((s) => s.action);
  }

  /** Requests of one action, in order. */
  of(action: string): Sent[] {
    return this.sent.filter((s) => s.action === action);
  }

  asApi(): Api {
    return this as unknown as Api;
  }
}

/** Lets every pending promise settle (timers are fake; this yields to the real loop once). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
