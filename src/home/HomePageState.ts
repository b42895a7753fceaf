import type { Api } from '../app/Api';
import { Action, membersFields } from '../app/actions';
import { asList, asRecord, isRecord, textOf, textOrEmpty, type JsonRecord } from '../app/json';
import { notify } from '../app/notify';
import { userError } from '../app/userError';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';
import { screens as appScreens, type ScreenStack } from '../platform/ScreenStack';
import { StateObject } from '../platform/StateObject';
import { activeCallHandler, activeCallRoomId, setIntentHandler } from './callRegistry';
import { ConnectNotifications, type Notifications } from './ConnectNotifications';
import { pickInvitees } from './InviteeDialog';
import { pickColleague } from './NewConversationSheet';
import { NOT_YET_AVAILABLE, screenLoaders, type ScreenArgs, type ScreenFactory, type ScreenLoaders, type ScreenName } from './screenLoaders';
import { TarviWorkspace } from './TarviWorkspace';

export const REFRESH_PERIOD_MS = 6000;

export const NOTIFICATIONS_OFF = 'Notifications non connectées. Vérifiez Internet puis appuyez sur Réessayer.';
export const CONTACT_GONE = 'Ce contact n’est plus disponible.';
export const CALL_UNAVAILABLE = 'Appel terminé ou invitation indisponible.';

export type RoomKind = 'call' | 'meeting';

export const TITLE_OF_KIND: Record<RoomKind, string> = { call: 'Appel audio', meeting: 'Réunion audio' };

export interface HomeState {
  /** Binding notifications failed; shown while `refreshError` is none. */
  notificationError: string | null;
  handlingIntent: boolean;
  users: JsonRecord[];
  groups: JsonRecord[];
  rooms: JsonRecord[];
  conversations: JsonRecord[];
  callHistory: JsonRecord[];
  /** 0 Discussions, 1 Appels, 2 Réunions, 3 Profil. */
  tab: number;
  openingTarvi: boolean;
  /** Empty until the first successful refresh. */
  me: JsonRecord;
  /** Text of the Discussions search field. */
  query: string;
  initialLoading: boolean;
  refreshing: boolean;
  refreshError: string | null;
  /** A call attempt of the hub runs, from the first tap until its call screen has closed or it failed. */
  startingCall: boolean;
}

/** What the hub reaches outside itself; tests give fakes. */
export interface HomeDeps {
  lifecycle: { observe(listener: (state: LifecycleState) => void): () => void };
  screens: Pick<ScreenStack, 'push'>;
  loaders: ScreenLoaders;
  notifications: Notifications;
  pickColleague: (api: Api, users: readonly JsonRecord[]) => Promise<JsonRecord | undefined>;
  pickInvitees: (users: readonly JsonRecord[]) => Promise<JsonRecord[] | undefined>;
  /** The session has ended: the navigation root puts the login screen in the hub's place. */
  onSignedOut: () => void;
}

const REFRESHED = [Action.me, Action.users, Action.groups, Action.rooms, Action.conversations, Action.callHistory] as const;

/** Ids compare in text form; a missing id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  const text = textOf(a);
  return text !== null && text === textOf(b);
}

/** The hub: the signed-in user and five lists kept fresh, and the flows started from them. */
export class HomePageState extends StateObject<HomeState> {
  private readonly deps: HomeDeps;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private stopObserving: (() => void) | null = null;
  private signingOut = false;

  constructor(
    readonly api: Api,
    deps: Partial<HomeDeps> & Pick<HomeDeps, 'onSignedOut'>,
  ) {
    super({
      notificationError: null,
      handlingIntent: false,
      users: [],
      groups: [],
      rooms: [],
      conversations: [],
      callHistory: [],
      tab: 0,
      openingTarvi: false,
      me: {},
      query: '',
      initialLoading: true,
      refreshing: false,
      refreshError: null,
      startingCall: false,
    });
    this.deps = {
      lifecycle: appLifecycle,
      screens: appScreens,
      loaders: screenLoaders,
      notifications: ConnectNotifications,
      pickColleague,
      pickInvitees,
      ...deps,
    };
  }

  override start(): void {
    super.start();
    this.stopObserving = this.deps.lifecycle.observe((state) => this.onLifecycle(state));
    void this.refresh();
    void this.setupNotifications();
    this.startTimer();
  }

  override dispose(): void {
    this.stopTimer();
    this.stopObserving?.();
    this.stopObserving = null;
    // intentHandler stays: it still names this hub, whose notificationIntent now returns at once.
    super.dispose();
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      void this.setupNotifications();
      if (this.refreshTimer === null) this.startTimer();
      void this.refresh();
    } else {
      this.stopTimer();
    }
  }

  private startTimer(): void {
    this.refreshTimer = setInterval(() => void this.refresh(), REFRESH_PERIOD_MS);
  }

  private stopTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  setTab(tab: number): void {
    this.setState({ tab });
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /**
   * Reloads `me` and the five lists, all or nothing. Resolves when this refresh has ended, or at
   * once when one is already running: the pull gesture awaits it, so its indicator stays for the
   * refresh it started and ends at once when it started none. Never fails.
   */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    // Nothing on screen shows it: no redraw for the start of a refresh.
    this.setQuietly({ refreshing: true });
    const startQuery = this.state.query;
    const patch: Partial<HomeState> = {};
    try {
      // Rejection handlers run as the failures arrive: the first one recorded is the earliest.
      const failures: unknown[] = [];
      const answers = await Promise.all(
        REFRESHED.map((action) =>
          (async () => this.api.request(action))().catch((failure: unknown) => {
            failures.push(failure);
            return undefined;
          }),
        ),
      );
      if (!this.mounted) return;
      if (failures.length > 0) {
        patch.refreshError = userError(failures[0]);
        return;
      }
      try {
        // Stored in order; a wrong type stops here and keeps what was stored before it.
        patch.me = asRecord(answers[0], 'me');
        patch.users = asList(answers[1], 'users');
        patch.groups = asList(answers[2], 'groups');
        patch.rooms = asList(answers[3], 'rooms');
        patch.conversations = asList(answers[4], 'conversations');
        patch.callHistory = asList(answers[5], 'call_history');
        patch.refreshError = null;
      } catch (failure) {
        patch.refreshError = userError(failure);
      }
    } finally {
      patch.refreshing = false;
      if (this.mounted) patch.initialLoading = false;
      this.setState(patch);
      if (this.mounted && this.state.query !== startQuery) void this.refresh();
    }
  }

  /** Fetches a screen's chunk; null when the screen is not in this build. */
  private async screenFactory<N extends ScreenName>(name: N): Promise<ScreenFactory<N> | null> {
    const loader = this.deps.loaders[name] as (() => Promise<ScreenFactory<N>>) | null;
    return loader ? await loader() : null;
  }

  private has(name: ScreenName): boolean {
    return this.deps.loaders[name] !== null;
  }

  /** Opens a screen over the hub and resolves when it closes; false when it did not open. */
  private async openScreen<N extends ScreenName>(name: N, args: (me: JsonRecord) => ScreenArgs[N], wait: boolean): Promise<boolean> {
    if (!this.has(name)) {
      notify(NOT_YET_AVAILABLE);
      return false;
    }
    try {
      const factory = await this.screenFactory(name);
      if (!this.mounted || !factory) return false;
      const closed = this.deps.screens.push(factory(args(this.state.me)));
      if (wait) await closed;
      return true;
    } catch (failure) {
      if (this.mounted) notify(failure);
      return false;
    }
  }

  /** Opens the conversation; does not wait for it to close. */
  async chat(record: JsonRecord, isGroup: boolean): Promise<void> {
    await this.openScreen('ChatPage', (me) => ({ api: this.api, conversation: record, isGroup, me }), false);
  }

  async newConversation(): Promise<void> {
    const colleague = await this.deps.pickColleague(this.api, this.state.users);
    if (!this.mounted || !colleague) return;
    await this.chat(colleague, false);
  }

  async selectMeeting(): Promise<void> {
    if (!this.has('AudioPage')) {
      notify(NOT_YET_AVAILABLE);
      return;
    }
    const invitees = await this.deps.pickInvitees(this.state.users);
    if (!this.mounted || !invitees || invitees.length === 0) return;
    await this.createRoom(invitees, 'meeting');
  }

  /*
   * Second taps: `startingCall` is held from the first line of createRoom or join until that attempt
   * has ended (its call screen closed, or it failed); any createRoom or join asked meanwhile is
   * ignored. Holding it over the whole call, not just until the push, also covers the moment between
   * the push and the call screen publishing activeCallRoomId.
   */

  /** Creates a room on the service and enters it as its host; completes when the call has ended. */
  async createRoom(members: readonly JsonRecord[], kind: RoomKind): Promise<void> {
    if (activeCallRoomId !== null || this.state.startingCall) return;
    if (!this.has('AudioPage')) {
      notify(NOT_YET_AVAILABLE);
      return;
    }
    this.setState({ startingCall: true });
    try {
      const title = TITLE_OF_KIND[kind];
      const body = { kind, title, ...membersFields(members.map((member) => member.id_user)) };
      const answer = asRecord(await this.api.request(Action.roomCreate, {}, body), 'room_create');
      if (!this.mounted) return;
      await this.enterRoom({ room_id: answer.room_id, title, host_id: this.state.me.id });
    } catch (failure) {
      if (this.mounted) notify(failure);
    } finally {
      this.setState({ startingCall: false });
    }
  }

  /** Accepts the room and opens the call screen; completes when the call screen has closed. */
  async join(room: JsonRecord): Promise<void> {
    if (activeCallRoomId !== null || this.state.startingCall) return;
    this.setState({ startingCall: true });
    try {
      await this.enterRoom(room);
    } finally {
      this.setState({ startingCall: false });
    }
  }

  /** Steps shared by join and createRoom; reports its own failures. */
  private async enterRoom(room: JsonRecord): Promise<void> {
    if (!this.has('AudioPage')) {
      notify(NOT_YET_AVAILABLE);
      return;
    }
    try {
      // The chunk comes first: a room accepted without a screen to show it would ring on.
      const factory = await this.screenFactory('AudioPage');
      if (!this.mounted || !factory) return;
      const roomId = room.room_id;
      if (typeof roomId !== 'string') throw new TypeError('room_id is not a text');
      const access = asRecord(await this.api.request(Action.roomAccept, {}, { room_id: roomId }), 'room_accept');
      if (!this.mounted) return;
      const isHost = textOf(room.host_id) === textOf(this.state.me.id);
      await this.deps.screens.push(factory({ api: this.api, room, access, isHost }));
    } catch (failure) {
      if (this.mounted) notify(failure);
      return;
    }
    if (this.mounted) void this.refresh();
  }

  async decline(room: JsonRecord): Promise<void> {
    try {
      await this.api.request(Action.roomDecline, {}, { room_id: textOrEmpty(room.room_id) });
      if (this.mounted) void this.refresh();
    } catch (failure) {
      if (this.mounted) notify(failure);
    }
  }

  /** Calls back the other party of a call history entry. */
  async callBack(entry: JsonRecord): Promise<void> {
    const colleague = this.state.users.find((user) => sameId(user.id_user, entry.contact_id));
    if (!colleague) {
      notify(CONTACT_GONE);
      return;
    }
    await this.createRoom([colleague], 'call');
  }

  /** Own profile; the hub redraws afterwards so that its avatars pick up a new photo. */
  async myProfile(): Promise<void> {
    const opened = await this.openScreen('ProfilePage', (me) => ({ api: this.api, user: textOrEmpty(me.id), isMe: true }), true);
    if (opened && this.mounted) this.rebuild();
  }

  /** The planned meetings; completes when that screen closes. */
  async openSchedules(): Promise<void> {
    await this.openScreen('SchedulesPage', (me) => ({ api: this.api, myId: textOrEmpty(me.id), onJoin: (room) => this.join(room) }), true);
  }

  async openTarvi(): Promise<void> {
    if (this.state.openingTarvi) return;
    this.setState({ openingTarvi: true });
    try {
      await TarviWorkspace.open(textOrEmpty(this.state.me.id));
    } catch (failure) {
      if (this.mounted) notify(failure);
    } finally {
      if (this.mounted) this.setState({ openingTarvi: false });
    }
  }

  /** Whatever the service says, the session ends here and the login page comes, with a new Api. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.api.logout();
    } catch {
      // The local session has ended all the same.
    }
    if (this.mounted) this.deps.onSignedOut();
  }

  /** Binds the session to the host's notifications, then handles a pending intent. Never fails. */
  async setupNotifications(): Promise<void> {
    setIntentHandler(() => this.notificationIntent());
    try {
      const token = this.api.token;
      if (!token) throw new Error('no session token');
      await this.deps.notifications.bind(token);
    } catch {
      if (this.mounted) this.setState({ notificationError: NOTIFICATIONS_OFF });
      return;
    }
    if (this.mounted && this.state.notificationError !== null) this.setState({ notificationError: null });
    await this.notificationIntent();
  }

  /**
   * Carries out the host's pending intent. One at a time: `handlingIntent` stays set until the
   * work has ended, so for a whole call opened by "answer" and while "schedule" is open.
   */
  async notificationIntent(): Promise<void> {
    if (!this.mounted || this.state.handlingIntent) return;
    this.setState({ handlingIntent: true });
    try {
      const intent = await this.deps.notifications.intent();
      if (!intent || !this.mounted) return;
      const action = textOf(intent.connect_action);
      if (activeCallRoomId !== null) {
        if (action === 'active') await activeCallHandler?.();
        return;
      }
      const me = asRecord(await this.api.request(Action.me), 'me');
      if (!this.mounted) return;
      this.setState({ me });
      switch (action) {
        case 'answer':
          await this.answer(intent.event);
          break;
        case 'missed': {
          const contact = await this.api.contactForCall(textOrEmpty(intent.event));
          if (this.mounted) await this.chat(contact, false);
          break;
        }
        case 'schedule':
          await this.openSchedules();
          break;
        case 'message':
          await this.openMessage(intent.group === '1', intent.target);
          break;
      }
    } catch (failure) {
      if (this.mounted) notify(failure);
    } finally {
      this.setState({ handlingIntent: false });
    }
  }

  private async answer(event: unknown): Promise<void> {
    const rooms = asList(await this.api.request(Action.rooms), 'rooms');
    if (!this.mounted) return;
    const room = event === null || event === undefined ? undefined : rooms.find((r) => isRecord(r) && r.room_id === event);
    if (!room) {
      notify(CALL_UNAVAILABLE);
      return;
    }
    await this.join(room);
  }

  private async openMessage(isGroup: boolean, target: unknown): Promise<void> {
    let record: JsonRecord | undefined;
    if (isGroup) {
      const groups = asList(await this.api.request(Action.groups), 'groups');
      record = groups.find((group) => isRecord(group) && sameId(group.id_groupe, target));
      if (!record) return;
    } else {
      record = asRecord(await this.api.request(Action.profile, { user: textOrEmpty(target) }), 'profile');
    }
    if (this.mounted) await this.chat(record, isGroup);
  }
}
