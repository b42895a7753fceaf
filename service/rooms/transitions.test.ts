// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import { membersFields } from '../../src/contract/actions';
import { ringSecondsSetting } from '../server';
import { ManualClock, startTestService, type TestService } from '../testing/testService';
import { TOKEN_TTL_SECONDS } from './media';
import { startRoomService } from './roomServiceDouble';
import { PRESENCE_CHECK_MS, SILENT_MS } from './transitions';

/**
 * Answer for a non-member, an unknown room and a step the room's state no longer allows, so one
 * text covers all three.
 */
const UNAVAILABLE = 'Appel terminé ou invitation indisponible.';
/**
 * Only members get this, with a 403; someone outside the room who tries to end it gets the 404
 * text above.
 */
const HOST_ONLY = 'Seul l’organisateur peut le faire.';
/**
 * The service signs its media tokens with this key and the token case verifies with the same one,
 * so the two must stay equal.
 */
const SECRET = 'a-secret-long-enough-for-hs256-keys';
// The members fields as the app builds them.
const members = (...ids: number[]) => membersFields(ids);

/**
 * Short names are the keys of `token` and `id` and the words in the expected snapshots and events;
 * the login names serve only to sign in and find ids.
 */
type User = 'hugo' | 'lea' | 'thomas';
const USERNAMES: Record<User, string> = { hugo: 'hugo.lefevre', lea: 'lea.rousseau', thomas: 'thomas.bernard' };

// One service, one database and one manual clock serve every case in this block, so a case must
// build its own rooms and may not count on absolute times or on empty tables.
describe('room state machine', () => {
  let clock: ManualClock;
  let service: TestService;
  let media: Awaited<ReturnType<typeof startRoomService>>;
  const token = {} as Record<User, string>;
  const id = {} as Record<User, number>;
  // Turns a user id back into a short name. An id that is not in the table comes out as its
  // number, so an unexpected recipient shows up in a failed comparison instead of being lost.
  const byId = (userId: number) => (Object.keys(id) as User[]).find((u) => id[u] === userId) ?? String(userId);
  // The bus wrappers below read this variable on each call, so a case starts a fresh recording
  // just by assigning a new array.
  let events: string[] = [];
  /** Who was told that a room changed, as `user room`. */
  let changed: string[] = [];

  // The media double has to listen first, because its address is part of the service's settings.
  // The bus is wrapped last, after all logins.
  beforeAll(async () => {
    media = await startRoomService();
    clock = new ManualClock();
    service = await startTestService({ timers: clock, livekit: { url: media.url, apiKey: 'key-test', apiSecret: SECRET } });
    for (const user of Object.keys(USERNAMES) as User[]) {
      token[user] = await service.login(USERNAMES[user]);
      id[user] = service.userId(USERNAMES[user]);
    }
    const bus = service.app.service.events;
    // The originals are bound before they are replaced: each wrapper still delivers through them,
    // and looking the method up on the bus at call time would make the wrapper call itself.
    const publish = bus.publish.bind(bus);
    const roomEnded = bus.roomEnded.bind(bus);
    // The comma expression records first and then returns what the real method returns, so callers
    // of the bus see no difference. A ringing or missed-call payload becomes text such as `missed
    // → lea`.
    bus.publish = (user, payload) => (events.push(`${payload.connect_action} → ${byId(user)}`), publish(user, payload));
    bus.roomEnded = (user, payload) => (events.push(`ended ${payload.end_reason} → ${byId(user)}`), roomEnded(user, payload));
    const tellChanged = bus.changed.bind(bus);
    bus.changed = (user, payload) => (changed.push(`${byId(user)} ${payload.topic} ${payload.room_id}`), tellChanged(user, payload));
  });
  afterAll(async () => {
    await service.close();
    media.server.close();
  });
  // Writing to the table directly ends the rooms without events, history or media requests.
  // Memberships stay `accepted`, which is enough, since a user counts as busy only through a room
  // that is still open. Rooms are closed before the clock moves, so timers that come due in that
  // minute find them already over.
  beforeEach(async () => {
    // Every case starts with everyone free: rooms left open by earlier cases are closed.
    service.app.service.db.prepare("UPDATE rooms SET state = 'ended', end_reason = 'ended' WHERE state = 'open'").run();
    // and a minute passes, past the limit on opening rooms.
    clock.advance(61_000);
  });

  const post = (user: User, action: string, roomId: string) => service.post(action, { room_id: roomId }, token[user]);
  // Even a call that ends busy at once is answered with 200 and a room id, so this helper also
  // serves the busy cases; they look at the state afterwards.
  const create = async (user: User, kind: 'call' | 'meeting', ...guests: User[]) => {
    const answer = await service.post('room_create', { kind, ...members(...guests.map((g) => id[g])) }, token[user]);
    expect(answer.status).toBe(200);
    return answer.json.room_id as string;
  };
  // Used for set-up steps that must succeed: a refusal fails here rather than later as a puzzling
  // snapshot.
  const step = async (user: User, action: string, roomId: string) => expect((await post(user, action, roomId)).status).toBe(200);

  /** Everything the service keeps about one room, by user name. */
  const snapshot = (roomId: string) => {
    // Reads the tables directly, because history, messages and the other members' answers are not
    // part of a status answer.
    const db = service.app.service.db;
    // The comparison yields 1 or 0 and becomes the suffix of the state text: a room with state
    // `ended`, reason `ended` and an answer time reads `ended ended, answered`, while one that
    // still rings reads just `open`.
    const room = db.prepare('SELECT state, end_reason, answered_at IS NOT NULL AS answered FROM rooms WHERE id = ?').get(roomId) as Record<
      string,
      unknown
    >;
    const memberRows = db.prepare('SELECT user_id, membership FROM room_members WHERE room_id = ?').all(roomId) as {
      user_id: number;
      membership: string;
    }[];
    // Descending order puts `outgoing` before `incoming`, so the host's line comes first in every
    // expected list. A null duration leaves out the last word: an unanswered call gives `hugo
    // outgoing missed`, a talk of 30 seconds `hugo outgoing answered 30s`.
    const history = db
      .prepare('SELECT user_id, direction, result, duration_seconds FROM call_history WHERE room_id = ? ORDER BY direction DESC')
      .all(roomId) as { user_id: number; direction: string; result: string; duration_seconds: number | null }[];
    const messages = db.prepare('SELECT sender_id, recipient_id, type FROM messages WHERE room_id = ?').all(roomId) as Record<string, number>[];
    return {
      state: room ? `${room.state}${room.end_reason ? ` ${room.end_reason}` : ''}${room.answered ? ', answered' : ''}` : 'none',
      members: Object.fromEntries(memberRows.map((m) => [byId(m.user_id), m.membership])),
      history: history.map((h) => `${byId(h.user_id)} ${h.direction} ${h.result}${h.duration_seconds === null ? '' : ` ${h.duration_seconds}s`}`),
      messages: messages.map((m) => `${m.type} ${byId(m.sender_id)} → ${byId(m.recipient_id)}`),
    };
  };

  // Rooms in each state a room can be in, with hugo as the host; thomas is never a member of the call.
  const FROM: Record<string, () => Promise<string>> = {
    'ringing call': () => create('hugo', 'call', 'lea'),
    'talking call': async () => {
      // The 30 seconds pass after the answer, not before it, because the length of a talk counts
      // from then; the `30s` in TALK_ENDED depends on this number.
      const roomId = await create('hugo', 'call', 'lea');
      await step('lea', 'room_accept', roomId);
      clock.advance(30_000);
      return roomId;
    },
    'declined call': async () => {
      // Declining ends a call, so this is the state in which the host's actions are refused as
      // well.
      const roomId = await create('hugo', 'call', 'lea');
      await step('lea', 'room_decline', roomId);
      return roomId;
    },
    'meeting, host alone': () => create('hugo', 'meeting', 'lea', 'thomas'),
    'meeting, lea in': async () => {
      const roomId = await create('hugo', 'meeting', 'lea', 'thomas');
      await step('lea', 'room_accept', roomId);
      return roomId;
    },
    'meeting lea left': async () => {
      // The meeting stays open after lea leaves because hugo, its host, is still in it; her
      // refusals in this state therefore come from her own membership, not from an ended room.
      const roomId = await create('hugo', 'meeting', 'lea', 'thomas');
      await step('lea', 'room_accept', roomId);
      await step('lea', 'room_leave', roomId);
      return roomId;
    },
  };

  // Rows spread this and override what the action changes. Its empty lists also state that
  // answering a call writes neither history nor a message.
  const RINGING = { state: 'open', members: { hugo: 'accepted', lea: 'invited' }, history: [], messages: [] };
  // Shared by every call that ends unanswered without a refusal: the host hanging up, a busy
  // callee and a ring time that runs out. A declined call differs, with `declined` in both entries
  // and no message.
  const CALL_MISSED = {
    history: ['hugo outgoing missed', 'lea incoming missed'],
    messages: ['missed_call hugo → lea'],
  };
  // Members are left out because they depend on who hung up: that person becomes `left`, while the
  // other stays `accepted` although the room is over.
  const TALK_ENDED = { state: 'ended ended, answered', history: ['hugo outgoing answered 30s', 'lea incoming answered 30s'], messages: [] };

  // Each row gives the starting state, who acts, the action, the part of the snapshot to compare
  // and the published events. A key left out of the snapshot is not checked. An empty event list
  // means that nothing is published beyond the change notices, as when lea accepts a call she is
  // already in, which is allowed and alters nothing.
  it.each<[string, User, string, Partial<ReturnType<typeof snapshot>>, string[]]>([
    ['ringing call', 'lea', 'room_accept', { ...RINGING, state: 'open, answered', members: { hugo: 'accepted', lea: 'accepted' } }, []],
    [
      'ringing call',
      'lea',
      'room_decline',
      {
        state: 'ended declined',
        members: { hugo: 'accepted', lea: 'declined' },
        history: ['hugo outgoing declined', 'lea incoming declined'],
        messages: [],
      },
      ['ended declined → hugo', 'ended declined → lea'],
    ],
    [
      'ringing call',
      'hugo',
      'room_end',
      { state: 'ended ended', members: { hugo: 'left', lea: 'invited' }, ...CALL_MISSED },
      ['missed → lea', 'ended ended → hugo', 'ended ended → lea'],
    ],
    [
      'ringing call',
      'hugo',
      'room_leave',
      { state: 'ended ended', members: { hugo: 'left', lea: 'invited' }, ...CALL_MISSED },
      ['missed → lea', 'ended ended → hugo', 'ended ended → lea'],
    ],
    ['talking call', 'lea', 'room_leave', { ...TALK_ENDED, members: { hugo: 'accepted', lea: 'left' } }, ['ended ended → hugo', 'ended ended → lea']],
    [
      'talking call',
      'hugo',
      'room_leave',
      { ...TALK_ENDED, members: { hugo: 'left', lea: 'accepted' } },
      ['ended ended → hugo', 'ended ended → lea'],
    ],
    ['talking call', 'hugo', 'room_end', { ...TALK_ENDED, members: { hugo: 'left', lea: 'accepted' } }, ['ended ended → hugo', 'ended ended → lea']],
    ['talking call', 'lea', 'room_accept', { state: 'open, answered', members: { hugo: 'accepted', lea: 'accepted' } }, []],
    ['meeting, host alone', 'lea', 'room_decline', { state: 'open', members: { hugo: 'accepted', lea: 'declined', thomas: 'invited' } }, []],
    ['meeting, host alone', 'lea', 'room_accept', { state: 'open, answered', members: { hugo: 'accepted', lea: 'accepted', thomas: 'invited' } }, []],
    [
      'meeting, host alone',
      'hugo',
      'room_leave',
      { state: 'ended ended', members: { hugo: 'left', lea: 'invited', thomas: 'invited' }, history: [] },
      ['ended ended → hugo', 'ended ended → lea', 'ended ended → thomas'],
    ],
    ['meeting, lea in', 'lea', 'room_leave', { state: 'open, answered', members: { hugo: 'accepted', lea: 'left', thomas: 'invited' } }, []],
    ['meeting, lea in', 'hugo', 'room_leave', { state: 'open, answered', members: { hugo: 'left', lea: 'accepted', thomas: 'invited' } }, []],
    [
      'meeting, lea in',
      'hugo',
      'room_end',
      { state: 'ended ended, answered', members: { hugo: 'left', lea: 'accepted', thomas: 'invited' }, history: [], messages: [] },
      ['ended ended → hugo', 'ended ended → lea', 'ended ended → thomas'],
    ],
    ['meeting, lea in', 'thomas', 'room_accept', { state: 'open, answered', members: { hugo: 'accepted', lea: 'accepted', thomas: 'accepted' } }, []],
  ])('%s: %s sends %s', async (from, user, action, after, published) => {
    const roomId = await FROM[from]!();
    // Media requests run on after the answer is sent. Without this wait the CreateRoom of the
    // set-up could arrive after the count is taken and be charged to the action under test.
    await service.app.service.media.settled();
    // Opening the room and the set-up steps publish events and change notices too, so both
    // recordings restart just before the action.
    events = [];
    changed = [];
    const sentBefore = media.requests.length;
    const answer = await post(user, action, roomId);
    expect(answer.status).toBe(200);
    expect(snapshot(roomId)).toMatchObject(after);
    // Members are told in no particular order; each member's screens once that the room changed.
    expect([...events].sort()).toEqual([...published].sort());
    // Every member row counts, whatever its membership: in a meeting where lea declines, hugo, lea
    // and thomas each get one notice. A second notice to the same person would fail the comparison
    // as well.
    expect([...changed].sort()).toEqual(
      Object.keys(snapshot(roomId).members)
        .map((member) => `${member} room ${roomId}`)
        .sort(),
    );
    // The media room follows: made again for a join, closed at the end, or the member put out of it.
    await service.app.service.media.settled();
    // Covers each end reason, since `ended declined` and `ended ended` start alike, while `open,
    // answered` does not.
    const ended = after.state?.startsWith('ended') ?? false;
    const capacity = from.startsWith('meeting') ? 10 : 2;
    // The end of the room wins over the action: hugo leaving a meeting alone expects DeleteRoom,
    // but hugo leaving while lea is in expects RemoveParticipant with his id. A guest who declines
    // a meeting is removed the same way, even without having joined.
    const expected = ended
      ? `DeleteRoom ${roomId}`
      : action === 'room_accept'
        ? `CreateRoom ${roomId} ${capacity}`
        : `RemoveParticipant ${roomId} ${id[user]}`;
    // The whole list is compared, so an extra request fails just as a missing one does.
    expect(media.requests.slice(sentBefore)).toEqual([expected]);
  });

  // The rows fix which refusal wins. Someone outside the room gets 404 for any action, and so does
  // the host once the call is over. A 403 is kept for a member of an open room whose role forbids
  // the step. Leaving needs an accepted membership, so lea cannot leave a call that is still
  // ringing, and after leaving a meeting she cannot come back without a new invitation.
  it.each<[string, User, string, number, string]>([
    ['ringing call', 'thomas', 'room_accept', 404, UNAVAILABLE],
    ['ringing call', 'thomas', 'room_status', 404, UNAVAILABLE],
    ['ringing call', 'thomas', 'room_decline', 404, UNAVAILABLE],
    ['ringing call', 'thomas', 'room_leave', 404, UNAVAILABLE],
    ['ringing call', 'thomas', 'room_end', 404, UNAVAILABLE],
    ['ringing call', 'hugo', 'room_decline', 403, 'Vous organisez cet appel : vous ne pouvez pas le refuser.'],
    ['ringing call', 'lea', 'room_leave', 404, UNAVAILABLE],
    ['ringing call', 'lea', 'room_end', 403, HOST_ONLY],
    ['talking call', 'lea', 'room_decline', 404, UNAVAILABLE],
    ['talking call', 'lea', 'room_end', 403, HOST_ONLY],
    ['declined call', 'lea', 'room_accept', 404, UNAVAILABLE],
    ['declined call', 'lea', 'room_decline', 404, UNAVAILABLE],
    ['declined call', 'hugo', 'room_accept', 404, UNAVAILABLE],
    ['declined call', 'hugo', 'room_leave', 404, UNAVAILABLE],
    ['declined call', 'hugo', 'room_end', 404, UNAVAILABLE],
    ['meeting, lea in', 'lea', 'room_end', 403, HOST_ONLY],
    ['meeting, lea in', 'thomas', 'room_leave', 404, UNAVAILABLE],
    ['meeting lea left', 'lea', 'room_accept', 404, UNAVAILABLE],
    ['meeting lea left', 'lea', 'room_leave', 404, UNAVAILABLE],
    ['meeting lea left', 'lea', 'room_decline', 404, UNAVAILABLE],
  ])('%s: %s is refused %s, and nothing changes', async (from, user, action, status, error) => {
    const roomId = await FROM[from]!();
    await service.app.service.media.settled();
    // Taken after the set-up and compared in full, unlike in the table above, so a refused action
    // may not touch state, members, history or messages.
    const before = snapshot(roomId);
    events = [];
    changed = [];
    const sentBefore = media.requests.length;
    expect(await post(user, action, roomId)).toMatchObject({ status, json: { error } });
    expect(snapshot(roomId)).toEqual(before);
    expect(events).toEqual([]);
    expect(changed).toEqual([]);
    await service.app.service.media.settled();
    // The wait before this line lets a request started by the refused action arrive, so an equal
    // count really means that none was sent.
    expect(media.requests.length).toBe(sentBefore);
  });

  it('makes the media room as a room opens, for two in a call and ten in a meeting, and none for a call that ends busy', async () => {
    await service.app.service.media.settled();
    const sentBefore = media.requests.length;
    // Creating the call asks for a media room for two, and lea's accept asks for it again, which
    // makes three requests with the meeting between them. Hugo is only invited to that meeting.
    const call = await create('hugo', 'call', 'lea');
    const meeting = await create('thomas', 'meeting', 'hugo');
    await step('lea', 'room_accept', call);
    await service.app.service.media.settled();
    expect(media.requests.slice(sentBefore)).toEqual([`CreateRoom ${call} 2`, `CreateRoom ${meeting} 10`, `CreateRoom ${call} 2`]);
    // Lea is now in a call, so this one ends at creation and sends DeleteRoom alone. The slice
    // skips the three requests checked above.
    const busy = await create('thomas', 'call', 'lea');
    await service.app.service.media.settled();
    expect(media.requests.slice(sentBefore + 3)).toEqual([`DeleteRoom ${busy}`]);
  });

  // Status and text are those thomas gets for a call he is not part of, so the answer does not
  // tell whether a room id exists.
  it('answers an unknown room as it answers a room of others', async () => {
    for (const action of ['room_accept', 'room_status', 'room_decline', 'room_leave', 'room_end']) {
      expect(await post('hugo', action, 'no-such-room')).toMatchObject({ status: 404, json: { error: UNAVAILABLE } });
    }
  });

  it('reports a call as its screens follow it: ringing, then talking for as long as it has been answered, then over', async () => {
    const roomId = await create('hugo', 'call', 'lea');
    const status = async (user: User) => (await post(user, 'room_status', roomId)).json;
    // No ring time is configured for this service, so the default of 45 seconds is reported. The
    // exact comparisons below also fail on any field added to the status answer.
    const ringing = { room_id: roomId, state: 'open', expired: false, elapsed_seconds: null, kind: 'call', ring_seconds: 45, end_reason: null };
    expect(await status('hugo')).toEqual({ ...ringing, membership: 'accepted' });
    expect(await status('lea')).toEqual({ ...ringing, membership: 'invited' });
    // The five seconds of ringing do not count: after another 12.4 seconds the elapsed time is 12,
    // in whole seconds from the answer.
    clock.advance(5_000);
    await step('lea', 'room_accept', roomId);
    clock.advance(12_400);
    expect(await status('hugo')).toMatchObject({ state: 'open', elapsed_seconds: 12 });
    await step('lea', 'room_leave', roomId);
    clock.advance(60_000);
    // The length stops at the end.
    expect(await status('hugo')).toEqual({
      ...ringing,
      state: 'ended',
      expired: true,
      membership: 'accepted',
      elapsed_seconds: 12,
      end_reason: 'ended',
    });
    // Having left does not shut a member out of the status, although other actions on the same
    // room are refused; her screen can still learn that the call is over.
    expect(await status('lea')).toMatchObject({ expired: true, membership: 'left' });
  });

  it('hands a member a short-lived token for that room under their id, and answers busy for a colleague already in a call', async () => {
    const talking = await create('thomas', 'call', 'lea');
    const access = await post('lea', 'room_accept', talking);
    expect(access.json.url).toBe(media.url);
    // Verification throws when the signature does not match the key, so reading the claims also
    // proves how the token was signed.
    const claims = await new TokenVerifier('key-test', SECRET).verify(access.json.token);
    // The microphone alone, no data messages, under the member's full name; the room is heard once the service admits the connection.
    expect(claims).toMatchObject({
      sub: String(id.lea),
      name: 'Léa Rousseau',
      video: { room: talking, roomJoin: true, canPublishSources: ['microphone'], canPublishData: false, canSubscribe: false },
    });
    // Both claims are in seconds, so their difference is the token's whole lifetime.
    expect(claims.exp! - claims.nbf!).toBe(TOKEN_TTL_SECONDS);
    expect(TOKEN_TTL_SECONDS).toBeLessThanOrEqual(120);

    // Drops what thomas's call to lea published, so that the list below holds only the events of
    // the busy call.
    events = [];
    const busy = await create('hugo', 'call', 'lea');
    // The host joining a call that ended busy gets a 409 with its own text, not the 404 used for
    // other ended rooms.
    expect(await post('hugo', 'room_accept', busy)).toMatchObject({ status: 409, json: { error: 'Utilisateur occupé.' } });
    expect((await post('hugo', 'room_status', busy)).json).toMatchObject({ state: 'ended', expired: true, end_reason: 'busy' });
    expect(snapshot(busy)).toMatchObject({ state: 'ended busy', ...CALL_MISSED });
    // No ringing for somebody in a call: the missed call is all they hear of it.
    expect(events).toEqual(['missed → lea', 'ended busy → hugo', 'ended busy → lea']);
    // The attempt leaves the running call alone; only the new room ends.
    expect(snapshot(talking).state).toBe('open, answered');
  });

  // What counts is an accepted membership in an open room, whether call or meeting and whether
  // host or guest. An invitation without an answer leaves a person free to be called.
  it.each<[string, User, boolean]>([
    ['the host of an open meeting', 'hugo', true],
    ['a guest who joined an open meeting', 'lea', true],
    ['a guest only invited to an open meeting', 'thomas', false],
  ])('answers busy for %s', async (_case, callee, busy) => {
    const meeting = await create('hugo', 'meeting', 'lea', 'thomas');
    await step('lea', 'room_accept', meeting);
    // The caller must be someone other than the callee: thomas calls hugo or lea, and lea calls
    // thomas. Lea is in the meeting herself at that moment, and her call still rings, because only
    // the callee's rooms are looked at.
    const caller: User = callee === 'hugo' ? 'thomas' : callee === 'lea' ? 'thomas' : 'lea';
    const call = await create(caller, 'call', callee);
    expect((await post(caller, 'room_status', call)).json).toMatchObject(busy ? { state: 'ended', end_reason: 'busy' } : { state: 'open' });
  });

  it('ends a call found past its ring time when its status is asked, even before the timer', async () => {
    const roomId = await create('hugo', 'call', 'lea');
    // Unlike an advance, a jump moves the time without running the timers that fall due, so the
    // status request itself has to end the call. Exactly 45 seconds already counts as past the
    // ring time.
    clock.jump(45_000);
    expect((await post('hugo', 'room_status', roomId)).json).toMatchObject({ state: 'ended', end_reason: 'unreachable' });
    expect(snapshot(roomId)).toMatchObject({ state: 'ended unreachable', ...CALL_MISSED });
    // The timer that comes late finds it over and does nothing more.
    events = [];
    // Advancing by nothing runs the overdue timer. Two history entries, one for each side, show
    // that the ending was not written twice.
    clock.advance(0);
    expect(snapshot(roomId).history).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it('invites again a colleague who left a meeting, and only once', async () => {
    const { inviteToRoom } = await import('./transitions');
    const roomId = await FROM['meeting lea left']!();
    events = [];
    // The first call turns lea's row from `left` to `invited` and rings her. The second finds her
    // already invited, changes no row and so publishes nothing, which is why a single event is
    // expected.
    inviteToRoom(service.app.service, roomId, id.lea, id.hugo);
    inviteToRoom(service.app.service, roomId, id.lea, id.hugo);
    expect(snapshot(roomId).members).toEqual({ hugo: 'accepted', lea: 'invited', thomas: 'invited' });
    expect(events).toEqual(['answer → lea']);
    // The same accept is refused with 404 while she is `left`; the new invitation is what lets her
    // back in.
    await step('lea', 'room_accept', roomId);
  });
});

// A service of its own keeps the long stretches of time here away from the other cases. No media
// server is configured for it.
describe('members whose call screen has gone', () => {
  let clock: ManualClock;
  let service: TestService;
  const token = {} as Record<User, string>;
  const id = {} as Record<User, number>;

  beforeAll(async () => {
    clock = new ManualClock();
    service = await startTestService({ timers: clock });
    for (const user of Object.keys(USERNAMES) as User[]) {
      token[user] = await service.login(USERNAMES[user]);
      id[user] = service.userId(USERNAMES[user]);
    }
    // Past the first minutes of the service, which count for nobody's silence.
    clock.advance(SILENT_MS);
  });
  afterAll(() => service.close());

  const post = (user: User, action: string, fields: Record<string, string>) => service.post(action, fields, token[user]);
  const room = (roomId: string) => service.app.service.db.prepare('SELECT state, end_reason FROM rooms WHERE id = ?').get(roomId);
  // Expects the row to exist: asking about someone who was never a member throws here instead of
  // returning undefined.
  const membership = (roomId: string, user: User) =>
    (
      service.app.service.db.prepare('SELECT membership FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, id[user]) as {
        membership: string;
      }
    ).membership;
  /** Time passes; the screens of `polling` ask for the status every 2 s as a call screen does. */
  const pass = async (ms: number, roomId: string, polling: User[]) => {
    // Each slice first runs the timers and then polls, and the last one is cut to fit: 5000 ms
    // gives slices of 2000, 2000 and 1000. Moving the clock in one go would make the polling
    // members look silent too.
    for (let left = ms; left > 0; left -= 2000) {
      clock.advance(Math.min(left, 2000));
      for (const user of polling) await post(user, 'room_status', { room_id: roomId });
    }
  };

  it('ends a call whose caller went silent, as if they had hung up, and keeps one whose screens poll', async () => {
    // Ten minutes of polling from both sides must not end the call. Hugo then ends it himself,
    // since lea has to be free for the next call.
    const kept = (await post('hugo', 'room_create', { kind: 'call', ...members(id.lea) })).json.room_id as string;
    await post('lea', 'room_accept', { room_id: kept });
    await pass(10 * 60_000, kept, ['hugo', 'lea']);
    expect(room(kept)).toEqual({ state: 'open', end_reason: null });
    await post('hugo', 'room_end', { room_id: kept });

    const dropped = (await post('thomas', 'room_create', { kind: 'call', ...members(id.lea) })).json.room_id as string;
    await post('lea', 'room_accept', { room_id: dropped });
    // Thomas was last seen when he opened the call and never polls. Two seconds short of the
    // limit, the call must still stand.
    await pass(SILENT_MS - 2000, dropped, ['lea']);
    expect(room(dropped)).toEqual({ state: 'open', end_reason: null });
    // Together with the wait before, this makes SILENT_MS plus PRESENCE_CHECK_MS. Silence is
    // noticed only when a check runs, so a full interval between checks has to fit after the
    // limit.
    await pass(PRESENCE_CHECK_MS + 2000, dropped, ['lea']);
    expect(room(dropped)).toEqual({ state: 'ended', end_reason: 'ended' });
    // Only the silent caller is marked as left, and the reason is the plain `ended`, just as when
    // a host leaves a call by hand.
    expect(membership(dropped, 'thomas')).toBe('left');
    // Lea is free again: a new call to her rings rather than being busy.
    const next = (await post('hugo', 'room_create', { kind: 'call', ...members(id.lea) })).json.room_id as string;
    expect((await post('hugo', 'room_status', { room_id: next })).json).toMatchObject({ state: 'open', end_reason: null });
    await post('hugo', 'room_end', { room_id: next });
  });

  it('lets a silent member leave a meeting that goes on, and ends it once nobody is left', async () => {
    const roomId = (await post('hugo', 'room_create', { kind: 'meeting', ...members(id.lea, id.thomas) })).json.room_id as string;
    await post('lea', 'room_accept', { room_id: roomId });
    // Only hugo polls. Lea accepted and went quiet, so she is taken out; thomas never answered,
    // and silence is measured only for accepted members, so he stays `invited`.
    await pass(SILENT_MS + PRESENCE_CHECK_MS, roomId, ['hugo']);
    expect([membership(roomId, 'hugo'), membership(roomId, 'lea'), membership(roomId, 'thomas')]).toEqual(['accepted', 'left', 'invited']);
    expect(room(roomId)).toEqual({ state: 'open', end_reason: null });
    // Now hugo is silent as well. With him gone nobody has accepted membership any more, and
    // thomas's open invitation does not keep the meeting alive.
    clock.advance(SILENT_MS + PRESENCE_CHECK_MS);
    expect(room(roomId)).toEqual({ state: 'ended', end_reason: 'ended' });
  });
});

describe('ring time setting', () => {
  // A setting that is not given reads as undefined rather than as a number, which leaves the
  // default ring time in force. The upper limit of 300 is itself accepted.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['3', 3],
    ['300', 300],
  ])('reads %j as %j', (text, seconds) => expect(ringSecondsSetting(text)).toBe(seconds));

  // Zero, negative, fractional, non-numeric and too large values throw instead of falling back to
  // the default. The error has to contain the setting's name, so that whoever starts the service
  // can tell which value to correct.
  it.each(['0', '-5', '2.5', 'abc', '301'])('refuses %j', (text) => expect(() => ringSecondsSetting(text)).toThrow('CONNECT_RING_SECONDS'));

  it('ends an unanswered call after the configured time', async () => {
    const clock = new ManualClock();
    // The ring time is fixed when a service starts, so this case needs its own instead of a shared
    // one.
    const service = await startTestService({ timers: clock, ringSeconds: 3 });
    try {
      const hugo = await service.login('hugo.lefevre');
      const { room_id } = (await service.post('room_create', { kind: 'call', ...members(service.userId('lea.rousseau')) }, hugo)).json;
      expect((await service.post('room_status', { room_id }, hugo)).json).toMatchObject({ state: 'open', ring_seconds: 3 });
      // Exactly the configured three seconds pass, so the limit itself already ends the call.
      clock.advance(3_000);
      expect((await service.post('room_status', { room_id }, hugo)).json).toMatchObject({ state: 'ended', end_reason: 'unreachable' });
    } finally {
      // Runs even when an expectation above fails, so the service is not left open for the rest of
      // the run.
      await service.close();
    }
  });
});
