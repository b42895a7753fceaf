import type { Api } from '../api/Api';
import { membersFields } from '../contract/actions';
import { colleagueQuery, filterColleagues, MAX_INVITEES } from '../ui/colleagues';
import type { User } from '../contract/records';
import { userError } from '../ui/userError';
import { StateObject } from '../platform/StateObject';
import { toggleTick } from '../platform/tickSelection';
import type { ScheduleFormArgs } from '../screens/screenArgs';
import { meetingDateOf } from './meetingDate';
import { pickableDays, startAt, utcMinuteText } from './startTime';

export const MAX_TITLE = 100;
export const DURATIONS = [15, 30, 45, 60, 90, 120] as const;
export const INCOMPLETE = 'Indiquez un titre, un horaire futur et au moins un invité.';

export interface ScheduleFormFields {
  title: string;
  /** The `users` answer, in its order. */
  users: readonly User[];
  /** The users whose name holds the query, in the order of `users`. */
  listed: readonly User[];
  /** Ids of the ticked colleagues, in tick order; at most nine. */
  selected: readonly string[];
  /** The search field as typed. */
  search: string;
  /** The search in lower case, as it filters. */
  query: string;
  duration: number;
  /** A local date-time. */
  start: Date;
  message: string | null;
  loading: boolean;
  saving: boolean;
}

/** A time of day picked in the time picker. */
export interface PickedTime {
  hour: number;
  minute: number;
}

/** What the form reaches outside itself; the screen factory gives the real ones, tests fakes. */
export interface ScheduleFormDeps {
  /** The date picker; undefined when dismissed. */
  pickDate: (request: { initial: Date; first: Date; last: Date }) => Promise<Date | undefined>;
  /** The time picker; undefined when dismissed. */
  pickTime: (initial: Date) => Promise<PickedTime | undefined>;
  /** Closes the form with its result. */
  close: (saved: true) => void;
  /** Epoch ms. */
  now: () => number;
}

/** The form that plans a meeting: title, start, duration and up to nine colleagues. */
export class ScheduleFormState extends StateObject<ScheduleFormFields> {
  readonly api: Api;
  private readonly deps: ScheduleFormDeps;
  private requested = false;
  private choosing = false;

  constructor(args: ScheduleFormArgs, deps: ScheduleFormDeps) {
    super({
      title: '',
      users: [],
      listed: [],
      selected: [],
      search: '',
      query: '',
      duration: 60,
      start: new Date(deps.now() + 3_600_000),
      message: null,
      loading: true,
      saving: false,
    });
    this.api = args.session.api;
    this.deps = deps;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /** The colleagues, once; there is no retry. */
  async load(): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    let patch: Partial<ScheduleFormFields>;
    try {
      const users = await this.guard(this.api.call('users'));
      patch = { users, listed: filterColleagues(users, this.state.search, 'as typed') };
    } catch (failure) {
      patch = { message: userError(failure) };
    }
    this.setState({ ...patch, loading: false });
  }

  /** The start as the form's button writes it. */
  get startLabel(): string {
    return meetingDateOf(this.state.start);
  }

  setTitle(text: string): void {
    this.setState({ title: text.slice(0, MAX_TITLE) });
  }

  setSearch(search: string): void {
    this.setState({ search, query: colleagueQuery(search, 'as typed'), listed: filterColleagues(this.state.users, search, 'as typed') });
  }

  setDuration(duration: number): void {
    if (this.state.saving || !(DURATIONS as readonly number[]).includes(duration)) return;
    this.setState({ duration });
  }

  /** Ticks or unticks a colleague; a tenth tick does nothing. */
  toggle(user: User): void {
    if (this.state.saving) return;
    const selected = toggleTick(this.state.selected, user.id_user ?? '', MAX_INVITEES);
    if (selected !== this.state.selected) this.setState({ selected });
  }

  isTicked(user: User): boolean {
    return this.state.selected.includes(user.id_user ?? '');
  }

  /** The date, then the time; dismissing either leaves the start as it was. */
  async chooseDate(): Promise<void> {
    if (this.state.saving || this.choosing) return;
    this.choosing = true;
    try {
      const day = await this.guard(this.deps.pickDate({ initial: this.state.start, ...pickableDays(this.deps.now()) }));
      if (!day) return;
      const time = await this.guard(this.deps.pickTime(this.state.start));
      if (!time) return;
      this.setState({ start: startAt(day, time.hour, time.minute) });
    } catch (failure) {
      // The pickers' chunk did not load.
      this.setState({ message: userError(failure) });
    } finally {
      this.choosing = false;
    }
  }

  /** Checks the input and sends the meeting; on a failure every input stays. */
  async save(): Promise<void> {
    if (this.state.saving) return;
    const { selected, start, duration } = this.state;
    const title = this.state.title.trim();
    if (title === '' || selected.length === 0 || start.getTime() <= this.deps.now()) {
      this.setState({ message: INCOMPLETE });
      return;
    }
    this.setState({ saving: true, message: null });
    try {
      await this.guard(
        this.api.call('schedule_create', { title, starts_at: utcMinuteText(start), duration: String(duration), ...membersFields(selected) }),
      );
      this.deps.close(true);
    } catch (failure) {
      this.setState({ message: userError(failure) });
    } finally {
      this.setState({ saving: false });
    }
  }
}
