import type { Api } from '../api/Api';
import type { ServiceEvent } from '../contract/events';
import { sameFields, sameId, textOrEmpty } from '../api/json';
import type { Account, CallHistoryEntry, Message, Room, User } from '../contract/records';
import { ForegroundPoller } from '../platform/ForegroundPoller';
import { Refresher } from '../platform/Refresher';
import type { Lifecycle } from '../platform/lifecycle';
import type { ScreenStack } from '../platform/ScreenStack';
import { StateObject } from '../platform/StateObject';
import { NotificationIntents } from './notificationIntents';
import { HubRowActions } from './hubRowActions';
import { fetchLists, listsPatch, NO_LISTS, type HubLists } from './hubLists';
import { HubItemsBuilder, type HubItem, type HubTab } from './hubItems';
import type { AvatarRevision } from '../profile/avatarRevision';
import { CallAttempts, callsAvailable, createRoom, type RoomToEnter } from '../screens/callLauncher';
import { NOT_YET_AVAILABLE, openScreen, screenOpener, type OpenedScreen } from '../screens/openScreen';
import { ConversationWire, directWith, type ConversationRef } from '../screens/conversationRef';
import { changeOf } from '../screens/serviceChange';
import type { Session } from '../screens/session';
import type { CallRoom, ScreenArgs, ScreenLoaders, ScreenName } from '../screens/screenArgs';

export const REFRESH_PERIOD_MS = 6000;

export const NOTIFICATIONS_OFF = 'Notifications non connectées. Vérifiez Internet puis appuyez sur Réessayer.';
export const CONTACT_GONE = 'Ce contact n’est plus disponible.';

export type RoomKind = 'call' | 'meeting';

export const TITLE_OF_KIND: Record<RoomKind, string> = { call: 'Appel audio', meeting: 'Réunion audio' };

export interface HomeState extends HubLists {
  /** Binding notifications failed; shown while `refreshError` is none. */
  notificationError: string | null;
  /** The host may show notifications: the Profil tab no longer offers to allow them. */
  notificationsAllowed: boolean;
  /** Discussions, Appels, Réunions or Profil. */
  tab: HubTab;
  openingTarvi: boolean;
  /** Text of the Discussions search field. */
  query: string;
  initialLoading: boolean;
  refreshError: string | null;
  /** The rows of the list under the frame, built from the fields above. */
  items: readonly HubItem[];
  /** "Ouvrir OVRA TARVI" can be pressed: not opening, and the user's id is known. */
  tarviEnabled: boolean;
}

/** What the hub reaches outside itself; the screen factory wires the real ones, tests give fakes. */
export interface HomeDeps {
  lifecycle: Lifecycle;
  screens: Pick<ScreenStack, 'push'>;
  loaders: ScreenLoaders;
  pickColleague: (api: Api, users: readonly User[]) => Promise<User | undefined>;
  pickInvitees: (users: readonly User[]) => Promise<readonly User[] | undefined>;
  /** Shows the sentence for a failure, or a fixed sentence, in a snack bar. */
  notify: (failure: unknown) => void;
  /** The session has ended: the navigation root puts the login screen in the hub's place. */
  onSignedOut: () => void;
  now: () => Date;
  /** The workspace app's launch through the host. */
  tarvi: { open(user: string): Promise<void> };
  /** The photo revision, read when the hub is drawn: a new own photo makes its avatars fetch again. */
  avatars: AvatarRevision;
}

/** The hub: the signed-in user and five lists kept fresh, and the flows started from them. */
export class HomePageState extends StateObject<HomeState> {
  private readonly deps: HomeDeps;
  private readonly builder = new HubItemsBuilder();
  private readonly poller: ForegroundPoller;
  private readonly refresher = new Refresher(this.scope, () => this.reload());
  private signingOut = false;
  /** The host's pending intents, carried out over this hub. */
  readonly intents: NotificationIntents;
  /** What the rows do when tapped. */
  readonly rows = new HubRowActions(this.builder, this);
  /** The hub's call attempts: from the rows, the meeting button and the intents. */
  readonly calls: CallAttempts;

  readonly api: Api;

  constructor(
    /** The session's service, open call, events (the hub reloads its lists on them) and notifications. */
    private readonly session: Session,
    deps: HomeDeps,
  ) {
    super({
      ...NO_LISTS,
      notificationError: null,
      notificationsAllowed: false,
      tab: 'discussions',
      openingTarvi: false,
      query: '',
      initialLoading: true,
      refreshError: null,
      items: [],
      tarviEnabled: false,
    });
    this.deps = deps;
    const api = (this.api = session.api);
    this.poller = new ForegroundPoller({ periodMs: REFRESH_PERIOD_MS, run: () => this.refresh(), lifecycle: deps.lifecycle });
    this.calls = new CallAttempts(this.opener, session);
    this.intents = new NotificationIntents({
      api,
      activeCall: session.activeCall,
      notifications: session.notifications,
      notify: deps.notify,
      guard: this.scope.guard,
      // Without a redraw: the next change draws from it.
      storeMe: (me) => this.replaceQuietly({ ...this.state, me: sameFields(this.state.me, me) ? this.state.me : me }),
      join: (room) => this.join(room),
      chat: (conversation, unread) => this.chat(conversation, unread),
      openSchedules: () => this.openSchedules(),
    });
    this.replaceQuietly(this.derived(this.state));
  }

  override start(): void {
    super.start();
    // Released with the scope: a hub signed out is no longer reached by the host's intents.
    this.scope.add(this.session.notifications.setIntentHandler(() => this.intents.run()));
    // Observed before the poller: on return to the foreground, bind first, then refresh.
    this.scope.add(this.deps.lifecycle.observe((state) => state === 'resumed' && void this.setupNotifications()));
    this.poller.start(this.scope);
    this.scope.add(this.session.events.subscribe((event) => this.told(event)));
    void this.setupNotifications();
  }

  /** Every notification, end or change the hub shows reloads it; what happens inside a meeting does not. */
  private told(event: ServiceEvent): void {
    const change = changeOf(event);
    if (change === null || change.topic === 'room' || change.topic === 'schedules') this.refreshSoon();
  }

  /** The fields built from the others. */
  private derived(state: HomeState): HomeState {
    const items = this.builder.build({
      tab: state.tab,
      query: state.query,
      me: state.me,
      users: state.users,
      groups: state.groups,
      rooms: state.rooms,
      conversations: state.conversations,
      callHistory: state.callHistory,
      refreshError: state.refreshError,
      notificationError: state.notificationError,
      notificationsAllowed: state.notificationsAllowed,
      now: this.deps.now(),
    });
    return { ...state, items, tarviEnabled: !state.openingTarvi && state.me.id !== null };
  }

  /** Applies the patch and redraws, unless no field changed. */
  protected override setState(patch: Partial<HomeState>): void {
    const current = this.state;
    const next = this.derived({ ...current, ...patch });
    if ((Object.keys(next) as (keyof HomeState)[]).every((key) => next[key] === current[key])) return;
    this.set(next);
  }

  /** The photo revision now; the view hands it to the avatars of the rows it redraws. */
  get avatarRevision(): number {
    return this.deps.avatars.current;
  }

  setTab(tab: HubTab): void {
    this.setState({ tab });
  }

  readonly setQuery = (query: string): void => {
    this.setState({ query });
  };

  /**
   * Reloads `me` and the five lists, all or nothing. Resolves when this refresh has ended, or at
   * once when one is already running: the pull gesture awaits it, so its indicator stays for the
   * refresh it started and ends at once when it started none. Never fails. Records equal to the
   * ones held stay those objects, and a refresh that changes nothing draws nothing.
   */
  refresh(): Promise<void> {
    return this.refresher.run();
  }

  /** One refresh; a search changed meanwhile asks for one more. */
  private async reload(): Promise<void> {
    const startQuery = this.state.query;
    const fetched = await this.guard(fetchLists(this.api));
    const patch = listsPatch(this.state, fetched);
    this.setState({ ...patch, initialLoading: false });
    if (this.state.query !== startQuery) this.refresher.soon();
  }

  /**
   * The service told of something new (a message, an invitation, a room's end): the lists are
   * reloaded now rather than at the next period. In the background nothing runs, as for the
   * period; the return to the foreground refreshes anyway. A refresh under way is followed by
   * one more, since it may have read the lists before the change.
   */
  refreshSoon(): void {
    if (this.deps.lifecycle.state === 'resumed') this.refresher.soon();
  }

  /** How the hub opens the screens of the registry. */
  private get opener() {
    return screenOpener(this.deps, this.scope.guard);
  }

  /** Opens a screen over the hub and resolves when it closes (with `wait`); null when it did not open. */
  private openScreen<N extends ScreenName>(name: N, args: (me: Account) => ScreenArgs[N], wait: boolean): Promise<OpenedScreen | null> {
    return openScreen(this.opener, name, () => args(this.state.me), { wait });
  }

  /** Opens the conversation; does not wait for it to close. */
  async chat(conversation: ConversationRef, unread: number): Promise<void> {
    await this.openScreen(
      'ChatPage',
      (me) => ({
        session: this.session,
        conversation,
        me,
        unread,
        // Beside the conversation on a wide window, the hub shows its badge gone at once.
        onRead: () => this.refreshSoon(),
        messages: this.askMessages(conversation),
      }),
      false,
    );
  }

  /** The conversation's messages asked for before its screen is drawn; its first load reads and reports them. */
  private askMessages(conversation: ConversationRef): Promise<Message[]> {
    const messages = new ConversationWire(this.api, conversation).messages();
    // A screen that never opened leaves its answer unread; its failure is not the hub's.
    messages.catch(() => {});
    return messages;
  }

  async newConversation(): Promise<void> {
    const colleague = await this.guard(this.deps.pickColleague(this.api, this.state.users));
    // A colleague's record counts no unread messages: only a conversation's does.
    if (colleague) await this.chat(directWith(colleague), 0);
  }

  async selectMeeting(): Promise<void> {
    if (!callsAvailable(this.opener)) {
      this.deps.notify(NOT_YET_AVAILABLE);
      return;
    }
    const invitees = await this.guard(this.deps.pickInvitees(this.state.users));
    if (invitees && invitees.length > 0) await this.createRoom(invitees, 'meeting');
  }

  /** Runs a call attempt (one at a time, none during a call); refreshes once its call screen has closed. */
  private async callAttempt(room: () => Promise<RoomToEnter>): Promise<void> {
    if (await this.calls.launch(room)) void this.refresh();
  }

  /** Creates a room on the service and enters it as its host; completes when the call has ended. */
  async createRoom(members: readonly User[], kind: RoomKind): Promise<void> {
    await this.callAttempt(async () => {
      const room = await createRoom(this.api, { kind, title: TITLE_OF_KIND[kind], members: members.map((member) => member.id_user) });
      // The call screen names the one called, as a call from their conversation does.
      const title = kind === 'call' && members.length === 1 ? `Appel avec ${members[0].nom_complet ?? ''}` : room.title;
      return { room: { ...room, title, host_id: this.state.me.id }, isHost: true };
    });
  }

  /** Accepts the room and opens the call screen; completes when the call screen has closed. */
  async join(room: CallRoom): Promise<void> {
    await this.callAttempt(async () => ({ room, isHost: sameId(room.host_id, this.state.me.id) }));
  }

  async decline(room: Room): Promise<void> {
    try {
      await this.guard(this.api.call('room_decline', { room_id: textOrEmpty(room.room_id) }));
      void this.refresh();
    } catch (failure) {
      this.deps.notify(failure);
    }
  }

  /** Calls back the other party of a call history entry. */
  async callBack(entry: CallHistoryEntry): Promise<void> {
    const colleague = this.state.users.find((user) => sameId(user.id_user, entry.contact_id));
    if (!colleague) {
      this.deps.notify(CONTACT_GONE);
      return;
    }
    await this.createRoom([colleague], 'call');
  }

  /** Own profile; the hub redraws afterwards so that its avatars pick up a new photo. */
  async myProfile(): Promise<void> {
    const opened = await this.openScreen('ProfilePage', (me) => ({ session: this.session, user: me.id ?? '', isMe: true }), true);
    if (opened) this.rebuild();
  }

  /** The planned meetings; completes when that screen closes. */
  async openSchedules(): Promise<void> {
    await this.openScreen('SchedulesPage', (me) => ({ session: this.session, myId: me.id ?? '', onJoin: (room) => this.join(room) }), true);
  }

  async openTarvi(): Promise<void> {
    if (this.state.openingTarvi) return;
    this.setState({ openingTarvi: true });
    try {
      await this.guard(this.deps.tarvi.open(this.state.me.id ?? ''));
    } catch (failure) {
      this.deps.notify(failure);
    } finally {
      this.setState({ openingTarvi: false });
    }
  }

  /** Whatever the service says, the session ends here and the login page comes, with a new Api. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    // The local session has ended all the same when the service refuses.
    await this.guard(this.session.signOut().catch(() => {}));
    this.deps.onSignedOut();
  }

  /** Binds the session to the host's notifications, then handles a pending intent. Never fails. */
  async setupNotifications(): Promise<void> {
    try {
      const token = this.api.token;
      if (!token) throw new Error('no session token');
      await this.guard(this.session.notifications.bind(token));
    } catch {
      this.setState({ notificationError: NOTIFICATIONS_OFF });
      return;
    }
    if (this.state.notificationError !== null) this.setState({ notificationError: null });
    void this.readPermission();
    await this.intents.run();
  }

  /** Whether notifications are allowed now, once bound: the Profil tab offers to allow them until they are. */
  private async readPermission(): Promise<void> {
    let notificationsAllowed = false;
    try {
      notificationsAllowed = await this.guard(this.session.notifications.permissionGranted());
    } catch {
      // A host that cannot tell keeps the row.
    }
    this.setState({ notificationsAllowed });
  }

  /**
   * From the user's click ("Réessayer" of the notification banner, or the Profil tab): lets a host
   * that must ask the user for notifications ask now, then binds again. A host that needs no such
   * question refuses it, which changes nothing.
   */
  async enableNotifications(): Promise<void> {
    try {
      await this.guard(this.session.notifications.requestPermission());
    } catch {
      // Not every host asks; binding tells whether notifications work.
    }
    await this.setupNotifications();
  }
}
