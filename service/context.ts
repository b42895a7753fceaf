import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginThrottle, Session } from './auth';
import type { Db } from './db';
import { refuse, Sentence } from './errors';
import type { EventBus } from './events';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** What every action can reach: one per server. */
export interface ServiceContext {
  db: Db;
  events: EventBus;
  livekit: LiveKitSettings;
  throttle: LoginThrottle;
  now: () => number;
}

export type Params = Readonly<Record<string, string>>;

export interface PublicCall {
  ctx: ServiceContext;
  params: Params;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Call extends PublicCall {
  session: Session;
  /** The signed-in user's id. */
  me: number;
}

/**
 * An action's result is sent as JSON, unless the handler has already answered through
 * `reply` (raw bytes).
 */
export type ActionDef =
  | { method: 'GET' | 'POST'; auth: true; handle: (call: Call) => unknown }
  | { method: 'GET' | 'POST'; auth: false; handle: (call: PublicCall) => unknown };

export type ActionTable = Record<string, ActionDef>;

export const query = (handle: (call: Call) => unknown): ActionDef => ({ method: 'GET', auth: true, handle });
export const form = (handle: (call: Call) => unknown): ActionDef => ({ method: 'POST', auth: true, handle });

// --- Parameters --------------------------------------------------------------------------

/** A required text parameter, trimmed; a missing or blank one is a bad request. */
export function requireText(params: Params, key: string): string {
  const value = params[key]?.trim();
  if (!value) throw refuse.badRequest();
  return value;
}

const ID = /^[1-9][0-9]{0,9}$/;

/** A positive integer id, or null when the text is not one. */
export function parseId(text: string | undefined): number | null {
  const value = text?.trim();
  return value && ID.test(value) ? Number(value) : null;
}

/**
 * The members[0], members[1]… fields as ids: numbered from 0 without gaps, each a
 * positive integer. Anything else is a malformed list.
 */
export function memberIds(params: Params): number[] {
  const byIndex = new Map<number, string>();
  for (const [key, value] of Object.entries(params)) {
    const match = /^members\[(\d{1,3})\]$/.exec(key);
    if (match) byIndex.set(Number(match[1]), value);
    else if (key.startsWith('members')) throw refuse.badRequest(Sentence.memberList);
  }
  const ids: number[] = [];
  for (let i = 0; i < byIndex.size; i++) {
    const id = parseId(byIndex.get(i));
    if (id === null) throw refuse.badRequest(Sentence.memberList);
    ids.push(id);
  }
  return ids;
}
