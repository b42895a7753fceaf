// @vitest-environment node
import { dispose } from '@livekit/rtc-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersFields } from '../../src/contract/actions';
import { ManualClock } from '../testing/testService';
import { MEDIA_BUDGET_MS } from './mediaPresence';
import { DisconnectReason, joinMedia, mediaServerBuilt, startLiveMedia, type Client, type LiveMedia } from '../testing/mediaTestKit';
import { mintToken } from '../testing/mediaToken';
import { MEDIA_CHECK_MS } from './mediaWatch';

/** The first ten seeded colleagues: a full meeting. */
let USERS: string[] = [];

/** Signed-in members of one service, by identifier. */
async function signIn(live: LiveMedia) {
  // Each call reads the list again from the database of the service it is given, so the second
  // suite's own servers fill it anew. Ordering by id fixes who comes first, and that user hosts
  // the full meeting.
  USERS = (live.service.app.service.db.prepare('SELECT username FROM users ORDER BY id LIMIT 10').all() as { username: string }[]).map(
    (u) => u.username,
  );
  // The logins run side by side; carrying the name in each pair ties a token to its user whatever
  // login finishes first. A user outside these ten would post without a token.
  const tokens = Object.fromEntries(await Promise.all(USERS.map(async (u) => [u, await live.service.login(u)] as const)));
  const post = (user: string, action: string, fields: Record<string, string>) => live.service.post(action, fields, tokens[user]);
  const id = (user: string) => live.service.userId(user);
  return {
    post,
    id,
    async open(host: string, kind: 'call' | 'meeting', guests: string[]): Promise<string> {
      const answer = await post(host, 'room_create', { kind, ...membersFields(guests.map(id)) });
      expect(answer.status).toBe(200);
      return answer.json.room_id as string;
    },
    /** `room_accept`, then joins the media with the token it answers; keeps the token. */
    async enter(user: string, roomId: string): Promise<Client & { token: string }> {
      // The host comes in through `room_accept` too, since that is what answers a media token. The
      // client is not registered for cleanup here: the caller wraps it in `track` or closes it
      // itself.
      const access = await post(user, 'room_accept', { room_id: roomId });
      expect(access.status).toBe(200);
      return { ...(await joinMedia(access.json.url, access.json.token)), token: access.json.token as string };
    },
  };
}

/**
 * Both halves are needed. A connection counted as gone can still be listed, because `watchMedia`
 * walks that list to bring members back once the media server answers again.
 */
const connected = (live: LiveMedia, roomId: string, user: number) =>
  live.service.app.service.presence.connections().some(([id, members]) => id === roomId && members.some(([u]) => u === user)) &&
  !live.service.app.service.presence.isGone(roomId, user);

afterAll(() => dispose());

// The real media server, when it is built here, with an independent client (not the app's).
describe.skipIf(!mediaServerBuilt)('media rooms governed by the service', () => {
  let live: LiveMedia;
  let people: Awaited<ReturnType<typeof signIn>>;
  // Clients gather here over all tests of the suite, so that the teardown can make them leave
  // before the server closes. `track` gives back the very object it got, which keeps the `token`
  // that `enter` added.
  const clients: Client[] = [];
  const track = <T extends Client>(client: T): T => (clients.push(client), client);

  beforeAll(async () => {
    live = await startLiveMedia();
    people = await signIn(live);
  }, 30_000);
  afterAll(async () => {
    // Many of these clients were already put out by their test, so a failing leave is ignored.
    // `live` stays undefined when the start failed, hence the optional call after it.
    await Promise.all(clients.map((c) => c.leave().catch(() => {})));
    await live?.close();
  });

  // Turns the outcome into text: 'joined' matches none of the patterns the tests expect, so a join
  // that wrongly succeeds fails the test and shows why. Such a client is tracked and still gets
  // closed.
  const refusal = async (token: string) => {
    try {
      track(await joinMedia(live.url, token));
    } catch (error) {
      return (error as Error).message;
    }
    return 'joined';
  };

  it('ends a call for both sides when one leaves, and a kept token neither joins nor makes the room again', async () => {
    const roomId = await people.open('hugo.lefevre', 'call', ['lea.rousseau']);
    const hugo = track(await people.enter('hugo.lefevre', roomId));
    const lea = track(await people.enter('lea.rousseau', roomId));
    await Promise.all([hugo.speak(), lea.speak()]);
    // Media identities are user ids written as text, so each side looks the other up by that key.
    // The entry is undefined until sound arrives, hence the polling.
    await expect
      .poll(() => [hugo.heard.get(String(people.id('lea.rousseau'))), lea.heard.get(String(people.id('hugo.lefevre')))])
      .toEqual([expect.any(Number), expect.any(Number)]);

    expect((await people.post('lea.rousseau', 'room_leave', { room_id: roomId })).status).toBe(200);
    // One side left, yet both get ROOM_DELETED and not PARTICIPANT_REMOVED: a call does not go on
    // with one person, so its whole media room goes.
    expect(await Promise.all([hugo.ended, lea.ended])).toEqual([DisconnectReason.ROOM_DELETED, DisconnectReason.ROOM_DELETED]);
    expect(await refusal(lea.token)).toMatch(/404|does not exist/);
    // Asked after the attempt with the kept token, so a room that the join had made again would
    // show up here.
    expect(await live.rooms.listRooms([roomId])).toEqual([]);
  });

  it('puts out of a meeting at once whoever left it, was only invited or is nobody, before they hear anything', async () => {
    const roomId = await people.open('camille.martin', 'meeting', ['thomas.bernard', 'sophie.dubois', 'julien.moreau']);
    const host = track(await people.enter('camille.martin', roomId));
    const thomas = track(await people.enter('thomas.bernard', roomId));
    const sophie = track(await people.enter('sophie.dubois', roomId));
    await Promise.all([host.speak(), thomas.speak()]);
    // Sound must be known to reach this guest first; otherwise the empty `heard` of her second
    // connection below would prove nothing.
    await expect.poll(() => sophie.heard.get(String(people.id('camille.martin'))) ?? 0).toBeGreaterThan(0);

    expect((await people.post('sophie.dubois', 'room_leave', { room_id: roomId })).status).toBe(200);
    expect(await sophie.ended).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    // Her kept token: in, out at once, having heard nobody.
    const again = track(await joinMedia(live.url, sophie.token));
    expect(await again.ended).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    expect([...again.heard.values()]).toEqual([]);
    // Tokens minted with the key, for an invited guest who has not answered and for nobody the service knows: out at once too.
    const julien = String(people.id('julien.moreau'));
    // Both tokens carry a valid signature, so the media server lets them in and `joinMedia`
    // resolves. It is the service that then removes them, which is why `ended` is checked and not
    // a failed join.
    for (const token of [await mintToken(live.keys, roomId, julien), await mintToken(live.keys, roomId, 'intruder')]) {
      expect(await track(await joinMedia(live.url, token)).ended).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    }
    const inRoom = async () => (await live.rooms.listParticipants(roomId)).map((p) => p.identity).sort();
    // Both lists are sorted as text, where '10' comes before '2'; the same order on both sides is
    // all the comparison needs.
    expect(await inRoom()).toEqual([String(people.id('camille.martin')), String(people.id('thomas.bernard'))].sort());

    expect((await people.post('camille.martin', 'room_end', { room_id: roomId })).status).toBe(200);
    expect(await Promise.all([host.ended, thomas.ended])).toEqual([DisconnectReason.ROOM_DELETED, DisconnectReason.ROOM_DELETED]);
    expect(await refusal(host.token)).toMatch(/404|does not exist/);
    expect(await live.rooms.listRooms([roomId])).toEqual([]);
  });

  it('takes ten connections in a meeting and refuses an eleventh', async () => {
    // The first user hosts and the other nine are invited, the most a meeting takes: 1 + 9 = 10
    // connections.
    const [host, ...guests] = USERS;
    const roomId = await people.open(host!, 'meeting', guests);
    for (const user of USERS) track(await people.enter(user, roomId));
    // The token itself is valid, so what turns it away is the room's size. Had it been let in and
    // removed a moment later, `refusal` would have answered 'joined' and failed here.
    expect(await refusal(await mintToken(live.keys, roomId, 'eleventh'))).toMatch(/500|handshake|full|max/i);
    expect((await live.rooms.listParticipants(roomId)).length).toBe(10);
    await people.post(host!, 'room_end', { room_id: roomId });
  }, 30_000);

  it('lets a second device of a member replace the first one, even in a full call, and keeps the member in', async () => {
    const roomId = await people.open('antoine.fournier', 'call', ['lucas.blanc']);
    const first = track(await people.enter('antoine.fournier', roomId));
    const lucas = track(await people.enter('lucas.blanc', roomId));
    const antoine = people.id('antoine.fournier');
    // The service must know the first connection before the second one comes, or the test would
    // not show a replacement.
    await expect.poll(() => connected(live, roomId, antoine)).toBe(true);
    const second = track(await people.enter('antoine.fournier', roomId));

    expect(await first.ended).toBe(DisconnectReason.DUPLICATE_IDENTITY);
    // Two devices of a member share one identity, so only the session ids tell which connection
    // stayed. Two entries also show that the call did not grow to three.
    expect((await live.rooms.listParticipants(roomId)).map((p) => p.sid).sort()).toEqual(
      [second.room.localParticipant!.sid, lucas.room.localParticipant!.sid].sort(),
    );
    // The first device's end says nothing about the member: their newer connection counts.
    await expect
      .poll(() => live.service.app.service.presence.connections().find(([id]) => id === roomId)?.[1])
      .toContainEqual([antoine, second.room.localParticipant!.sid]);
    expect(connected(live, roomId, antoine)).toBe(true);
    expect((await people.post('lucas.blanc', 'room_status', { room_id: roomId })).json).toMatchObject({ state: 'open' });
    await people.post('antoine.fournier', 'room_end', { room_id: roomId });
  });
});

/** A call of two connected to a media server of its own, on a clock that moves when told. */
async function callOnOwnServer() {
  // Only the service's timers follow this clock. The media server and its clients run in real
  // time, so the tests advance the clock and then poll for the effect.
  const clock = new ManualClock(Date.now());
  // These tests kill or freeze the media server, which would break every other room on a shared
  // one.
  const live = await startLiveMedia({ timers: clock });
  const people = await signIn(live);
  const roomId = await people.open('hugo.lefevre', 'call', ['lea.rousseau']);
  const clients = [await people.enter('hugo.lefevre', roomId), await people.enter('lea.rousseau', roomId)];
  const members = [people.id('hugo.lefevre'), people.id('lea.rousseau')];
  const { presence, media } = live.service.app.service;
  // Both joins must have reached the service before a test stops the server, since members it does
  // not know of could not be counted as gone.
  await expect.poll(() => members.every((user) => connected(live, roomId, user))).toBe(true);
  return {
    live,
    clock,
    /** Whether both connections count as gone. */
    gone: () => members.every((user) => presence.isGone(roomId, user)),
    connected: () => members.every((user) => connected(live, roomId, user)),
    reachable: () => media.reachable(),
    state: async () => (await people.post('lea.rousseau', 'room_status', { room_id: roomId })).json,
    history: () => live.service.app.service.db.prepare('SELECT result FROM call_history WHERE room_id = ?').all(roomId),
    async close() {
      // Clients of a dead server give up on their own; nothing is left to wait for.
      for (const client of clients) void client.leave();
      await live.close();
    },
  };
}

describe.skipIf(!mediaServerBuilt)('a media server that fails', () => {
  it('is found out dead while members are connected to it, and their call ends after the reconnect budget', async () => {
    const call = await callOnOwnServer();
    try {
      call.live.media.signal('SIGKILL');
      await expect.poll(call.reachable).toBe(false);
      // The next check fails: both connections count as gone from then on.
      call.clock.advance(MEDIA_CHECK_MS);
      // Advancing only starts the check; its failing request ends later in real time. The budget
      // runs from the clock time at which that check started.
      await expect.poll(call.gone).toBe(true);
      // Later checks keep the start of the first failed one, so they do not renew the budget: one
      // millisecond before its end the call is open, and the next millisecond ends it.
      call.clock.advance(MEDIA_BUDGET_MS - 1);
      expect(await call.state()).toMatchObject({ state: 'open' });
      call.clock.advance(1);
      expect(await call.state()).toMatchObject({ state: 'ended', expired: true });
      expect(call.history()).toEqual([{ result: 'answered' }, { result: 'answered' }]);
    } finally {
      await call.close();
    }
  }, 30_000);

  it('keeps the call of members it still lists once it answers again within the reconnect budget', async () => {
    const call = await callOnOwnServer();
    try {
      // A frozen process keeps its connections open but answers nothing, so its rooms and
      // participants are still there when it resumes.
      call.live.media.signal('SIGSTOP');
      try {
        // Each failing check counts them gone; a join the server posted just before its freeze may be
        // read after the first one, so the test lets up to three more checks come (well within the budget).
        for (let check = 0; check < 4 && !call.gone(); check++) {
          call.clock.advance(MEDIA_CHECK_MS);
          // A poll that times out is swallowed, so the loop can go on to another check; the
          // assertion after the loop decides.
          await expect
            .poll(call.gone, { timeout: 3_000 })
            .toBe(true)
            .catch(() => {});
        }
        expect(call.gone()).toBe(true);
      } finally {
        // In a `finally`, because a process left frozen could not react to a normal request to
        // stop when the call is closed.
        call.live.media.signal('SIGCONT');
      }
      // The server must answer before the clock moves, or the next check would fail once more and
      // bring nobody back.
      await expect.poll(call.reachable).toBe(true);
      call.clock.advance(MEDIA_CHECK_MS);
      await expect.poll(call.connected).toBe(true);
      // A whole further budget passes. Had the return not cancelled the members' pending
      // departure, the call would be over by now.
      call.clock.advance(MEDIA_BUDGET_MS);
      expect(await call.state()).toMatchObject({ state: 'open' });
    } finally {
      await call.close();
    }
  }, 30_000);
});
