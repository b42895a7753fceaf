// Fakes shared by the tests of the schedules list and the schedule form.
import { fakeSession } from '../../testing/fakeSession';
import type { Screen } from '../../platform/ScreenStack';
import type { CallRoom, ScreenName } from '../../screens/screenArgs';
import { ServiceEvents } from '../../screens/ServiceEvents';
import { FakeLifecycle } from '../../testing/fakeLifecycle';
import { fakeLoaders, type Opened } from '../../testing/fakeScreens';
import type { schedule, user } from '../../contract/records';
import { FakeApi, type FakeRecord } from '../../testing/fakeService';
import { deferred, type Deferred } from '../../testing/scriptedService';
import { ScheduleFormState, type PickedTime, type ScheduleFormDeps } from '../ScheduleFormState';
import { SchedulesPageState, type SchedulesDeps } from '../SchedulesPageState';

/** 10:00–11:00 on 3 April 2025, Paris time, organised by user 7. */
export const MEETING = {
  id: 5,
  title: 'Revue de sécurité',
  starts_at: '2025-04-03T10:00:00+02:00',
  ends_at: '2025-04-03T11:00:00+02:00',
  host_id: 7,
  host_name: 'Awa Diallo',
  participants: 3,
  state: 'planned',
  can_join: false,
} satisfies FakeRecord<typeof schedule>;

export const at = (hhmm: string) => Date.parse(`2025-04-03T${hhmm}:00+02:00`);

export interface ListFixture {
  page: SchedulesPageState;
  api: FakeApi;
  lifecycle: FakeLifecycle;
  notified: unknown[];
  /** Rooms handed to the hub's join. */
  joined: CallRoom[];
  /** The join's completion, settled by the test when `holdJoin` is set. */
  join: Deferred<void> | null;
  /** The cancel dialog's answers, asked in turn; a held one waits for the test. */
  dialogs: string[];
  dialogAnswer: Deferred<boolean | undefined> | boolean | undefined;
  opened: Opened[];
  /** Each pushed screen's close, settled by the test. */
  pushed: { screen: Screen; close: Deferred<unknown> }[];
  redraws: () => number;
  setNow: (ms: number) => void;
  /** The session's service events, which the test tells changes through. */
  events: ServiceEvents;
}

/** A schedules list over fakes, not started; its user is 7, its clock 09:56. */
export function makeList(options: { api?: FakeApi; holdJoin?: boolean; myId?: string; absent?: ScreenName[] } = {}): ListFixture {
  const api =
    options.api ?? new FakeApi({ schedules: [MEETING], schedule_cancel: { ok: true }, schedule_start: { room_id: 'r-1', kind: 'meeting' } });
  const lifecycle = new FakeLifecycle();
  // Follows fake time, so that the list's own timers and its clock agree.
  let offset = at('09:56') - Date.now();
  const now = () => Date.now() + offset;
  const fixture: ListFixture = {
    api,
    lifecycle,
    notified: [],
    joined: [],
    join: null,
    dialogs: [],
    dialogAnswer: true,
    opened: [],
    pushed: [],
    redraws: () => redraws,
    events: new ServiceEvents(),
    setNow: (ms) => (offset = ms - Date.now()),
    page: undefined as unknown as SchedulesPageState,
  };
  const deps: SchedulesDeps = {
    lifecycle,
    screens: {
      push: (screen) => {
        const close = deferred<unknown>();
        fixture.pushed.push({ screen, close });
        return close.promise;
      },
    },
    loaders: fakeLoaders(fixture.opened, options.absent),
    notify: (failure) => fixture.notified.push(failure),
    confirmCancel: async (title) => {
      fixture.dialogs.push(title);
      const answer = fixture.dialogAnswer;
      return typeof answer === 'object' && answer !== null ? answer.promise : answer;
    },
    now,
  };
  fixture.page = new SchedulesPageState(
    {
      session: fakeSession(api.asApi(), { events: fixture.events }),
      myId: options.myId ?? '7',
      onJoin: async (room) => {
        fixture.joined.push(room);
        if (options.holdJoin) {
          fixture.join = deferred<void>();
          await fixture.join.promise;
        }
      },
    },
    deps,
  );
  let redraws = 0;
  fixture.page.subscribe(() => redraws++);
  return fixture;
}

export const USERS = [
  { id_user: 11, nom_complet: 'Alice Martin' },
  { id_user: 12, nom_complet: 'Bruno Petit' },
  { id_user: 13, nom_complet: 'Chloé Mercier' },
  { id_user: 14, nom_complet: 'Jean Dupont' },
] satisfies FakeRecord<typeof user>[];

export interface FormFixture {
  form: ScheduleFormState;
  api: FakeApi;
  closed: unknown[];
  /** Pickers asked, in turn: what each was asked with. */
  asked: { picker: 'date' | 'time'; request: unknown }[];
  /** The next answers of the pickers; a Deferred holds them until the test settles it. */
  answers: { date: Deferred<Date | undefined> | Date | undefined; time: Deferred<PickedTime | undefined> | PickedTime | undefined };
  setNow: (ms: number) => void;
}

/** A form over fakes, not started, opened at 14:20:35 on 3 April 2025, Paris time. */
export function makeForm(options: { api?: FakeApi; users?: FakeRecord<typeof user>[] } = {}): FormFixture {
  const api = options.api ?? new FakeApi({ users: options.users ?? USERS, schedule_create: { id: 1 } });
  let now = Date.parse('2025-04-03T14:20:35+02:00');
  const fixture: FormFixture = {
    api,
    closed: [],
    asked: [],
    answers: { date: undefined, time: undefined },
    setNow: (ms) => (now = ms),
    form: undefined as unknown as ScheduleFormState,
  };
  const held = <T>(answer: Deferred<T> | T) => (answer && typeof answer === 'object' && 'promise' in answer ? answer.promise : answer);
  const deps: ScheduleFormDeps = {
    pickDate: async (request) => {
      fixture.asked.push({ picker: 'date', request });
      return held(fixture.answers.date);
    },
    pickTime: async (initial) => {
      fixture.asked.push({ picker: 'time', request: initial });
      return held(fixture.answers.time);
    },
    close: (saved) => fixture.closed.push(saved),
    now: () => now,
  };
  fixture.form = new ScheduleFormState({ session: fakeSession(api.asApi()) }, deps);
  return fixture;
}
