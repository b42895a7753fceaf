/**
 * The service's actions, one name each. An area exports a function that registers its
 * actions; `register` refuses a name that is already taken. Parameters are declared in a
 * schema (service/params.ts); a request that breaks it is refused before the handler runs.
 *
 *   import { form, formOrUpload, query, upload, type ActionRegistry } from '../registry';
 *   import { flag, id, optional, text } from '../params';
 *
 *   export function registerExampleActions(actions: ActionRegistry): void {
 *     // GET, signed in: ?action=profile&user=12
 *     actions.register('profile', query({
 *       params: { user: id() },
 *       handle: ({ ctx, params }) => userRecord(ctx.db, params.user),
 *     }));
 *     // POST form, signed in; a value beyond 2,000 characters gets its own sentence. `rate`
 *     // (optional, on any kind of action) lists limits per user (service/rateLimit.ts); actions
 *     // that list the same settings object share one allowance, so that every way of sending
 *     // counts against the same budget. Limits with `bytes` weigh an upload's file.
 *     actions.register('send', form({
 *       params: { destinataire: id(), contenu: text({ max: 2000, sentence: Sentence.tooLong }) },
 *       rate: SEND_LIMITS,
 *       handle: ({ ctx, me, params }) => sendText(ctx, me, params.destinataire, params.contenu),
 *     }));
 *     // POST multipart, signed in: the body is read once, within MULTIPART_LIMITS; the handler
 *     // gets the checked fields and the one file part named by `file` (name, mime, bytes).
 *     actions.register('send_document', upload({
 *       params: { target: id(), group: flag() },
 *       file: 'document',
 *       handle: ({ ctx, me, fields, file }) => sendDocument(ctx, me, fields.target, fields.group, file),
 *     }));
 *     // One name, two bodies: a form for a text, multipart for a photo; chosen by the request.
 *     actions.register('send_group', formOrUpload(
 *       form({ params: { groupe: id(), contenu: text() }, handle: … }),
 *       upload({ params: { groupe: id() }, file: 'image', handle: … }),
 *     ));
 *   }
 *
 * An area with work outside requests hooks into the server's life: `actions.onStart(hook)`
 * runs once the database is ready (seeded) and before the scheduler starts, so that it can
 * schedule jobs again after a restart; `actions.onStop(hook)` runs when the server closes,
 * before the scheduler stops and the database closes (child processes, queues). Hooks get
 * the ServiceContext and may be async; start hooks run in registration order and a failure
 * fails the start, stop hooks in reverse order and each one runs even if another failed.
 *
 *   actions.onStart((ctx) => resumeRinging(ctx));
 *   actions.onStop(() => converter.shutdown());
 *
 * A handler answers JSON by returning a value, or answers raw bytes itself through `reply`.
 * It refuses with `throw refuse.…(Sentence.…)` (service/errors.ts). `publicForm` is a form
 * without session (sign-in).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ActionName, WireOf } from '../src/contract/actions';
import { authenticate, type Session } from './auth';
import type { ServiceContext } from './context';
import { Refusal, refuse, Sentence } from './errors';
import { fieldsOf, NO_FIELDS, readParams, type Infer, type RawFields, type Schema } from './params';
import { RateLimiter, type RateSettings } from './rateLimit';
import { readUpload, type UploadedFile } from './uploads';

interface BaseCall {
  ctx: ServiceContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface PublicCall<P> extends BaseCall {
  params: P;
}

export interface Call<P> extends PublicCall<P> {
  session: Session;
  /** The signed-in user's id. */
  me: number;
}

export interface UploadCall<P> extends BaseCall {
  session: Session;
  me: number;
  fields: P;
  file: UploadedFile;
}

interface Invocation extends BaseCall {
  session: Session | null;
  fields: RawFields;
  file: UploadedFile | null;
}

/**
 * An answer the handler sent itself (bytes, or JSON prepared in advance); `T` is the JSON it
 * holds, when it is JSON, so that the contract checks it as it checks a returned value.
 */
declare const sentAnswer: unique symbol;
export type Sent<T> = Promise<FastifyReply> & { readonly [sentAnswer]?: T };

/** The reply a handler sent itself, declared as holding `T`. */
export function sentAs<T>(reply: FastifyReply | Promise<FastifyReply>): Sent<T> {
  return Promise.resolve(reply) as Sent<T>;
}

/** What a handler of an answer of type `T` gives back. */
export type Handled<T> = T | Sent<T> | Promise<T | Sent<T>>;

export interface Action<T = unknown> {
  readonly method: 'GET' | 'POST';
  readonly body: 'none' | 'form' | 'multipart';
  readonly auth: boolean;
  /** The one file part of a multipart action. */
  readonly file?: string;
  invoke(call: Invocation): Handled<T>;
  /** The action that takes the other kind of body under the same name. */
  readonly alternative?: Action<T>;
  /** Limits per user, checked once the session is known (bytes once the body is read). */
  readonly rate?: readonly RateSettings[];
}

interface Declaration<S extends Schema, C, T> {
  params: S;
  handle: (call: C) => Handled<T>;
  rate?: RateSettings | readonly RateSettings[];
}

const limitsOf = (declaration: { rate?: RateSettings | readonly RateSettings[] }): readonly RateSettings[] | undefined =>
  declaration.rate === undefined ? undefined : 'limit' in declaration.rate ? [declaration.rate] : declaration.rate;

/** What a signed-in handler is given, spelled out rather than spread: it is built for every request. */
function signedInCall<P>(call: Invocation, params: P): Call<P> {
  return { ctx: call.ctx, request: call.request, reply: call.reply, session: call.session!, me: call.session!.userId, params };
}

export function query<S extends Schema, T>(declaration: Declaration<S, Call<Infer<S>>, T>): Action<T> {
  return {
    method: 'GET',
    body: 'none',
    auth: true,
    rate: limitsOf(declaration),
    invoke: (call) => declaration.handle(signedInCall(call, readParams(declaration.params, call.fields))),
  };
}

export function form<S extends Schema, T>(declaration: Declaration<S, Call<Infer<S>>, T>): Action<T> {
  return {
    method: 'POST',
    body: 'form',
    auth: true,
    rate: limitsOf(declaration),
    invoke: (call) => declaration.handle(signedInCall(call, readParams(declaration.params, call.fields))),
  };
}

/** A form without session; its rate, if any, is the action's own affair, as there is no user to count. */
export function publicForm<S extends Schema, T>(declaration: Omit<Declaration<S, PublicCall<Infer<S>>, T>, 'rate'>): Action<T> {
  return {
    method: 'POST',
    body: 'form',
    auth: false,
    invoke: ({ ctx, request, reply, fields }) => declaration.handle({ ctx, request, reply, params: readParams(declaration.params, fields) }),
  };
}

export function upload<S extends Schema, T>(declaration: Declaration<S, UploadCall<Infer<S>>, T> & { file: string }): Action<T> {
  return {
    method: 'POST',
    body: 'multipart',
    auth: true,
    file: declaration.file,
    rate: limitsOf(declaration),
    invoke: (call) =>
      declaration.handle({
        ctx: call.ctx,
        request: call.request,
        reply: call.reply,
        session: call.session!,
        me: call.session!.userId,
        fields: readParams(declaration.params, call.fields),
        file: call.file!,
      }),
  };
}

/** A form action and an upload action under one name, chosen by the kind of body. */
export function formOrUpload<F, U>(formAction: Action<F>, uploadAction: Action<U>): Action<F | U> {
  if (formAction.body !== 'form' || uploadAction.body !== 'multipart') throw new Error('formOrUpload takes a form and an upload.');
  return { ...formAction, alternative: uploadAction } as Action<F | U>;
}

const ACTION_NAME = /^[a-z][a-z0-9_]*$/;

/** Work of an area at the server's start or close. */
export type LifecycleHook = (ctx: ServiceContext) => void | Promise<void>;

export class ActionRegistry {
  private readonly actions = new Map<string, Action>();
  /** One limiter per settings object, shared by every action that names it. */
  private readonly limiters = new Map<RateSettings, RateLimiter>();
  private readonly limitersByAction = new Map<Action, { uses: RateLimiter[]; bytes: RateLimiter[] }>();
  private readonly startHooks: LifecycleHook[] = [];
  private readonly stopHooks: LifecycleHook[] = [];

  /** Registers an action of the contract; its handler's answer must be the contract's. */
  register<N extends ActionName>(name: N, action: Action<WireOf<N>>): void {
    if (!ACTION_NAME.test(name)) throw new Error(`Action name "${name}" is not lower snake case.`);
    if (this.actions.has(name)) throw new Error(`Action "${name}" is registered twice.`);
    this.actions.set(name, action);
  }

  find(name: string): Action | undefined {
    return this.actions.get(name);
  }

  /** The limiters of an action: those that count uses, and those that weigh its file; found once per action. */
  limitersOf(action: Action): { uses: RateLimiter[]; bytes: RateLimiter[] } {
    let found = this.limitersByAction.get(action);
    if (found) return found;
    const all = (action.rate ?? []).map((settings) => {
      let limiter = this.limiters.get(settings);
      if (!limiter) this.limiters.set(settings, (limiter = new RateLimiter(settings)));
      return limiter;
    });
    found = { uses: all.filter((l) => !l.settings.bytes), bytes: all.filter((l) => l.settings.bytes) };
    this.limitersByAction.set(action, found);
    return found;
  }

  get names(): string[] {
    return [...this.actions.keys()];
  }

  onStart(hook: LifecycleHook): void {
    this.startHooks.push(hook);
  }

  onStop(hook: LifecycleHook): void {
    this.stopHooks.push(hook);
  }

  async start(ctx: ServiceContext): Promise<void> {
    for (const hook of this.startHooks) await hook(ctx);
  }

  /** Runs every stop hook, the last registered first; a failing one is reported and the others still run. */
  async stop(ctx: ServiceContext): Promise<void> {
    for (const hook of [...this.stopHooks].reverse()) {
      try {
        await hook(ctx);
      } catch (error) {
        console.error('A stop hook failed:', error);
      }
    }
  }
}

/** An area's actions, registered into the server's registry. */
export type ActionModule = (actions: ActionRegistry) => void;

export function registryOf(modules: readonly ActionModule[]): ActionRegistry {
  const registry = new ActionRegistry();
  for (const install of modules) install(registry);
  return registry;
}

// Module-level rather than a closure in `dispatch`: a closure made on every request costs a
// function (and, under tsx, its naming) each time.
function fits(action: Action, multipartBody: boolean): boolean {
  return multipartBody === (action.body === 'multipart');
}

/**
 * Answers one request of the endpoint: finds the action named by `action`, checks the
 * method, the kind of body and the session, reads the body once, then runs the handler.
 */
export async function dispatch(registry: ActionRegistry, ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const query = request.query as Record<string, unknown>;
  const name = typeof query.action === 'string' ? query.action : undefined;
  const named = name === undefined ? undefined : registry.find(name);
  if (!named) throw refuse.badRequest(Sentence.unknownAction);
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  if (method !== named.method) throw refuse.badRequest();
  // Uploads are parsed only where posts are served.
  const multipartBody = request.method === 'POST' && request.isMultipart();
  const action = fits(named, multipartBody) ? named : named.alternative;
  if (!action || !fits(action, multipartBody)) throw refuse.badRequest();

  let session: Session | null = null;
  if (action.auth) {
    session = authenticate(ctx.db, request.headers.authorization, ctx.now());
    if (!session) throw new Refusal(401, Sentence.sessionExpired);
  }
  const limiters = registry.limitersOf(action);
  const giveBack: (() => void)[] = [];

  try {
    if (session) for (const limiter of limiters.uses) giveBack.push(limiter.take(session.userId, ctx.now()));
    let fields: RawFields = NO_FIELDS;
    let file: UploadedFile | null = null;
    if (action.body === 'none') fields = fieldsOf(query, 'action');
    else if (action.body === 'form') fields = (request.body as RawFields | undefined) ?? NO_FIELDS;
    else ({ fields, file } = await readUpload(request, action.file!));
    if (session && file) for (const limiter of limiters.bytes) giveBack.push(limiter.take(session.userId, ctx.now(), file.bytes.length));

    const result = await action.invoke({ ctx, request, reply, session, fields, file });
    return reply.sent ? reply : result;
  } catch (error) {
    for (const back of giveBack) back();
    throw error;
  }
}
