import type { Api } from '../api/Api';
import type { ServiceEvent } from '../contract/events';
import { keepUnchanged, textOf } from '../api/json';
import type { Schedule } from '../contract/records';
import { userError } from '../ui/userError';
import { ForegroundPoller } from '../platform/ForegroundPoller';
import { Refresher } from '../platform/Refresher';
import type { Lifecycle } from '../platform/lifecycle';
import type { Timer } from '../platform/Scope';
import type { Screen } from '../platform/ScreenStack';
import { StateObject } from '../platform/StateObject';
import { openScreen, screenOpener, type OpenedScreen } from '../screens/openScreen';
import type { ScreenArgs, ScreenLoaders, ScreenName, SchedulesPageArgs } from '../screens/screenArgs';
import { changeOf } from '../screens/serviceChange';
import type { ServiceEvents } from '../screens/ServiceEvents';
import type { Session } from '../screens/session';
import { nextBoundary, scheduleCards, type ScheduleCard } from './scheduleCards';

export const RELOAD_PERIOD_MS = 15_000;

export interface SchedulesState {
  /** The records of the last successful load, in the service's order. */
  items: readonly Schedule[];
  /** What each record's card draws, in the same order. */
  cards: readonly ScheduleCard[];
  /** The last load's failure, in red. */
  message: string | null;
  /** Until the first load has ended. */
  loading: boolean;
  /** A cancel, start or join runs: the floating button and every card's buttons are disabled. */
  busy: boolean;
}

/** What the list reaches outside itself; the screen factory gives the real ones, tests fakes. */
export interface SchedulesDeps {
  lifecycle: Lifecycle;
  screens: { push(screen: Screen): Promise<unknown> };
  loaders: ScreenLoaders;
  notify: (failure: unknown) => void;
  /** The cancel dialog for a meeting's title; true only for "Annuler la réunion". */
  confirmCancel: (title: string) => Promise<boolean | undefined>;
  /** Epoch ms; the cards' rules read it. */
  now: () => number;
}

/** Changes that may alter a card: a meeting planned, started, cancelled or added to, a room's state. */
const LIST_TOPICS: ReadonlySet<string> = new Set(['schedules', 'room']);

/** The planned meetings of the signed-in user, kept fresh every 15 s in the foreground, and their actions. */
export class SchedulesPageState extends StateObject<SchedulesState> {
  readonly api: Api;
  readonly myId: string;
  private readonly onJoin: SchedulesPageArgs['onJoin'];
  private readonly deps: SchedulesDeps;
  private readonly poller: ForegroundPoller;
  private readonly events: ServiceEvents;
  /** The session it was opened in, handed on to the screens it opens. */
  readonly session: Session;
  private readonly refresher = new Refresher(this.scope, () => this.fetch());
  private boundary: Timer | null = null;

  constructor(args: SchedulesPageArgs, deps: SchedulesDeps) {
    super({ items: [], cards: [], message: null, loading: true, busy: false });
    this.session = args.session;
    this.api = args.session.api;
    this.myId = args.myId;
    this.onJoin = args.onJoin;
    this.events = args.session.events;
    this.deps = deps;
    this.poller = new ForegroundPoller({ periodMs: RELOAD_PERIOD_MS, run: () => this.load(), lifecycle: deps.lifecycle });
  }

  override start(): void {
    super.start();
    this.poller.start(this.scope);
    this.scope.add(this.events.subscribe((event) => this.told(event)));
  }

  /** A changed meeting or room, or a meeting's notice: a load at once, or right after the one under way. Nothing in the background. */
  private told(event: ServiceEvent): void {
    const change = changeOf(event);
    const concerns = change !== null ? LIST_TOPICS.has(change.topic) : textOf(event.connect_action) === 'schedule';
    if (concerns && this.deps.lifecycle.state === 'resumed') this.refresher.soon();
  }

  /** Fetches the list; a load asked for while one runs is dropped. Never fails. */
  load(): Promise<void> {
    return this.refresher.run();
  }

  private async fetch(): Promise<void> {
    let patch: Partial<SchedulesState>;
    try {
      const fetched = await this.guard(this.api.call('schedules'));
      patch = { items: keepUnchanged(this.state.items, fetched), message: null };
    } catch (failure) {
      patch = { message: userError(failure) };
    }
    this.show({ ...patch, loading: false });
  }

  /** Applies a patch with the cards built afresh at this time (their rules read the clock when drawn); nothing is redrawn when nothing changed. */
  private show(patch: Partial<SchedulesState>): void {
    const next = { ...this.state, ...patch };
    next.cards = scheduleCards(next.items, this.myId, this.deps.now(), this.state.cards);
    const changed = (Object.keys(next) as (keyof SchedulesState)[]).some((key) => next[key] !== this.state[key]);
    if (changed) this.setState(next);
    this.planBoundary();
  }

  /** The cards are drawn again at the next instant their rules change, and the list reloaded for its order. */
  private planBoundary(): void {
    this.boundary?.cancel();
    this.boundary = null;
    const now = this.deps.now();
    const next = nextBoundary(this.state.items, now);
    if (next === null) return;
    this.boundary = this.scope.setTimeout(() => {
      this.boundary = null;
      this.show({});
      if (this.deps.lifecycle.state === 'resumed') void this.load();
    }, next - now);
  }

  /** The record a card was built from. */
  recordOf(card: ScheduleCard): Schedule | undefined {
    const index = this.state.cards.indexOf(card);
    return index < 0 ? undefined : this.state.items[index];
  }

  /** Cancels (after the dialog's yes), or starts or joins the meeting; then reloads. */
  async act(schedule: Schedule, cancel: boolean): Promise<void> {
    if (this.state.busy) return;
    if (cancel && (await this.guard(this.deps.confirmCancel(schedule.title ?? ''))) !== true) return;
    if (this.state.busy) return;
    this.show({ busy: true });
    const target = { schedule_id: schedule.id ?? '' };
    try {
      if (cancel) {
        await this.guard(this.api.call('schedule_cancel', target));
      } else {
        const room = schedule.can_join ? schedule : await this.guard(this.api.call('schedule_start', target));
        await this.guard(this.onJoin(room));
      }
      await this.load();
    } catch (failure) {
      this.deps.notify(failure);
    } finally {
      this.show({ busy: false });
    }
  }

  /** Opens the add-participant screen for a planned meeting; reloads when it closes, whatever its result. */
  async addParticipant(schedule: Schedule): Promise<void> {
    const opened = await this.open('AddParticipantPage', { session: this.session, meetingTarget: { schedule_id: schedule.id ?? '' } });
    if (opened) await this.load();
  }

  /** Opens the form; reloads only after a saved meeting. */
  async plan(): Promise<void> {
    if (this.state.busy) return;
    const opened = await this.open('ScheduleForm', { session: this.session });
    if (opened && opened.result === true) await this.load();
  }

  /** Opens a screen of the registry over the list and waits for it to close; null when it did not open. */
  private open<N extends ScreenName>(name: N, args: ScreenArgs[N]): Promise<OpenedScreen | null> {
    return openScreen(screenOpener(this.deps, this.scope.guard), name, () => args, { wait: true });
  }
}
