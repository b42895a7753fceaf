// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken, TOKEN_LIFETIME_MS, tokenHash } from './auth';
import type { NotifyEvent } from '../src/contract/events';
import { HEARTBEAT_MS, MAX_STREAMS_PER_ACCOUNT, MAX_STREAMS_PER_SESSION, STREAM_CHECK_MS } from './events';
import { EVENTS_PATH } from './server';
import { ManualClock, startTestService, type TestService } from './testing/testService';

/**
 * `Budget` occurs once in this event, so counting the word in a stream's text counts the
 * deliveries.
 */
const MARK: NotifyEvent = { title: 'Réunion planifiée', body: 'Budget', connect_action: 'schedule', group: '0', target: '7' };

/** An open stream read in the background: its text so far and whether the service ended it. */
async function openStream(service: TestService, token: string) {
  const response = await fetch(service.url + EVENTS_PATH, { headers: { authorization: `Bearer ${token}` } });
  const state = { text: '', ended: false };
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Deliberately not awaited: the loop lasts as long as the stream, and awaiting it would keep
  // `openStream` from returning.
  void (async () => {
    for (;;) {
      // A failed read counts as the end, so a broken connection also sets `ended` instead of
      // raising an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) break;
      state.text += value;
    }
    state.ended = true;
  })();
  // `attach` writes this greeting and registers the stream in the same turn, so once it is visible
  // here a publish will reach the stream.
  await expect.poll(() => state.text).toContain(': ok');
  return { response, state, cancel: () => reader.cancel().catch(() => {}) };
}

describe('event stream sessions', () => {
  let clock: ManualClock;
  let service: TestService;
  let user: number;
  beforeEach(async () => {
    clock = new ManualClock();
    // With the manual clock as timers, session checks and heartbeats follow the test's clock, not
    // real time.
    service = await startTestService({ listen: true, timers: clock });
    user = service.userId('lea.rousseau');
  });
  afterEach(() => service.close());

  /** Ways a session ends without its stream being told: its time runs out, or it is revoked elsewhere. */
  const endings: [string, (token: string) => void][] = [
    ['expired', () => clock.jump(TOKEN_LIFETIME_MS)],
    ['revoked elsewhere', (token) => service.app.service.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))],
  ];

  it.each(endings)('is closed within one check once its session is %s, and gets no event after', async (_case, end) => {
    const token = await service.login('lea.rousseau');
    const stream = await openStream(service, token);
    // The first delivery shows that the stream works, so the later 0 is due to the ended session.
    expect(service.app.service.events.publish(user, MARK)).toBe(1);
    await expect.poll(() => stream.state.text).toContain('Budget');

    end(token);
    clock.advance(STREAM_CHECK_MS);
    await expect.poll(() => stream.state.ended).toBe(true);
    expect(service.app.service.events.publish(user, MARK)).toBe(0);
    // The stream has ended, so its text is final; the one match is the event sent before the
    // session's end.
    expect(stream.state.text.match(/Budget/g)).toHaveLength(1);
  });

  it.each(endings)('gives a session %s no event even before the check', async (_case, end) => {
    const token = await service.login('lea.rousseau');
    const stream = await openStream(service, token);
    // No check runs between the end of the session and the event.
    end(token);
    // `publish` checks expiry and revocation for each stream itself, so the count is 0 at once.
    // The closing still has to travel to the client, hence the poll below.
    expect(service.app.service.events.publish(user, MARK)).toBe(0);
    await expect.poll(() => stream.state.ended).toBe(true);
    expect(stream.state.text).not.toContain('Budget');
  });

  it(`holds at most ${MAX_STREAMS_PER_ACCOUNT} streams per account after 100 sessions of 3 streams each, the newest`, async () => {
    const responses: Response[] = [];
    for (let i = 0; i < 100; i++) {
      // Sessions as sign-ins make them, without the password's cost.
      const token = issueToken(service.app.service.db, user, clock.now());
      // Three streams fit the session limit, so only the account limit closes any: from the
      // seventh on, each new stream ends the oldest. Awaiting each fetch keeps `responses` in
      // order of arrival.
      for (let j = 0; j < 3; j++) responses.push(await fetch(service.url + EVENTS_PATH, { headers: { authorization: `Bearer ${token}` } }));
    }
    const bus = service.app.service.events;
    expect(bus.connectedCount(user)).toBe(MAX_STREAMS_PER_ACCOUNT);
    expect(bus.publish(user, MARK)).toBe(MAX_STREAMS_PER_ACCOUNT);
    // The newest stream is one of those that got it; the oldest was closed.
    const newest = responses.at(-1)!.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes('Budget')) text += (await newest.read()).value ?? '';
    // `text()` resolves only when the body ends, so this line also proves that the oldest stream
    // was closed.
    const oldest = await responses[0]!.text();
    expect(oldest).not.toContain('Budget');
    await newest.cancel();
    // The first response is already read to its end and the last is locked by its reader, so both
    // are left out.
    for (const response of responses.slice(1, -1)) await response.body?.cancel();
  });

  it(`keeps at most ${MAX_STREAMS_PER_SESSION} streams per session, closing the oldest`, async () => {
    const token = await service.login('lea.rousseau');
    const other = await openStream(service, await service.login('lea.rousseau'));
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    // `<=` opens one more than the limit: at the fourth, `attach` finds 3 and closes 3 - 3 + 1 =
    // 1. With `other` that makes five streams in all, below the account limit of 6, which
    // therefore plays no part.
    for (let i = 0; i <= MAX_STREAMS_PER_SESSION; i++) streams.push(await openStream(service, token));
    await expect.poll(() => streams[0]!.state.ended).toBe(true);
    expect(service.app.service.events.connectedCount(user)).toBe(MAX_STREAMS_PER_SESSION + 1);
    expect(streams.slice(1).map((s) => s.state.ended)).toEqual([false, false, false]);
    // Another session of the same user keeps its own stream.
    expect(other.state.ended).toBe(false);
    for (const s of [other, ...streams]) await s.cancel();
  });

  it('sends a heartbeat once a stream has been silent for 20 s, not before', async () => {
    const stream = await openStream(service, await service.login('lea.rousseau'));
    // Moves to 15,000 ms of silence, where the checks must still find it too short.
    clock.advance(HEARTBEAT_MS - STREAM_CHECK_MS);
    // One turn of the event loop gives a ping sent too early a chance to arrive before the
    // assertion.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stream.state.text).not.toContain('ping');
    // This check sees exactly 20,000 ms since the greeting, and the comparison in `watch` includes
    // equality.
    clock.advance(STREAM_CHECK_MS);
    await expect.poll(() => stream.state.text).toContain(': ping');
    await stream.cancel();
  });
});
