import { vi } from 'vitest';
import type { Api } from '../api/Api';
import { callAction, type FieldsArgs } from '../api/calls';
import { ACTIONS, type ActionName, type AnswerOf, type JsonAction, type WireOf } from '../contract/actions';
import { user, type WireOf as RecordWireOf } from '../contract/records';
import { ScriptedService, type Deferred } from './scriptedService';

/** What a fake may answer for a wire type: the contract's keys, any of them left out, any value (odd ones test the tolerance). */
type Loosely<W> = unknown extends W ? unknown : W extends readonly (infer E)[] ? Loosely<E>[] : W extends object ? { [K in keyof W]?: unknown } : W;

/** What a fake service may answer to an action. */
export type FakeAnswer<N extends ActionName> = Loosely<WireOf<N>>;
/** A record of the contract as a fake may give it, e.g. `satisfies FakeRecord<typeof user>`. */
export type FakeRecord<T> = Loosely<RecordWireOf<T>>;

/** An answer outside the contract, for the cases that test how an odd answer is read. */
export const odd = (answer: unknown) => answer as never;

/** A standing reply: the answer, or a function of the call that gives it or throws. */
export type FakeReply<C, A> = A | Promise<A> | ((call: C) => A | Promise<A>);
/** Standing replies by action, checked against the contract; other operations of a fake take anything. */
export type FakeReplies<C> = { [N in ActionName]?: FakeReply<C, FakeAnswer<N>> } & Record<string, unknown>;

export interface Sent {
  action: string;
  params: Record<string, string>;
  body: Record<string, string> | null;
}

/**
 * The fake service of the screens' state tests: each action answers a standing reply, or a held
 * answer queued by `hold`; every request is recorded in `sent`.
 */
export class FakeApi extends ScriptedService<Sent> implements Pick<Api, 'token' | 'request' | 'call' | 'contactForCall' | 'avatar' | 'logout'> {
  token: string | null = 'session-token';
  readonly sent: Sent[] = [];

  constructor(replies: FakeReplies<Sent> = {}) {
    super(replies);
  }

  call = <N extends JsonAction>(action: N, ...[fields]: FieldsArgs<N>): Promise<AnswerOf<N>> =>
    callAction(this.request, null, action, fields, ACTIONS);

  override reply<N extends ActionName>(op: N, reply: FakeReply<Sent, FakeAnswer<N>>): void {
    super.reply(op, reply);
  }

  override hold<N extends ActionName>(op: N): Deferred<FakeAnswer<N>> {
    return super.hold(op) as Deferred<FakeAnswer<N>>;
  }

  request = async (action: string, params: Record<string, string> = {}, body: Record<string, string> | null = null): Promise<unknown> => {
    const sent = { action, params, body };
    this.sent.push(sent);
    return this.answer(action, sent);
  };

  contactForCall = vi.fn(async (_room: string) => user.read({ id_user: 11, nom_complet: 'Alice Martin', nom_utilisateur: 'amartin' }));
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
