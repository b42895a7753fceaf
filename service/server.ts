import { existsSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { authenticate, sessionLive } from './auth';
import type { LiveKitSettings, ServiceContext } from './context';
import { openDatabase } from './db';
import { serveStaticFiles } from './staticFiles';
import { installCompression } from './compression';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorAnswers } from './errorAnswers';
import { refuse, Sentence } from './errors';
import { EventBus } from './events';
import { DEFAULT_THROTTLE, LoginThrottle, realSleep, type Sleep, type ThrottleSettings } from './loginThrottle';
import { addField } from './params';
import { dispatch, registryOf, type ActionModule } from './registry';
import { Scheduler, SYSTEM_TIMERS, type Timers } from './scheduler';
import { API_HEADERS, installSecurityHeaders, securityHeaders } from './securityHeaders';
import { DEMO_IDENTIFIER, needsSeed, seedDatabase } from './seed';
import { MULTIPART_LIMITS } from './uploads';
import { registerSessionActions } from './session/actions';
import { registerUserActions } from './users/actions';
import { registerConversationActions } from './conversations/actions';
import { registerRoomActions } from './rooms/actions';
import { RoomMedia } from './rooms/media';
import { onMediaEvent } from './rooms/mediaEvents';
import { MediaPresence } from './rooms/mediaPresence';
import { listenForMediaEvents, type MediaWebhook } from './rooms/mediaWebhook';
import { RING_SECONDS } from './rooms/store';
import { registerHistoryActions } from './history/actions';
import { registerAvatarActions } from './users/avatars';
import { registerMessageActions } from './messages/actions';
import { registerScheduleActions } from './schedules/actions';
import { registerMeetingActions } from './meetings/actions';
import { registerPresentationActions } from './presentations/actions';
import { servePhotos } from './messages/photos';

export const API_PATH = '/pages/connect_api.php';
export const EVENTS_PATH = '/pages/connect_events.php';

/** Form bodies carry a few short fields; files come as multipart, bounded separately. */
const FORM_BODY_LIMIT = 64 * 1024;

export interface HttpTimeouts {
  /** A whole request, headers and body; an upload of 2 MB on a slow line fits. */
  requestMs: number;
  /** The headers of a request. */
  headersMs: number;
  /** A connection with nothing going either way; event streams send heartbeats well within it. */
  idleMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { requestMs: 120_000, headersMs: 20_000, idleMs: 60_000, keepAliveMs: 10_000 };

/** Without settings (tests), room tokens are signed with a secret made for this process alone: nobody else can mint them. */
function unconfiguredLiveKit(): LiveKitSettings {
  return { url: 'ws://127.0.0.1:7880', apiKey: 'unconfigured', apiSecret: randomBytes(32).toString('base64url') };
}

/** The longest ring time a setting may ask for. */
export const MAX_RING_SECONDS = 300;

/** The ring time from its setting's text (CONNECT_RING_SECONDS); absent or empty is the default. */
export function ringSecondsSetting(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > MAX_RING_SECONDS) {
    throw new Error(`CONNECT_RING_SECONDS must be a whole number of seconds from 1 to ${MAX_RING_SECONDS}, not "${text}".`);
  }
  return value;
}

export interface ServerOptions {
  /** Folder of the database; created when missing. A fresh folder gives a freshly seeded service. */
  dataDir: string;
  /** Password of every seeded account; random when absent. Used only when the database is seeded. */
  demoPassword?: string;
  livekit?: Partial<LiveKitSettings>;
  /** The port on 127.0.0.1 where the media server posts its events; any free one when absent. */
  mediaEventsPort?: number;
  /** Whether a node of the cluster that the service runs has begun to drain. */
  mediaDraining?: (url: string) => boolean;
  /** How long a call rings before it ends as unreachable; 45 s when absent. */
  ringSeconds?: number;
  /** The built app; when absent, only the service is served. */
  distDir?: string;
  /** Clock in epoch milliseconds, for tests. */
  now?: () => number;
  /** The scheduler's timers, for tests; they default to the system's, on the clock `now`. */
  timers?: Timers;
  throttle?: Partial<ThrottleSettings>;
  /** How the sign-in throttle waits, for tests. */
  sleep?: Sleep;
  /** Time limits of connections, for tests. */
  timeouts?: Partial<HttpTimeouts>;
  /** The action modules served; all of the service's when absent. */
  actions?: readonly ActionModule[];
}

export interface ConnectInfo {
  demoIdentifier: string;
  /** Whether this start seeded the database; known once the server is ready. */
  seeded: boolean;
  /** The demo password when this start generated it; null otherwise. */
  generatedPassword: string | null;
  /** Whether the built app is being served. */
  servesApp: boolean;
  /** Where the media server posts its events (its webhook address); known once the server is ready. */
  mediaEventsUrl: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    connect: ConnectInfo;
    service: ServiceContext;
  }
}

export const SERVICE_ACTIONS: readonly ActionModule[] = [
  registerSessionActions,
  registerUserActions,
  registerConversationActions,
  registerRoomActions,
  registerHistoryActions,
  registerAvatarActions,
  registerMessageActions,
  registerScheduleActions,
  registerMeetingActions,
  registerPresentationActions,
];

/** Builds the service (not listening): the caller decides where it listens. */
export function createServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? options.timers?.now ?? Date.now;
  const registry = registryOf(options.actions ?? SERVICE_ACTIONS);
  const db = openDatabase(options.dataDir);
  const livekit = { ...unconfiguredLiveKit(), ...options.livekit };
  const ringSeconds = options.ringSeconds ?? RING_SECONDS;
  if (!Number.isInteger(ringSeconds) || ringSeconds < 1 || ringSeconds > MAX_RING_SECONDS) {
    throw new Error(`The ring time must be a whole number of seconds from 1 to ${MAX_RING_SECONDS}.`);
  }
  const ctx: ServiceContext = {
    db,
    dataDir: options.dataDir,
    events: new EventBus(now, (hash) => sessionLive(db, hash, now())),
    livekit,
    media: new RoomMedia(livekit, options.mediaDraining),
    presence: new MediaPresence(),
    ringSeconds,
    throttle: new LoginThrottle(db, now, options.sleep ?? realSleep, { ...DEFAULT_THROTTLE, ...options.throttle }),
    scheduler: new Scheduler(options.timers ?? { ...SYSTEM_TIMERS, now }),
    now,
  };
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const servesApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));

  const headers = securityHeaders(ctx.livekit.nodes ?? ctx.livekit.url);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    // Event streams never end on their own; closing must not wait for them.
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    frameworkErrors: frameworkErrorAnswer(API_HEADERS),
    clientErrorHandler: clientErrorAnswer(API_HEADERS),
    // Node's own refusal of a request without Host is a bare 400; ours is the French JSON error.
    http: { requireHostHeader: false },
  });
  app.server.headersTimeout = timeouts.headersMs;
  installSecurityHeaders(app, headers, { api: '/pages/', events: EVENTS_PATH });
  // The hooks of every request take callbacks: none waits for anything.
  app.addHook('onRequest', (request, _reply, done) => done(request.headers.host ? undefined : refuse.badRequest()));
  installCompression(app);
  const info: ConnectInfo = { demoIdentifier: DEMO_IDENTIFIER, seeded: false, generatedPassword: null, servesApp, mediaEventsUrl: null };
  app.decorate('connect', info);
  app.decorate('service', ctx);

  app.addHook('onReady', async () => {
    if (!needsSeed(db)) return;
    const generated = options.demoPassword ? null : randomBytes(12).toString('base64url');
    await seedDatabase(db, { demoPassword: options.demoPassword ?? generated!, now: now() });
    info.seeded = true;
    info.generatedPassword = generated;
  });
  let mediaEvents: MediaWebhook | null = null;
  app.addHook('onReady', async () => {
    await registry.start(ctx);
    ctx.events.watch(ctx.scheduler);
    ctx.scheduler.start();
    mediaEvents = await listenForMediaEvents(livekit, options.mediaEventsPort ?? 0, (event, node) => onMediaEvent(ctx, event, node));
    info.mediaEventsUrl = mediaEvents.url;
  });
  app.addHook('preClose', async () => ctx.events.endAll());
  app.addHook('onClose', async () => {
    await mediaEvents?.close();
    await registry.stop(ctx);
    await ctx.media.settled();
    ctx.scheduler.stop();
    db.close();
  });

  app.removeContentTypeParser('application/json');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields = new Map<string, string[]>();
    for (const [key, value] of new URLSearchParams(body as string)) addField(fields, key, value);
    done(null, fields);
  });
  const answer = (request: FastifyRequest, reply: FastifyReply) => dispatch(registry, ctx, request, reply);
  app.get(API_PATH, answer);
  // Only posts carry uploads: the multipart machinery, with hooks of its own on every request it
  // serves, stays out of the reads and the files.
  void app.register(async (posts) => {
    await posts.register(multipart, { limits: MULTIPART_LIMITS });
    posts.post(API_PATH, answer);
  });

  app.route({
    method: 'GET',
    url: EVENTS_PATH,
    exposeHeadRoute: false,
    handler(request, reply) {
      const session = authenticate(db, request.headers.authorization, now());
      if (!session) return reply.code(401).send({ error: Sentence.sessionExpired });
      // The hook-set headers (security headers) are not sent for a hijacked reply on their own.
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      reply.hijack();
      ctx.events.attach(session, reply.raw, headers);
    },
  });

  installErrorAnswers(app);

  servePhotos(app, db);
  serveStaticFiles(app, servesApp ? distDir : undefined);

  return app;
}
