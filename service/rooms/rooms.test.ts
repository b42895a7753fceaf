// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import { membersFields } from '../../src/contract/actions';
import { API_PATH, EVENTS_PATH } from '../server';
import { ManualClock, startTestService, type TestService } from '../testing/testService';

/**
 * One answer serves three cases tested below: a room the user was not invited to, one they
 * declined, and one that is over. The caller cannot tell them apart.
 */
const UNAVAILABLE = { error: 'Appel terminé ou invitation indisponible.' };
/**
 * No media server is started for these tests. The service signs access tokens with this pair, the
 * test verifies them with the same pair, and the address is only compared with what the service
 * hands out.
 */
const LIVEKIT = { url: 'wss://media.test', apiKey: 'key-test', apiSecret: 'a-secret-long-enough-for-hs256-keys' };

// The members fields as the app builds them.
const members = (...ids: (number | string)[]) => membersFields(ids);

describe('rooms', () => {
  let service: TestService;
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  // The token is looked up when a request is made, not when the tests are declared, because
  // `beforeAll` fills the record later.
  const as = (user: string) => ({
    get: (action: string, params?: Record<string, string>) => service.get(action, params, token[user]),
    post: (action: string, fields?: Record<string, string>) => service.post(action, fields, token[user]),
  });

  beforeAll(async () => {
    service = await startTestService({ livekit: LIVEKIT });
    for (const user of ['camille.martin', 'lea.rousseau', 'hugo.lefevre', 'thomas.bernard', 'chloe.mercier']) {
      token[user] = await service.login(user);
      id[user] = service.userId(user);
    }
  });
  afterAll(() => service.close());

  describe('room_create refuses', () => {
    // Ids 2 to 11, ten different ones: one more than the nine a meeting takes, with no duplicate
    // that could cause the refusal instead.
    const ten = () => Array.from({ length: 10 }, (_, i) => i + 2);
    // The fields are functions because this table is built while tests are collected, before
    // `beforeAll` has filled `id`; a plain object would hold 'undefined' as the member. The
    // expected message matters as much as the status, since most rules answer 400 and only the
    // text tells which one applied.
    it.each([
      ['an unknown kind', () => ({ kind: 'video', ...members(id['lea.rousseau']) }), 400, 'Type d’appel inconnu.'],
      [
        'a call with two people',
        () => ({ kind: 'call', ...members(id['lea.rousseau'], id['hugo.lefevre']) }),
        400,
        'Un appel se passe avec un seul collègue.',
      ],
      ['a call with nobody', () => ({ kind: 'call' }), 400, 'Un appel se passe avec un seul collègue.'],
      ['a meeting with ten invitees', () => ({ kind: 'meeting', ...members(...ten()) }), 400, 'Invitez de 1 à 9 collègues à une réunion.'],
      [
        'a member list with a gap',
        () => ({ kind: 'meeting', 'members[0]': String(id['lea.rousseau']), 'members[2]': '3' }),
        400,
        'Liste des participants invalide.',
      ],
      ['a member that is not an id', () => ({ kind: 'call', ...members('lea') }), 400, 'Liste des participants invalide.'],
      ['an unknown member', () => ({ kind: 'call', ...members(9999) }), 400, 'Un des participants est introuvable.'],
      ['the creator as member', () => ({ kind: 'meeting', ...members(id['camille.martin']) }), 400, 'Vous ne pouvez pas vous inviter vous-même.'],
      [
        'a member twice',
        () => ({ kind: 'meeting', ...members(id['lea.rousseau'], id['lea.rousseau']) }),
        400,
        'Un participant ne peut être invité qu’une fois.',
      ],
      [
        'a title over 100 characters',
        () => ({ kind: 'call', title: 'x'.repeat(101), ...members(id['lea.rousseau']) }),
        400,
        'Titre trop long (100 caractères maximum).',
      ],
    ])('%s', async (_case, fields, status, error) => {
      const answer = await as('camille.martin').post('room_create', fields());
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error });
    });

    it('a creator whose audio is not enabled', async () => {
      // The fields are those of a valid call, so the refusal can only come from the account, and
      // it is a 403 instead of the 400 used for bad fields.
      const answer = await as('chloe.mercier').post('room_create', { kind: 'call', ...members(id['lea.rousseau']) });
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: 'L’audio n’est pas encore activé pour votre compte.' });
    });
  });

  it('shows a meeting to its host as running and to its invitees as an invitation, and to nobody else', async () => {
    const created = await as('camille.martin').post('room_create', {
      kind: 'meeting',
      title: 'Point hebdo',
      ...members(id['lea.rousseau'], id['hugo.lefevre']),
    });
    expect(created.status).toBe(200);
    const roomId = created.json.room_id;
    expect(typeof roomId).toBe('string');

    // Looks for this one room, because the tests share a service and rooms of other tests may be
    // in the list as well.
    const room = async (user: string) => ((await as(user).get('rooms')).json as Record<string, unknown>[]).find((r) => r.room_id === roomId);
    const common = { room_id: roomId, kind: 'meeting', title: 'Point hebdo', host_id: id['camille.martin'], host_name: 'Camille Martin' };
    // The host is a member from the start, without `room_accept`. The exact comparison also shows
    // that the list carries no further fields.
    expect(await room('camille.martin')).toEqual({ ...common, membership: 'accepted' });
    expect(await room('lea.rousseau')).toEqual({ ...common, membership: 'invited' });
    expect(await room('thomas.bernard')).toBeUndefined();

    // Declining a meeting leaves it running for the others.
    expect((await as('hugo.lefevre').post('room_decline', { room_id: roomId })).json).toEqual({ ok: true });
    expect(await room('hugo.lefevre')).toBeUndefined();
    expect(await room('camille.martin')).toBeDefined();
    // Declining is final for that invitee: the meeting still runs, but they cannot change their
    // mind and accept.
    expect(await as('hugo.lefevre').post('room_accept', { room_id: roomId })).toMatchObject({ status: 404, json: UNAVAILABLE });
  });

  it('hands an invitee LiveKit access to that room only, under their id and name', async () => {
    const { room_id } = (await as('camille.martin').post('room_create', { kind: 'call', ...members(id['lea.rousseau']) })).json;
    // Someone outside the call is turned away while it is still open, so the 404 here comes from
    // membership and not from the room's state.
    expect(await as('thomas.bernard').post('room_accept', { room_id })).toMatchObject({ status: 404, json: UNAVAILABLE });

    const access = await as('lea.rousseau').post('room_accept', { room_id });
    expect(access.status).toBe(200);
    expect(access.json.url).toBe(LIVEKIT.url);
    // `verify` throws when the signature does not match the key, so reaching the next line already
    // proves who signed the token. The subject is the user id as text, the form in which the media
    // rooms identify people.
    const claims = await new TokenVerifier(LIVEKIT.apiKey, LIVEKIT.apiSecret).verify(access.json.token);
    expect(claims).toMatchObject({ sub: String(id['lea.rousseau']), name: 'Léa Rousseau', video: { room: room_id, roomJoin: true } });

    // Accepting changed more than the answer: the invitee's own list now shows them as a member.
    const leaRooms = (await as('lea.rousseau').get('rooms')).json as Record<string, unknown>[];
    expect(leaRooms.find((r) => r.room_id === room_id)).toMatchObject({ membership: 'accepted', kind: 'call' });
  });

  it('ends a declined call and records it for both sides', async () => {
    const { room_id } = (await as('hugo.lefevre').post('room_create', { kind: 'call', ...members(id['thomas.bernard']) })).json;
    // The caller gets 403 and not 404: they belong to the call, but declining is for the one who
    // is called. The attempt leaves the call open, since the callee can still decline it next.
    expect(await as('hugo.lefevre').post('room_decline', { room_id })).toMatchObject({ status: 403 });
    expect((await as('thomas.bernard').post('room_decline', { room_id })).json).toEqual({ ok: true });

    for (const user of ['hugo.lefevre', 'thomas.bernard']) {
      expect(((await as(user).get('rooms')).json as { room_id: string }[]).map((r) => r.room_id)).not.toContain(room_id);
    }
    expect(await as('hugo.lefevre').post('room_accept', { room_id })).toMatchObject({ status: 404, json: UNAVAILABLE });
    // A second decline finds the call over and gets the same 404 as a late accept, so repeating
    // the request adds no second history entry.
    expect(await as('thomas.bernard').post('room_decline', { room_id })).toMatchObject({ status: 404, json: UNAVAILABLE });

    const entry = (user: string) =>
      as(user)
        .get('call_history', { room: room_id })
        .then((a) => a.json);
    // One call gives one entry per side, seen from that side: outgoing with the callee as contact
    // here, incoming with the caller as contact below. The array comparison also rules out a
    // duplicate.
    expect(await entry('hugo.lefevre')).toEqual([
      expect.objectContaining({
        room_id,
        result: 'declined',
        direction: 'outgoing',
        contact_id: id['thomas.bernard'],
        contact_name: 'Thomas Bernard',
      }),
    ]);
    expect(await entry('thomas.bernard')).toEqual([
      expect.objectContaining({ room_id, result: 'declined', direction: 'incoming', contact_id: id['hugo.lefevre'], contact_name: 'Hugo Lefèvre' }),
    ]);
    // Somebody else's call is not in your history.
    expect(await entry('camille.martin')).toEqual([]);
  });

  it('gives the demo account a call history of every kind, newest first, with ISO dates', async () => {
    const history = (await as('camille.martin').get('call_history')).json as Record<string, string>[];
    // Direction is kept for answered calls only, so a declined or missed call counts once
    // whichever way it went. That leaves four kinds, which the next line compares in alphabetical
    // order.
    const kinds = new Set(history.map((h) => (h.result === 'answered' ? `answered ${h.direction}` : h.result)));
    expect([...kinds].sort()).toEqual(['answered incoming', 'answered outgoing', 'declined', 'missed']);
    const times = history.map((h) => Date.parse(h.created_at));
    // Must be checked as well as the order: a list of unreadable dates would be all NaN, and such
    // a list equals its sorted copy.
    expect(times.every((t) => !Number.isNaN(t))).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise change the very list it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe('event stream', () => {
  let service: TestService;
  beforeAll(async () => {
    // A stream has to be read over a real connection with `fetch`, so this service listens on a
    // port.
    service = await startTestService({ listen: true });
  });
  afterAll(() => service.close());

  /** Reads server-sent event blocks until `count` named events have arrived. */
  async function readEvents(response: Response, count: number): Promise<{ event: string; data: unknown }[]> {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    const events: { event: string; data: unknown }[] = [];
    let buffer = '';
    // Ends when enough events came or the server closed the stream, so a closed stream gives fewer
    // events than asked for, possibly none. A stream that stays open and silent keeps this waiting
    // until the test times out. More than `count` can come back when the last chunk held several.
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += value;
      let end: number;
      // A chunk may hold several blocks or only part of one. Complete blocks end with an empty
      // line and are cut off one by one; the rest stays in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const lines = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        // `slice(7)` drops 'event: ' and `slice(6)` below drops 'data: ', so 'event: notify' gives
        // 'notify'. A block that lacks either line, such as a comment sent to keep the stream
        // alive, is skipped.
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
        if (event && data) events.push({ event, data: JSON.parse(data) });
      }
    }
    // Gives up the connection, which the service notices as a closed stream; a response can
    // therefore be read with this helper only once.
    await reader.cancel();
    return events;
  }

  const open = (token?: string) => fetch(service.url + EVENTS_PATH, { headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('needs a live session', async () => {
    const response = await open('B'.repeat(43));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Session expirée. Reconnectez-vous.' });
  });

  it('delivers an invitation to each invitee, and only to them', async () => {
    const [camille, lea, thomas] = await Promise.all(['camille.martin', 'lea.rousseau', 'thomas.bernard'].map((u) => service.login(u)));
    const leaStream = await open(lea);
    expect(leaStream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const thomasStream = await open(thomas);
    const bus = service.app.service.events;
    // The streams must be registered on the bus before anything is published, or the invitations
    // could be sent while nobody listens.
    await expect.poll(() => bus.connectedCount(service.userId('lea.rousseau'))).toBe(1);
    await expect.poll(() => bus.connectedCount(service.userId('thomas.bernard'))).toBe(1);

    const call = await service.post('room_create', { kind: 'call', ...members(service.userId('lea.rousseau')) }, camille);
    const meeting = await service.post('room_create', { kind: 'meeting', title: 'Budget', ...members(service.userId('lea.rousseau')) }, camille);
    const events = await readEvents(leaStream, 2);
    const host = String(service.userId('camille.martin'));
    // The events come in the order the rooms were made. `target` is the host and not the invitee,
    // and `event` holds the room id to accept.
    expect(events).toEqual([
      {
        event: 'notify',
        data: {
          title: 'Appel entrant',
          body: 'Camille Martin vous appelle',
          connect_action: 'answer',
          event: call.json.room_id,
          group: '0',
          target: host,
        },
      },
      {
        event: 'notify',
        data: expect.objectContaining({ title: 'Invitation à une réunion', connect_action: 'answer', event: meeting.json.room_id, target: host }),
      },
    ]);
    // Thomas was invited to nothing: the first event he gets is one published to him later.
    const marker = { title: 'Réunion planifiée', body: 'Budget', connect_action: 'schedule', group: '0', target: '7' } as const;
    // The result is the number of streams reached, one here. An invitation sent to this user by
    // mistake would already be waiting in the stream and come out first in the read below.
    expect(bus.publish(service.userId('thomas.bernard'), marker)).toBe(1);
    expect(await readEvents(thomasStream, 1)).toEqual([{ event: 'notify', data: marker }]);
    // `readEvents` closed the stream on this side; the service learns of it a little later, so the
    // count is polled down to zero.
    await expect.poll(() => bus.connectedCount(service.userId('thomas.bernard'))).toBe(0);
  });

  it('tells the callee when a call is over: missed, then ended, and that the room changed', async () => {
    const [hugo, lea] = await Promise.all(['hugo.lefevre', 'lea.rousseau'].map((u) => service.login(u)));
    const leaStream = await open(lea);
    // At least one is enough: the stream an earlier test opened for the same user may not have
    // been counted out yet.
    await expect.poll(() => service.app.service.events.connectedCount(service.userId('lea.rousseau'))).toBeGreaterThan(0);
    const { room_id } = (await service.post('room_create', { kind: 'call', ...members(service.userId('lea.rousseau')) }, hugo)).json;
    expect((await service.post('room_end', { room_id }, hugo)).status).toBe(200);
    // The order is part of the check: the invitation, the missed-call notice, the end of the room,
    // then the hint to load it again. Hanging up before an answer counts as missed for the callee,
    // while the room's own reason is 'ended'.
    expect(await readEvents(leaStream, 4)).toEqual([
      { event: 'notify', data: expect.objectContaining({ connect_action: 'answer', event: room_id }) },
      { event: 'notify', data: expect.objectContaining({ connect_action: 'missed', event: room_id, title: 'Appel manqué' }) },
      { event: 'room_ended', data: { event: room_id, end_reason: 'ended' } },
      { event: 'changed', data: { topic: 'room', room_id } },
    ]);
  });

  it('takes the room_leave that a closing window sends as it goes, and tells the other side at once', async () => {
    const [hugo, lea] = await Promise.all(['hugo.lefevre', 'lea.rousseau'].map((u) => service.login(u)));
    const { room_id } = (await service.post('room_create', { kind: 'call', ...members(service.userId('lea.rousseau')) }, hugo)).json;
    await service.post('room_accept', { room_id }, lea);
    // Opened only after the call was answered, so that nothing from the ringing comes first and
    // `room_ended` is the first event read.
    const hugoStream = await open(hugo);
    await expect.poll(() => service.app.service.events.connectedCount(service.userId('hugo.lefevre'))).toBeGreaterThan(0);
    // As a page sends it on hide: a keepalive fetch with the form as URLSearchParams, the token in its header.
    const sent = await fetch(`${service.url}${API_PATH}?action=room_leave`, {
      method: 'POST',
      keepalive: true,
      headers: { authorization: `Bearer ${lea}`, origin: service.url, 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({ room_id }),
    });
    expect(sent.status).toBe(200);
    expect(await readEvents(hugoStream, 2)).toEqual([
      { event: 'room_ended', data: { event: room_id, end_reason: 'ended' } },
      { event: 'changed', data: { topic: 'room', room_id } },
    ]);
  });

  it('is ended by logout', async () => {
    const token = await service.login('hugo.lefevre');
    const response = await open(token);
    await service.post('logout', {}, token);
    // An empty result means that the server closed the stream: had it stayed open, the read would
    // not have returned.
    expect(await readEvents(response, 1)).toEqual([]);
  });

  it('lets the server close while a stream is open', async () => {
    // A service of its own, because the shared one is closed only once, after the whole suite.
    const other = await startTestService({ listen: true });
    const response = await fetch(other.url + EVENTS_PATH, { headers: { authorization: `Bearer ${await other.login()}` } });
    expect(response.status).toBe(200);
    await expect.poll(() => other.app.service.events.connectedCount(other.userId('camille.martin'))).toBe(1);
    // An HTTP server waits for its open connections when it closes, and an event stream does not
    // end by itself. The service has to end its streams, or this line would hang.
    await other.close();
    expect(await readEvents(response, 1)).toEqual([]);
  });
});

describe('ringing', () => {
  let clock: ManualClock;
  let service: TestService;
  let caller: string;
  let callee: string;
  let dataDir: string;
  // Must match the ring time the service gives a new call, since the tests step to one millisecond
  // before its end and then onto it.
  const RING_MS = 45_000;

  beforeAll(async () => {
    // The directory is made here and handed to the service, so that the database outlives one
    // instance and the restart test can open it again.
    dataDir = mkdtempSync(join(tmpdir(), 'connect-ring-'));
    clock = new ManualClock();
    service = await startTestService({ timers: clock, dataDir });
    caller = await service.login('hugo.lefevre');
    callee = await service.login('lea.rousseau');
  });
  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function and not a constant, because `service` is set in `beforeAll` and replaced by the
  // restart test. `room` below reads through the current instance for the same reason.
  const leaId = () => service.userId('lea.rousseau');
  const call = async () => (await service.post('room_create', { kind: 'call', ...members(leaId()) }, caller)).json.room_id as string;
  const listed = async (token: string, roomId: string) =>
    ((await service.get('rooms', {}, token)).json as { room_id: string }[]).some((r) => r.room_id === roomId);
  const history = async (token: string, roomId: string) =>
    ((await service.get('call_history', { room: roomId }, token)).json as Record<string, unknown>[]).map((h) => `${h.direction} ${h.result}`);
  const room = (roomId: string) => service.app.service.db.prepare('SELECT state, end_reason FROM rooms WHERE id = ?').get(roomId);
  /** Lets time pass while the call screens of `tokens` stay open and poll the room's status. */
  const whileOnScreen = async (ms: number, roomId: string, tokens: string[]) => {
    // Moves in steps of at most a minute, so that no listed member stays silent for longer than
    // that. Ten ring times are 450,000 ms: seven steps of 60,000 and a last one of 30,000.
    for (let left = ms; left > 0; left -= 60_000) {
      clock.advance(Math.min(left, 60_000));
      for (const token of tokens) await service.post('room_status', { room_id: roomId }, token);
    }
  };

  it('ends an unanswered call after its ring time: unreachable, missed for both sides, a missed-call message and notice for the callee', async () => {
    // The spy only records and lets events through, so the call runs as usual. It is restored at
    // the end of the test because the service is shared.
    const publish = vi.spyOn(service.app.service.events, 'publish');
    const roomId = await call();
    // After 44,999 ms the call still rings; the single millisecond added below brings it to
    // 45,000, and a call is over at exactly that moment, not just after it.
    clock.advance(RING_MS - 1);
    expect(await listed(callee, roomId)).toBe(true);
    expect(await history(caller, roomId)).toEqual([]);

    clock.advance(1);
    // No request triggers this: advancing the clock runs the scheduled end of the ringing, and the
    // row is read straight from the database.
    expect(room(roomId)).toEqual({ state: 'ended', end_reason: 'unreachable' });
    expect(await listed(callee, roomId)).toBe(false);
    expect(await listed(caller, roomId)).toBe(false);
    expect(await history(caller, roomId)).toEqual(['outgoing missed']);
    expect(await history(callee, roomId)).toEqual(['incoming missed']);
    // The missed call is stored as a message from the caller to the callee, and `all` shows that
    // there is exactly one.
    const message = service.app.service.db.prepare('SELECT sender_id, recipient_id, type FROM messages WHERE room_id = ?').all(roomId);
    expect(message).toEqual([{ sender_id: service.userId('hugo.lefevre'), recipient_id: leaId(), type: 'missed_call' }]);
    expect(publish).toHaveBeenLastCalledWith(leaId(), expect.objectContaining({ connect_action: 'missed', event: roomId, title: 'Appel manqué' }));
    expect(await service.post('room_accept', { room_id: roomId }, callee)).toMatchObject({ status: 404, json: UNAVAILABLE });
    publish.mockRestore();
  });

  it.each([
    ['answered', 'room_accept', { state: 'open', end_reason: null }, []],
    ['declined', 'room_decline', { state: 'ended', end_reason: 'declined' }, ['incoming declined']],
  ])('leaves a call %s in time as it is', async (_case, action, state, entries) => {
    const roomId = await call();
    // The answer comes at 40,000 ms, five seconds before the ringing would end. The 450,000 ms
    // that follow would reveal a ring timer that was left running.
    clock.advance(RING_MS - 5000);
    expect((await service.post(action, { room_id: roomId }, callee)).status).toBe(200);
    await whileOnScreen(10 * RING_MS, roomId, [caller, callee]);
    expect(room(roomId)).toEqual(state);
    // An answered call has no history entry yet because it is still going on, whereas a declined
    // one got its entry at once.
    expect(await history(callee, roomId)).toEqual(entries);
    // Hang up, so that the callee is free for the next call.
    if (state.state === 'open') expect((await service.post('room_end', { room_id: roomId }, caller)).status).toBe(200);
  });

  it('lets a meeting invitation wait beyond the ring time', async () => {
    const { room_id } = (await service.post('room_create', { kind: 'meeting', ...members(leaId()) }, caller)).json;
    // Only the host polls. The invitee does nothing for ten ring times, and the invitation is
    // still in their list.
    await whileOnScreen(10 * RING_MS, room_id, [caller]);
    expect(await listed(callee, room_id)).toBe(true);
  });

  it('after a restart, ends a call whose ring time passed meanwhile and lets another ring for the rest of its time', async () => {
    const overdue = await call();
    clock.advance(30_000);
    // On a time line that starts with the first call, this one begins at 30 s. Their ring times
    // therefore end at 45 s and 75 s.
    const ringing = await call();
    await service.app.close();
    clock.advance(20_000);
    // The restart happens at 50 s with the same clock and database. The first call is 5 s overdue
    // and already ended once the start is over, without the clock moving.
    service = await startTestService({ timers: clock, dataDir });
    expect(room(overdue)).toEqual({ state: 'ended', end_reason: 'unreachable' });
    expect(room(ringing)).toEqual({ state: 'open', end_reason: null });
    // 45,000 - 20,000 = 25,000 ms, which leads from 50 s to exactly 75 s. The ring time counts
    // from the call's creation, so a restart does not lengthen it.
    clock.advance(RING_MS - 20_000);
    expect(room(ringing)).toEqual({ state: 'ended', end_reason: 'unreachable' });
  });
});

describe('room_create rate', () => {
  it('refuses a burst of 1,000 invitations after the first five, per user, and allows more a minute later', async () => {
    const clock = new ManualClock();
    const service = await startTestService({ timers: clock });
    try {
      const hugo = await service.login('hugo.lefevre');
      const antoine = await service.login('antoine.fournier');
      const lea = service.userId('lea.rousseau');
      // A meeting by default, so the calls in this test differ only in who makes them and when.
      const create = (token: string, fields = { kind: 'meeting', ...members(lea) }) => service.post('room_create', fields, token);

      // Refused requests do not use the allowance up.
      expect((await create(hugo, { kind: 'video', ...members(lea) })).status).toBe(400);
      // The clock stands still, so all thousand requests carry the same time and fall into one
      // window, however long they really take.
      const burst = await Promise.all(Array.from({ length: 1000 }, () => create(hugo)));
      const statuses = burst.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      // The 995 refusals are turned into text and put in a set, which leaves one element only if
      // all have the same status and message.
      expect(new Set(burst.filter((a) => a.status !== 200).map((a) => JSON.stringify([a.status, a.json])))).toEqual(
        new Set([JSON.stringify([429, { error: 'Trop d’appels lancés en peu de temps. Patientez une minute.' }])]),
      );
      // Counts the rows themselves, to show that a refused request opened no room behind its
      // answer. Comparing with `clock.now()` is exact because the clock has not moved since the
      // burst.
      const opened = service.app.service.db
        .prepare('SELECT COUNT(*) AS n FROM rooms WHERE host_id = ? AND created_at = ?')
        .get(service.userId('hugo.lefevre'), clock.now()) as { n: number };
      expect(opened.n).toBe(5);

      // Another user can start a room while the first is blocked, so the allowance is counted per
      // user and not for the whole service.
      expect((await create(antoine)).status).toBe(200);
      // At 59,999 ms the five rooms still count; one millisecond later, at 60,000, they no longer
      // do. The refused attempt in between does not prolong the wait.
      clock.advance(59_999);
      expect((await create(hugo)).status).toBe(429);
      clock.advance(1);
      expect((await create(hugo)).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
