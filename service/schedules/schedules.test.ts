// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { membersFields } from '../../src/contract/actions';
import { ManualClock, startTestService, type TestService } from '../testing/testService';
import { parseInstant } from './actions';

/**
 * Clock readings and stored instants are in milliseconds, while the duration field is sent in
 * minutes. A meeting planned at +60 for '90' therefore ends at now + 150 * MINUTE.
 */
const MINUTE = 60_000;
/**
 * The position here matters to the cases below: the first account organises, the next two are the
 * default invitees, the fourth stays outside the meetings plan() makes, and the last has no audio,
 * so it may not plan.
 */
const USERS = ['camille.martin', 'lea.rousseau', 'hugo.lefevre', 'thomas.bernard', 'chloe.mercier'] as const;
type User = (typeof USERS)[number];

const members = (...ids: (number | string)[]) => membersFields(ids);
/**
 * toISOString prints three digits of milliseconds, which parseInstant refuses, so '.000' is cut.
 * Only a whole second loses its fraction, and seconds other than 00 are refused too: the clock
 * must stand on a whole minute whenever a start is built from it.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

describe('parseInstant', () => {
  // Date.UTC counts months from 0, so 11 is December, and (2024, 1, 29) is the leap day of
  // February 2024.
  it.each([
    ['2026-12-18T09:05:00Z', Date.UTC(2026, 11, 18, 9, 5)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2027-12-31T23:59:00Z', Date.UTC(2027, 11, 31, 23, 59)],
  ])('%s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });

  // A plain Date.parse would take several of these: a time without zone is read as local time,
  // 24:00:00 as the next midnight, and an offset is converted. The parser has to hold to one exact
  // form and answer null, without throwing, for the rest.
  it.each([
    ['without zone', '2026-12-18T09:05:00'],
    ['with a blank for the T', '2026-12-18 09:05:00Z'],
    ['without seconds', '2026-12-18T09:05Z'],
    ['with seconds', '2026-12-18T10:00:37Z'],
    ['with a fraction', '2026-12-18T09:05:00.000Z'],
    ['with an offset', '2026-12-18T10:05:00+01:00'],
    ['with a zero offset', '2026-12-18T09:05:00+00:00'],
    ['on a day that does not exist', '2026-02-30T10:00:00Z'],
    ['at hour 24', '2026-12-18T24:00:00Z'],
    ['at minute 60', '2026-12-18T09:60:00Z'],
    ['in year 99, which dates would read as 1999', '0099-12-18T09:05:00Z'],
    ['in words', 'demain'],
    ['empty', ''],
  ])('refuses a start %s: %j', (_case, text) => {
    expect(parseInstant(text)).toBeNull();
  });
});

describe('planned meetings', () => {
  // These variables are shared by the whole suite. The clock and the data directory outlive the
  // service, which the restart test closes and replaces while keeping both.
  let clock: ManualClock;
  let service: TestService;
  let dataDir: string;
  let publish: MockInstance;
  // Filled once the service runs. A restart needs new tokens, but the ids stay valid because the
  // accounts live in the data directory.
  const token = {} as Record<User, string>;
  const id = {} as Record<User, number>;
  // service and token are read when a request is made, not when as() is defined, so the same
  // helper keeps working after a restart has replaced both.
  const as = (user: User) => ({
    get: (action: string, params?: Record<string, string>) => service.get(action, params, token[user]),
    post: (action: string, fields?: Record<string, string>) => service.post(action, fields, token[user]),
  });
  // A function rather than a constant, because a restart gives the service another database
  // handle.
  const db = () => service.app.service.db;
  // Taken before and after a refused request to prove that nothing was written. The ORDER BY
  // clauses make the comparison depend on content alone, not on the order in which rows happen to
  // be read.
  const snapshot = () => ({
    schedules: db().prepare('SELECT * FROM schedules ORDER BY id').all(),
    members: db().prepare('SELECT * FROM schedule_members ORDER BY schedule_id, user_id').all(),
    rooms: db().prepare('SELECT id, state FROM rooms ORDER BY id').all(),
  });

  /** A meeting camille plans with léa and hugo, starting `inMinutes` from now, lasting `duration`. */
  async function plan(inMinutes = 60, duration = '60', invitees: User[] = ['lea.rousseau', 'hugo.lefevre']): Promise<number> {
    // The title goes out with blanks around it and is expected back as 'Point hebdomadaire', so
    // the tests that use plan() also rely on the trimming. The order of invitees is the order in
    // which their notices are expected.
    const answer = await as('camille.martin').post('schedule_create', {
      title: '  Point hebdomadaire ',
      starts_at: utc(clock.now() + inMinutes * MINUTE),
      duration,
      ...members(...invitees.map((u) => id[u])),
    });
    // Stops a test at the failed planning itself, rather than later with an undefined id.
    expect(answer.status).toBe(200);
    return answer.json.id as number;
  }
  /** What the event stream carried about one meeting: other meetings' timers run meanwhile too. */
  const toldAbout = (scheduleId: number) =>
    publish.mock.calls
      .filter(([, p]) => p.connect_action === 'schedule' && p.target === String(scheduleId))
      .map(([user, p]) => [user, p.title, p.body]);
  // Gives undefined when the meeting is not in the user's list, which is how a test shows that an
  // outsider cannot see it.
  const listed = async (user: User, scheduleId: number) =>
    ((await as(user).get('schedules')).json as Record<string, unknown>[]).find((s) => s.id === scheduleId);

  beforeAll(async () => {
    // The database needs a real directory, since the restart test opens the same data a second
    // time.
    dataDir = mkdtempSync(join(tmpdir(), 'connect-schedules-'));
    clock = new ManualClock();
    service = await startTestService({ timers: clock, dataDir });
    for (const user of USERS) {
      token[user] = await service.login(user);
      id[user] = service.userId(user);
    }
  });
  afterAll(async () => {
    // Closes whichever service is current, the restarted one included, and does so before its
    // directory is removed from under it.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // An organiser runs one meeting at a time: each test starts with none running.
    db().prepare("UPDATE rooms SET state = 'ended', ended_at = ? WHERE state = 'open'").run(clock.now());
    // No spy exists before the first test, hence the optional call. Restoring first and spying
    // again gives each test an empty call list, while notices still go through to the real
    // publish.
    publish?.mockRestore();
    publish = vi.spyOn(service.app.service.events, 'publish');
  });

  describe('schedule_create refuses, and changes nothing', () => {
    // start and valid have to be functions: the case table is built while tests are being
    // collected, before beforeAll has set the clock or any id. Calling them inside the test also
    // takes the time from the clock as it then stands.
    const start = () => utc(clock.now() + 60 * MINUTE);
    const valid = () => ({ title: 'Revue', starts_at: start(), duration: '30', ...members(id['lea.rousseau']) });
    // Each row gives the case, its fields, the status, the sentence and, if not the usual
    // organiser, the user. The 'no invitee' row spells out its fields, because spreading over
    // valid() could not remove the member already there. The 'ten invitees' row sends ids 2 to 11,
    // one more than the nine allowed, and expects the count to be refused whoever they belong to.
    it.each<[string, () => Record<string, string>, number, string, User?]>([
      ['a blank title', () => ({ ...valid(), title: '   ' }), 400, 'Indiquez un titre de 1 à 100 caractères.'],
      ['a title over 100 characters', () => ({ ...valid(), title: 'x'.repeat(101) }), 400, 'Indiquez un titre de 1 à 100 caractères.'],
      ['no start', () => ({ ...valid(), starts_at: '' }), 400, 'Horaire invalide.'],
      ['a start without zone', () => ({ ...valid(), starts_at: start().replace('Z', '') }), 400, 'Horaire invalide.'],
      ['a start now', () => ({ ...valid(), starts_at: utc(clock.now()) }), 400, 'Choisissez un horaire futur.'],
      ['a start in the past', () => ({ ...valid(), starts_at: utc(clock.now() - MINUTE) }), 400, 'Choisissez un horaire futur.'],
      ['a duration not offered', () => ({ ...valid(), duration: '20' }), 400, 'Durée invalide : 15, 30, 45, 60, 90 ou 120 minutes.'],
      ['no invitee', () => ({ title: 'Revue', starts_at: start(), duration: '30' }), 400, 'Invitez de 1 à 9 collègues à une réunion.'],
      [
        'ten invitees',
        () => ({ ...valid(), ...members(...Array.from({ length: 10 }, (_, i) => i + 2)) }),
        400,
        'Invitez de 1 à 9 collègues à une réunion.',
      ],
      ['the organiser as invitee', () => ({ ...valid(), ...members(id['camille.martin']) }), 400, 'Vous ne pouvez pas vous inviter vous-même.'],
      [
        'an invitee twice',
        () => ({ ...valid(), ...members(id['lea.rousseau'], id['lea.rousseau']) }),
        400,
        'Un participant ne peut être invité qu’une fois.',
      ],
      ['an unknown invitee', () => ({ ...valid(), ...members(99_999) }), 400, 'Un des participants est introuvable.'],
      ['a member list with a gap', () => ({ ...valid(), 'members[2]': String(id['hugo.lefevre']) }), 400, 'Liste des participants invalide.'],
      ['an organiser without audio', () => valid(), 403, 'L’audio n’est pas encore activé pour votre compte.', 'chloe.mercier'],
    ])('%s', async (_case, fields, status, error, user = 'camille.martin') => {
      const before = snapshot();
      const answer = await as(user).post('schedule_create', fields());
      // Compares the whole body, so an answer that carried anything besides the error would fail.
      expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { error } });
      expect(snapshot()).toEqual(before);
      expect(publish).not.toHaveBeenCalled();
    });
  });

  it('keeps nothing and tells nobody when marking the reminder of a meeting planned within 5 minutes fails', async () => {
    // The trigger fires on an UPDATE that sets reminded_at, as markReminded does, and leaves the
    // INSERT of insertSchedule alone. The failure thus comes after the meeting and its members
    // were written. Being TEMP, it exists only on this connection, so it must be created through
    // the service's own handle.
    db().exec("CREATE TEMP TRIGGER fail_reminder BEFORE UPDATE OF reminded_at ON schedules BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Keeps what the provoked failure prints out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = snapshot();
      const answer = await as('camille.martin').post('schedule_create', {
        title: 'Revue',
        starts_at: utc(clock.now() + 2 * MINUTE),
        duration: '30',
        ...members(id['lea.rousseau']),
      });
      expect(answer.status).toBe(500);
      // insertSchedule's own transaction would not be enough here: the insert and the reminder
      // mark must share one, so that the failed mark takes the new rows back. The notices have to
      // wait for it as well.
      expect(snapshot()).toEqual(before);
      expect(publish).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails. The tests share one connection, so a trigger left
      // behind would break the reminder of later meetings.
      quiet.mockRestore();
      db().exec('DROP TRIGGER fail_reminder');
    }
  });

  it('shows a meeting to its organiser and its invitees only, in UTC instants with offsets, and tells the invitees', async () => {
    const scheduleId = await plan(60, '90');
    // participants counts the host too: 1 + 2 invitees = 3. The duration is derived from the
    // stored instants: 5,400,000 ms / 60,000 = 90.
    const expected = {
      id: scheduleId,
      title: 'Point hebdomadaire',
      duration: 90,
      host_id: id['camille.martin'],
      host_name: 'Camille Martin',
      participants: 3,
      state: 'planned',
      can_join: false,
    };
    for (const user of ['camille.martin', 'lea.rousseau', 'hugo.lefevre'] as const) {
      const record = await listed(user, scheduleId);
      expect(record).toMatchObject(expected);
      // Compared as instants, because the text may carry whichever offset the service writes. The
      // pattern below then checks the form: whole seconds, with Z or an offset.
      expect(Date.parse(record!.starts_at as string)).toBe(clock.now() + 60 * MINUTE);
      expect(Date.parse(record!.ends_at as string)).toBe(clock.now() + 150 * MINUTE);
      expect(record!.starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/);
      // toMatchObject ignores extra keys, so the absence of the room's id before the start needs
      // its own check.
      expect(record).not.toHaveProperty('room_id');
    }
    expect(await listed('thomas.bernard', scheduleId)).toBeUndefined();
    // Looks at every notice, not only those of this meeting: the organiser gets none, and at 60
    // minutes ahead no reminder is due yet.
    const told = publish.mock.calls.map(([user, payload]) => [user, payload.connect_action, payload.title, payload.body]);
    expect(told).toEqual([
      [id['lea.rousseau'], 'schedule', 'Réunion planifiée', 'Camille Martin vous invite : Point hebdomadaire'],
      [id['hugo.lefevre'], 'schedule', 'Réunion planifiée', 'Camille Martin vous invite : Point hebdomadaire'],
    ]);
  });

  it('lists meetings to come soonest first, then past and cancelled ones latest first', async () => {
    // The cancelled meeting starts between the other two, so sorting by time alone would give 120,
    // 200, 300. The expected order is 120, 300, 200, since a cancelled meeting leaves the upcoming
    // group.
    const later = await plan(300);
    const sooner = await plan(120);
    const cancelled = await plan(200);
    await as('camille.martin').post('schedule_cancel', { schedule_id: String(cancelled) });
    const ids = ((await as('lea.rousseau').get('schedules')).json as { id: number; state: string }[]).map((s) => s.id);
    // Positions are compared in pairs because the shared database still holds meetings from
    // earlier tests.
    expect(ids.indexOf(sooner)).toBeLessThan(ids.indexOf(later));
    expect(ids.indexOf(later)).toBeLessThan(ids.indexOf(cancelled));
  });

  describe('refusals of start and cancel, which change nothing', () => {
    let scheduleId: number;
    // One meeting serves all the cases, as none of them may change it. This hook runs before the
    // outer beforeEach, so the invitations it sends are not in the spy the cases inspect. Thirty
    // minutes ahead is also too early to start.
    beforeAll(async () => {
      scheduleId = await plan(30);
    });
    // The fields are functions because scheduleId is only set once the hook above has run. An
    // outsider gets the same 404 and sentence as for a meeting that does not exist, so the answer
    // does not reveal it; an invitee, who can see the meeting, gets 403.
    const cases: [string, User, 'schedule_start' | 'schedule_cancel', () => Record<string, string>, number, string][] = [
      ['start by someone not invited', 'thomas.bernard', 'schedule_start', () => ({ schedule_id: String(scheduleId) }), 404, 'Réunion introuvable.'],
      ['start of a meeting that does not exist', 'camille.martin', 'schedule_start', () => ({ schedule_id: '99999' }), 404, 'Réunion introuvable.'],
      ['start with a schedule id that is not one', 'camille.martin', 'schedule_start', () => ({ schedule_id: 'abc' }), 400, 'Réunion introuvable.'],
      [
        'start by an invitee',
        'lea.rousseau',
        'schedule_start',
        () => ({ schedule_id: String(scheduleId) }),
        403,
        'Seul l’organisateur peut le faire.',
      ],
      [
        'start more than 5 minutes ahead',
        'camille.martin',
        'schedule_start',
        () => ({ schedule_id: String(scheduleId) }),
        400,
        'La réunion peut être démarrée 5 minutes avant son horaire.',
      ],
      [
        'cancel by someone not invited',
        'thomas.bernard',
        'schedule_cancel',
        () => ({ schedule_id: String(scheduleId) }),
        404,
        'Réunion introuvable.',
      ],
      [
        'cancel by an invitee',
        'hugo.lefevre',
        'schedule_cancel',
        () => ({ schedule_id: String(scheduleId) }),
        403,
        'Seul l’organisateur peut le faire.',
      ],
    ];
    it.each(cases)('%s', async (_case, user, action, fields, status, error) => {
      const before = snapshot();
      const answer = await as(user).post(action, fields());
      expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { error } });
      expect(snapshot()).toEqual(before);
      expect(publish).not.toHaveBeenCalled();
    });
  });

  it('starts from 5 minutes before the start: a room with every invitee invited, joinable from the list', async () => {
    const scheduleId = await plan(10);
    // Leaves 5 minutes and 1 ms before the start, still too early. One more millisecond makes it
    // exactly 5 minutes, which is allowed, and puts the clock back on a whole minute.
    clock.jump(5 * MINUTE - 1);
    expect((await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) })).status).toBe(400);
    clock.jump(1);
    // Forgets the notices sent so far but keeps the spy, so that only those of the start are
    // compared below.
    publish.mockClear();
    const started = await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) });
    expect(started.status).toBe(200);
    const roomId = started.json.room_id as string;
    expect(started.json).toEqual({
      room_id: roomId,
      kind: 'meeting',
      title: 'Point hebdomadaire',
      host_id: id['camille.martin'],
      host_name: 'Camille Martin',
      membership: 'accepted',
    });
    // The invitees get the room's own invitation, carrying the room id, and no schedule notice on
    // top of it; the organiser gets nothing.
    expect(publish.mock.calls.map(([user, p]) => [user, p.connect_action, p.event])).toEqual([
      [id['lea.rousseau'], 'answer', roomId],
      [id['hugo.lefevre'], 'answer', roomId],
    ]);
    // The invitee has not accepted yet: being invited to the open room is enough for can_join, and
    // the room's fields come with it.
    for (const user of ['camille.martin', 'lea.rousseau'] as const) {
      expect(await listed(user, scheduleId)).toMatchObject({
        state: 'started',
        can_join: true,
        room_id: roomId,
        kind: 'meeting',
        title: 'Point hebdomadaire',
      });
    }
    expect((await as('lea.rousseau').post('room_accept', { room_id: roomId })).status).toBe(200);
    // A second start gives the running room back; a cancel no longer applies.
    expect((await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) })).json.room_id).toBe(roomId);
    expect(await as('camille.martin').post('schedule_cancel', { schedule_id: String(scheduleId) })).toMatchObject({
      status: 400,
      json: { error: 'Cette réunion n’est plus planifiée.' },
    });
  });

  it('is no longer joinable once its room has ended, sorts among the past ones, and cannot start again', async () => {
    // Two minutes ahead lies within the 5-minute margin, so the meeting can start without moving
    // the clock.
    const scheduleId = await plan(2);
    const roomId = (await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) })).json.room_id as string;
    const upcoming = await plan(600);
    const order = async () => ((await as('lea.rousseau').get('schedules')).json as { id: number }[]).map((s) => s.id);
    // Both count as upcoming, one running and one planned, so the earlier start comes first.
    expect((await order()).indexOf(scheduleId)).toBeLessThan((await order()).indexOf(upcoming));
    // Only the room changes here. The schedule's row stays 'started', but the list joins open
    // rooms only, so the meeting loses its room, drops out of the upcoming group and can no longer
    // be joined, although its planned end is still ahead.
    db().prepare("UPDATE rooms SET state = 'ended', ended_at = ? WHERE id = ?").run(clock.now(), roomId);
    expect((await order()).indexOf(upcoming)).toBeLessThan((await order()).indexOf(scheduleId));
    const record = await listed('lea.rousseau', scheduleId);
    expect(record).toMatchObject({ state: 'started', can_join: false });
    expect(record).not.toHaveProperty('room_id');
    expect(await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) })).toMatchObject({
      status: 404,
      json: { error: 'Cette réunion est terminée.' },
    });
  });

  it('cancels while planned: the invitees see it cancelled and are told; it cannot start or be cancelled again', async () => {
    const scheduleId = await plan(3);
    // At 3 minutes ahead, planning has already sent the invitations and the organiser's reminder;
    // they are dropped so that only the cancellation notices remain.
    publish.mockClear();
    expect((await as('camille.martin').post('schedule_cancel', { schedule_id: String(scheduleId) })).status).toBe(200);
    expect(await listed('lea.rousseau', scheduleId)).toMatchObject({ state: 'cancelled', can_join: false });
    expect(publish.mock.calls.map(([user, p]) => [user, p.title])).toEqual([
      [id['lea.rousseau'], 'Réunion annulée'],
      [id['hugo.lefevre'], 'Réunion annulée'],
    ]);
    for (const action of ['schedule_cancel', 'schedule_start']) {
      const answer = await as('camille.martin').post(action, { schedule_id: String(scheduleId) });
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { error: 'Cette réunion n’est plus planifiée.' } });
    }
    // Passes the planned start by 7 minutes: whatever falls due meanwhile must leave the meeting
    // cancelled.
    clock.advance(10 * MINUTE);
    expect(await listed('lea.rousseau', scheduleId)).toMatchObject({ state: 'cancelled' });
  });

  it('reminds the organiser and the invitees 5 minutes before, once; a meeting never started stays planned past its end, and may be cancelled', async () => {
    // Counted from now, the reminder is due at 15 minutes, the start at 20 and the end at 35.
    const scheduleId = await plan(20, '15');
    publish.mockClear();
    // One millisecond short of the reminder, then exactly on it.
    clock.advance(15 * MINUTE - 1);
    expect(toldAbout(scheduleId)).toEqual([]);
    clock.advance(1);
    const reminder = ['camille.martin', 'lea.rousseau', 'hugo.lefevre'].map((u) => [id[u as User], 'Réunion dans 5 minutes', 'Point hebdomadaire']);
    expect(toldAbout(scheduleId)).toEqual(reminder);
    // Stands at 35 minutes less 1 ms. The next millisecond reaches the end itself, which already
    // counts as over, so the start is refused while the row remains 'planned'.
    clock.advance(20 * MINUTE - 1);
    expect(await listed('camille.martin', scheduleId)).toMatchObject({ state: 'planned' });
    clock.advance(1);
    expect(await as('camille.martin').post('schedule_start', { schedule_id: String(scheduleId) })).toMatchObject({
      status: 400,
      json: { error: 'L’horaire de cette réunion est passé.' },
    });
    clock.advance(60 * MINUTE);
    expect(await listed('camille.martin', scheduleId)).toMatchObject({ state: 'planned', can_join: false });
    // Still the same three notices 60 minutes after the end: markReminded only succeeds while
    // reminded_at is null, so a meeting is marked once.
    expect(toldAbout(scheduleId)).toEqual(reminder);
    expect((await as('camille.martin').post('schedule_cancel', { schedule_id: String(scheduleId) })).status).toBe(200);
    expect(await listed('lea.rousseau', scheduleId)).toMatchObject({ state: 'cancelled' });
  });

  it('reminds the organiser at once of a meeting planned less than 5 minutes ahead, the invitees through their invitation; a cancelled one reminds nobody', async () => {
    const soon = await plan(2);
    // The order counts: invitations first, then the organiser's reminder. The invitees get no
    // reminder of their own, as their invitation has only just reached them.
    expect(toldAbout(soon)).toEqual([
      [id['lea.rousseau'], 'Réunion planifiée', 'Camille Martin vous invite : Point hebdomadaire'],
      [id['hugo.lefevre'], 'Réunion planifiée', 'Camille Martin vous invite : Point hebdomadaire'],
      [id['camille.martin'], 'Réunion dans 5 minutes', 'Point hebdomadaire'],
    ]);
    const cancelled = await plan(30);
    await as('camille.martin').post('schedule_cancel', { schedule_id: String(cancelled) });
    publish.mockClear();
    // Goes past the cancelled meeting's reminder time at 25 minutes and its start at 30, and past
    // the start of the other one, which was already reminded when it was planned.
    clock.advance(40 * MINUTE);
    expect([...toldAbout(soon), ...toldAbout(cancelled)]).toEqual([]);
  });

  it('tells everyone concerned at once that their lists changed: planned, started, cancelled', async () => {
    const changed = vi.spyOn(service.app.service.events, 'changed');
    try {
      // Unlike the notices, this signal goes to the organiser as well, and first.
      const everyone = ['camille.martin', 'lea.rousseau', 'hugo.lefevre'].map((u) => [id[u as User], { topic: 'schedules' }]);
      const started = await plan(3);
      expect(changed.mock.calls).toEqual(everyone);
      changed.mockClear();
      await as('camille.martin').post('schedule_start', { schedule_id: String(started) });
      // Filtered by topic, so that the check does not depend on what else a start may signal.
      // Planning and cancelling are compared unfiltered: these three signals and no others.
      expect(changed.mock.calls.filter(([, p]) => p.topic === 'schedules')).toEqual(everyone);
      const cancelled = await plan(30);
      changed.mockClear();
      await as('camille.martin').post('schedule_cancel', { schedule_id: String(cancelled) });
      expect(changed.mock.calls).toEqual(everyone);
    } finally {
      changed.mockRestore();
    }
  });

  it('keeps its reminders across a restart of the service', async () => {
    const scheduleId = await plan(30, '15');
    // Closing ends the service that was to send the reminder. The new one has only the stored rows
    // to go by, and finds them because it opens the same directory with the same clock.
    await service.close();
    service = await startTestService({ timers: clock, dataDir });
    for (const user of USERS) token[user] = await service.login(user);
    // The earlier spy watches the events of the closed service, so the new one needs its own.
    // toldAbout reads publish when called and therefore follows it.
    publish = vi.spyOn(service.app.service.events, 'publish');
    // Reaches exactly 5 minutes before the start at 30, when the organiser and both invitees are
    // due one reminder each.
    clock.advance(25 * MINUTE);
    expect(toldAbout(scheduleId).map(([, title]) => title)).toEqual(['Réunion dans 5 minutes', 'Réunion dans 5 minutes', 'Réunion dans 5 minutes']);
  });
});
