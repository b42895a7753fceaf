// Fakes shared by the hub's tests: service, host, lifecycle and the screens opened over the hub.
import type { NotifyIntent } from '../../contract/events';
import { room, user, type access, type account, type group } from '../../contract/records';
import { userError } from '../../ui/userError';
import { registerHost, type HostArgument } from '../../host/HostChannel';
import { PUSH_CHANNEL } from '../../host/channels';
import { FakeLifecycle } from '../../testing/fakeLifecycle';
import { ScreenStack } from '../../platform/ScreenStack';
import type { ActiveCall } from '../../screens/ActiveCall';
import type { Session } from '../../screens/session';
import type { ServiceEvents } from '../../screens/ServiceEvents';
import type { ConnectNotifications } from '../ConnectNotifications';
import { startSession } from '../session';
import { TarviWorkspace } from '../TarviWorkspace';
import { appAvatarRevision } from '../../profile/avatarRevision';
import { HomePageState, type HomeDeps } from '../HomePageState';
import { deferred, type Deferred } from '../../testing/scriptedService';
import { FakeApi, type FakeReplies, type FakeRecord, type Sent } from '../../testing/fakeService';
import type { ScreenName } from '../../screens/screenArgs';
import { fakeLoaders, type Opened } from '../../testing/fakeScreens';

export const ME = { id: 7, name: 'Awa Diallo', audio_enabled: true } satisfies FakeRecord<typeof account>;
export const ALICE = { id_user: 11, nom_complet: 'Alice Martin', nom_utilisateur: 'amartin' } satisfies FakeRecord<typeof user>;
export const BRUNO = { id_user: 12, nom_complet: 'Bruno Keller', nom_utilisateur: 'bkeller' } satisfies FakeRecord<typeof user>;
export const CHLOE = { id_user: '13', nom_complet: 'Chloé Petit', nom_utilisateur: 'cpetit' } satisfies FakeRecord<typeof user>;
export const GROUP = { id_groupe: 4, nom_groupe: 'Équipe réseau' } satisfies FakeRecord<typeof group>;
export const INVITATION = {
  room_id: 'r-1',
  kind: 'call',
  title: 'Appel audio',
  host_id: 11,
  host_name: 'Alice Martin',
  membership: 'invited',
} satisfies FakeRecord<typeof room>;
export const ACCESS = { url: 'wss://media.test', token: 'lk-token' } satisfies FakeRecord<typeof access>;
/** These records as the hub holds them once read, for the flows that its rows start. */
export const HELD = {
  alice: user.read(ALICE),
  bruno: user.read(BRUNO),
  chloe: user.read(CHLOE),
  invitation: room.read(INVITATION),
};
/** The hub's clock in tests: 3 April 2025, 14:00 local time. */
export const NOW = new Date(2025, 3, 3, 14, 0);

export { deferred, type Deferred } from '../../testing/scriptedService';
export { settle } from '../../testing/fakeService';

export { FakeApi, type Sent } from '../../testing/fakeService';

/** A service whose six refresh actions answer the given data. */
export function serviceWith(data: Pick<FakeReplies<Sent>, 'me' | 'users' | 'groups' | 'rooms' | 'conversations' | 'call_history'> = {}): FakeApi {
  return new FakeApi({
    me: ME,
    users: [ALICE, BRUNO, CHLOE],
    groups: [GROUP],
    rooms: [],
    conversations: [],
    call_history: [],
    ...data,
  });
}

export { FakeLifecycle } from '../../testing/fakeLifecycle';

/** The host's side of the push channel: pending intents in a queue, a bind that may fail. */
export class FakePushHost {
  readonly calls: { method: string; argument: HostArgument }[] = [];
  readonly intents: (NotifyIntent | null)[] = [];
  bindFailure: unknown = null;
  /** What "notification_permission" answers. */
  permission = 'default';
  /** When set, "intent" waits for it before answering. */
  intentGate: Promise<unknown> | null = null;
  private readonly held = new Map<string, Deferred>();

  constructor() {
    registerHost(PUSH_CHANNEL, this);
  }

  /** The next call of this method waits for the returned answer (a failure rejects it). */
  hold(method: string): Deferred {
    const d = deferred();
    this.held.set(method, d);
    return d;
  }

  async invoke(method: string, argument: HostArgument): Promise<unknown> {
    this.calls.push({ method, argument });
    const held = this.held.get(method);
    if (held) {
      this.held.delete(method);
      await held.promise;
    }
    if (method === 'bind' && this.bindFailure !== null) throw this.bindFailure;
    if (method === 'notification_permission') return this.permission;
    if (method === 'intent') {
      if (this.intentGate) await this.intentGate;
      return this.intents.shift() ?? null;
    }
    return null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export interface Hub {
  hub: HomePageState;
  api: FakeApi;
  lifecycle: FakeLifecycle;
  stack: ScreenStack;
  opened: Opened[];
  host: FakePushHost;
  deps: HomeDeps;
  /** Sentences this hub showed in snack bars, in order. */
  snackTexts: () => string[];
  /** Times the hub said the session has ended. */
  signedOut: () => number;
  /** The session handed to the hub and to what it opens. */
  session: Session;
  /** The session's open call; a test publishes a call screen in it. */
  activeCall: ActiveCall;
  /** The session's service events; a test publishes what the host would hand over. */
  events: ServiceEvents;
  notifications: ConnectNotifications;
  /** The next load of this screen's chunk waits for the returned promise. */
  holdScreen(name: ScreenName): Deferred;
}

/** A hub over fakes, not started. */
export function makeHub(options: { api?: FakeApi; absent?: ScreenName[]; deps?: Partial<HomeDeps> } = {}): Hub {
  const api = options.api ?? serviceWith();
  const lifecycle = new FakeLifecycle();
  const stack = new ScreenStack();
  const opened: Opened[] = [];
  const heldScreens = new Map<ScreenName, Deferred>();
  const host = new FakePushHost();
  const session = startSession(api.asApi());
  const { activeCall, events } = session;
  const notifications = session.notifications as ConnectNotifications;
  let signedOut = 0;
  const notified: string[] = [];
  const deps: HomeDeps = {
    onSignedOut: () => signedOut++,
    lifecycle,
    screens: stack,
    loaders: fakeLoaders(opened, options.absent, heldScreens),
    pickColleague: async () => undefined,
    pickInvitees: async () => undefined,
    notify: (failure) => notified.push(userError(failure)),
    now: () => NOW,
    tarvi: TarviWorkspace,
    avatars: appAvatarRevision,
    ...options.deps,
  };
  const hub = new HomePageState(session, deps);
  const holdScreen = (name: ScreenName) => {
    const d = deferred();
    heldScreens.set(name, d);
    return d;
  };
  return {
    hub,
    api,
    lifecycle,
    stack,
    opened,
    host,
    deps,
    session,
    signedOut: () => signedOut,
    snackTexts: () => [...notified],
    activeCall,
    events,
    notifications,
    holdScreen,
  };
}
