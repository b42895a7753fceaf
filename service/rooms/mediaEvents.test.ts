// @vitest-environment node
import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { AccessToken } from 'livekit-server-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { membersFields } from '../../src/contract/actions';
import { ManualClock, startTestService, type TestService } from '../testing/testService';
import { LEFT_GRACE_MS, MEDIA_BUDGET_MS } from './mediaPresence';
import { startRoomService } from './roomServiceDouble';

/**
 * Used on both sides: the service under test is started with this pair and `signed` makes its
 * tokens with it, so a default signature matches.
 */
const LIVEKIT = { apiKey: 'key-test', apiSecret: 'a-secret-long-enough-for-hs256-keys' };

/** An event as the media server posts it: JSON, with a token of the key that carries the body's hash. */
async function signed(body: string, secret = LIVEKIT.apiSecret): Promise<Record<string, string>> {
  // Passing another `secret` gives a token that is well formed but made with the wrong key.
  const token = new AccessToken(LIVEKIT.apiKey, secret);
  // The hash ties the token to this exact body: the same token sent with any other text no longer
  // matches.
  token.sha256 = createHash('sha256').update(body).digest('base64');
  return { 'content-type': 'application/webhook+json', authorization: await token.toJwt() };
}

/**
 * The default `sid` follows from the identity, so a join and a leave of user 7 both carry PA_7 and
 * count as the same connection. Without an identity the event has no participant at all.
 */
const event = (name: string, room: string, identity?: string, sid = `PA_${identity}`, disconnectReason?: string) =>
  JSON.stringify({
    event: name,
    room: { sid: 'RM_1', name: room },
    ...(identity
      ? {
          participant: {
            sid,
            identity,
            state: name === 'participant_joined' ? 'ACTIVE' : 'DISCONNECTED',
            ...(disconnectReason ? { disconnectReason } : {}),
          },
        }
      : {}),
    id: 'EV_1',
    createdAt: '1798870000',
  });

describe('the media server’s events', () => {
  // One clock, service and media server double serve all the tests below, so what a test leaves
  // behind has to be cleared before the next one.
  let clock: ManualClock;
  let service: TestService;
  let url: string;
  let media: Awaited<ReturnType<typeof startRoomService>>;
  const token: Record<string, string> = {};
  const id = (user: string) => service.userId(user);

  beforeAll(async () => {
    clock = new ManualClock(Date.now());
    // A media server that answers: only what it reports ends anything here.
    media = await startRoomService();
    // The double has to be up first, since its address goes into the service's settings. With the
    // manual clock as its timers, grace periods pass when a test advances it.
    service = await startTestService({ timers: clock, livekit: { ...LIVEKIT, url: media.url } });
    url = service.app.connect.mediaEventsUrl!;
    for (const user of ['hugo.lefevre', 'lea.rousseau', 'thomas.bernard']) token[user] = await service.login(user);
  });
  afterAll(async () => {
    // The service goes first, so that requests it still has under way find the double answering.
    await service.close();
    media.server.close();
  });
  beforeEach(() => {
    // Ends leftover rooms directly in the database, before the clock moves, so that graces running
    // out during the advance meet rooms already ended.
    service.app.service.db.prepare("UPDATE rooms SET state = 'ended', end_reason = 'ended' WHERE state = 'open'").run();
    // Longer than the 60-second window in which one user may open 5 rooms, and than the 15-second
    // reconnect budget.
    clock.advance(61_000);
  });

  const post = async (body: string, headers?: Record<string, string>) =>
    (await fetch(url, { method: 'POST', body, headers: headers ?? (await signed(body)) })).status;
  // An undefined `sid` falls back to the default one of `event`. The status is checked here, so a
  // refused event fails the test at once instead of looking like an event without effect.
  const report = async (name: string, room: string, user?: string, sid?: string, reason?: string) =>
    expect(await post(event(name, room, user && String(id(user)), sid, reason))).toBe(200);
  const call = async (caller: string, callee: string) => {
    const { room_id } = (await service.post('room_create', { kind: 'call', ...membersFields([id(callee)]) }, token[caller])).json;
    // The callee accepts before any join is reported: a participant whose membership is not
    // accepted would be put out of the media room and not recorded as connected.
    expect((await service.post('room_accept', { room_id }, token[callee])).status).toBe(200);
    await report('participant_joined', room_id, caller);
    await report('participant_joined', room_id, callee);
    return room_id as string;
  };
  const state = async (user: string, room_id: string) => (await service.post('room_status', { room_id }, token[user])).json.state;

  it('are taken on the loopback interface alone, and only when signed with the media server’s key for that very body', async () => {
    expect(new URL(url).hostname).toBe('127.0.0.1');
    // Looks for an IPv4 address other than loopback; a machine that has none skips this check.
    const address = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (address) {
      // The fetch itself must fail: any HTTP answer, even a refusal, would mean that something
      // listens on that address.
      await expect(fetch(url.replace('127.0.0.1', address), { method: 'POST', body: '{}' })).rejects.toThrow();
    }
    const room_id = await call('hugo.lefevre', 'lea.rousseau');
    const left = event('participant_left', room_id, String(id('lea.rousseau')));
    const other = event('participant_left', room_id, String(id('hugo.lefevre')));
    for (const headers of [
      { 'content-type': 'application/webhook+json' },
      await signed(left, 'another-secret-long-enough-for-hs256'),
      await signed(other),
    ]) {
      // The same body is refused with no token, with a token of another key, and with a valid
      // token made for the other member's event.
      expect(await post(left, headers)).toBe(401);
    }
    // Had one of the three been taken, the callee would have been gone for the whole budget by now
    // and the call ended.
    clock.advance(MEDIA_BUDGET_MS);
    // None of them counted: the call goes on.
    expect(await state('lea.rousseau', room_id)).toBe('open');
    // The identical body passes once properly signed, so the refusals above were due to the
    // headers alone.
    expect(await post(left)).toBe(200);
  });

  it.each([
    ['lost', undefined, MEDIA_BUDGET_MS],
    ['ended by its client, as by a window that closes', 'CLIENT_INITIATED', LEFT_GRACE_MS],
  ])('end a call once a side’s media connection %s has been gone for its grace, which frees the callee', async (_case, reason, grace) => {
    const room_id = await call('hugo.lefevre', 'lea.rousseau');
    await report('participant_left', room_id, 'lea.rousseau', undefined, reason);
    // One millisecond short of the grace, at 14,999 or 2,999 ms, the call must still be open; the
    // next one ends it.
    clock.advance(grace - 1);
    expect(await state('hugo.lefevre', room_id)).toBe('open');
    clock.advance(1);
    expect((await service.post('room_status', { room_id }, token['hugo.lefevre'])).json).toMatchObject({ state: 'ended', expired: true });
    const next = (await service.post('room_create', { kind: 'call', ...membersFields([id('lea.rousseau')]) }, token['thomas.bernard'])).json;
    expect(await state('thomas.bernard', next.room_id)).toBe('open');
  });

  it.each<[string, (room: string) => Promise<void>]>([
    [
      'the member comes back within it',
      async (room) => {
        // Back after 7.5 of the 15 seconds under a new connection id. The test then advances a
        // full budget, 22.5 seconds after the loss, so a grace still running would show.
        await report('participant_left', room, 'lea.rousseau');
        clock.advance(MEDIA_BUDGET_MS / 2);
        await report('participant_joined', room, 'lea.rousseau', 'PA_again');
      },
    ],
    [
      'the connection that ended was replaced by a second device',
      async (room) => {
        // The second device joins before the first connection ends. The leave then names an id
        // that is no longer the member's latest, so it is ignored and no grace starts.
        await report('participant_joined', room, 'lea.rousseau', 'PA_second_device');
        await report('participant_left', room, 'lea.rousseau');
      },
    ],
  ])('keep the member in when %s', async (_case, meanwhile) => {
    const room_id = await call('hugo.lefevre', 'lea.rousseau');
    await meanwhile(room_id);
    clock.advance(MEDIA_BUDGET_MS);
    expect(await state('hugo.lefevre', room_id)).toBe('open');
  });

  it('tell every member’s screens at once that the room changed when a member’s media comes and goes', async () => {
    const room_id = await call('hugo.lefevre', 'lea.rousseau');
    const changed: string[] = [];
    const bus = service.app.service.events;
    const original = bus.changed.bind(bus);
    // Records each notice and still passes it on, so the service behaves as usual. The original is
    // bound above because it is called here without its object.
    bus.changed = (user, payload) => (changed.push(`${user} ${payload.topic} ${payload.room_id}`), original(user, payload));
    try {
      await report('participant_left', room_id, 'lea.rousseau');
      await report('participant_joined', room_id, 'lea.rousseau', 'PA_again');
    } finally {
      // Restored even when a report fails, as the tests share this bus.
      bus.changed = original;
    }
    const both = [id('hugo.lefevre'), id('lea.rousseau')].map((user) => `${user} room ${room_id}`);
    // Two notices for the leave and two for the return, caller first each time. The clock was
    // never advanced, so none of them waited for a grace.
    expect(changed).toEqual([...both, ...both]);
  });
});
