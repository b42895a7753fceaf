// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipart } from './messages/multipartBody';
import { RateLimiter } from './rateLimit';
import { API_PATH } from './server';
import { ManualClock, startTestService, type TestService } from './testing/testService';

/**
 * Both refusals carry status 429, so only the sentence tells which allowance ran out; the cases
 * below compare it to prove the right limiter answered.
 */
const SENDS = { status: 429, json: { error: 'Trop d’envois en peu de temps. Patientez un instant avant de réessayer.' } };
const FILES = { status: 429, json: { error: 'Trop de fichiers envoyés en peu de temps. Patientez une minute.' } };
const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');

describe('rate limiter', () => {
  it('weighs each use by its amount and gives back exactly what a failed use took', () => {
    const limiter = new RateLimiter({ limit: 100, windowMs: 1000, sentence: 'trop', bytes: true });
    // The arguments are the account, the time in milliseconds and the amount. With 60 of 100
    // taken, the 41 asked for next would make 101 and is refused.
    const first = limiter.take(1, 0, 60);
    expect(() => limiter.take(1, 10, 41)).toThrow('trop');
    // Another user has an allowance of their own.
    limiter.take(2, 10, 100);
    // Giving back the 60 leaves room for a full 100 at time 20, which also proves that the refused
    // 41 was never counted.
    first();
    limiter.take(1, 20, 100);
    // The 100 taken at 20 still counts at 1019, when it is 999 ms old, and has expired at 1020,
    // exactly one window later.
    expect(() => limiter.take(1, 1019, 1)).toThrow('trop');
    limiter.take(1, 1020, 100);
  });
});

describe('what one account may send', () => {
  let clock: ManualClock;
  let service: TestService;
  let hugo: string;
  let lea: number;
  let group: number;

  // Each case starts with a fresh allowance on a service of its own.
  beforeEach(async () => {
    clock = new ManualClock();
    // Time moves only through `clock.advance`, so requests sent together fall at the same instant
    // however slowly the test runs.
    service = await startTestService({ timers: clock });
    hugo = await service.login('hugo.lefevre');
    lea = service.userId('lea.rousseau');
    group = (service.app.service.db.prepare("SELECT id FROM chat_groups WHERE name = 'Astreinte exploitation'").get() as { id: number }).id;
  });
  afterEach(() => service.close());

  // Counts direct, group and document messages alike; cases compare it with an earlier count, so
  // rows already there do not matter.
  const stored = () =>
    (service.app.service.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(service.userId('hugo.lefevre')) as { n: number }).n;
  // Even numbers go to the colleague and odd ones to the group, so a burst draws on both routes;
  // with separate allowances, 40 would pass instead of 20.
  const text = (i: number) =>
    i % 2 === 0
      ? service.post('send', { destinataire: String(lea), contenu: `m${i}` }, hugo)
      : service.post('send_group', { groupe: String(group), contenu: `m${i}` }, hugo);
  const document = async (i: number) => {
    const body = multipart([
      { name: 'target', value: String(lea) },
      { name: 'group', value: '0' },
      { name: 'document', file: pdf, filename: `note-${i}.pdf` },
    ]);
    const response = await service.app.inject({
      method: 'POST',
      url: `${API_PATH}?action=send_document`,
      headers: { authorization: `Bearer ${hugo}`, 'content-type': body.type },
      payload: body.payload,
    });
    return { status: response.statusCode, json: response.json() };
  };
  // Identical refusals collapse into one entry, so a single expected string proves that they all
  // had the same cause. The key order must match that of `SENDS` and `FILES`, since the strings
  // are compared.
  const outcome = (answers: { status: number; json: unknown }[]) => ({
    accepted: answers.filter((a) => a.status === 200).length,
    refused: [...new Set(answers.filter((a) => a.status !== 200).map((a) => JSON.stringify({ status: a.status, json: a.json })))],
  });

  it('stops a burst of texts to a colleague and a group after 20, stores none of the rest, and allows a person’s pace', async () => {
    const before = stored();
    const burst = await Promise.all(Array.from({ length: 1000 }, (_, i) => text(i)));
    expect(outcome(burst)).toEqual({ accepted: 20, refused: [JSON.stringify(SENDS)] });
    expect(stored() - before).toBe(20);

    // Ten seconds later the burst allowance is back, but not beyond 60 in a minute.
    clock.advance(10_000);
    expect(outcome(await Promise.all(Array.from({ length: 30 }, (_, i) => text(i)))).accepted).toBe(20);
    clock.advance(10_000);
    expect(outcome(await Promise.all(Array.from({ length: 30 }, (_, i) => text(i)))).accepted).toBe(20);
    clock.advance(10_000);
    // At 30 seconds the last 10 seconds are empty, but 20 + 20 + 20 texts fill the minute, so even
    // one more is refused.
    expect(await text(0)).toMatchObject(SENDS);
    // One message every few seconds, as somebody typing sends them, always goes through.
    clock.advance(60_000);
    // At one text every 3 seconds, at most 4 fall within 10 seconds and about 20 within a minute,
    // well under both limits.
    for (let i = 0; i < 30; i++) {
      expect((await text(i)).status).toBe(200);
      clock.advance(3_000);
    }
  });

  it('counts documents against the sends and stops them after 10 a minute', async () => {
    const before = stored();
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => document(i)));
    // The 20 refused documents must cost no sends: only the 10 accepted ones count against the
    // burst of 20, which leaves the ten texts checked below.
    expect(outcome(answers)).toEqual({ accepted: 10, refused: [JSON.stringify(FILES)] });
    expect(stored() - before).toBe(10);
    // The documents used sends as well: ten texts remain of the burst.
    expect(outcome(await Promise.all(Array.from({ length: 15 }, (_, i) => text(i)))).accepted).toBe(10);
  });

  it('lets room creation share the send allowance', async () => {
    // Leaves 2 of the burst of 20, so two of the four rooms pass and the others get the refusal
    // for sends.
    await Promise.all(Array.from({ length: 18 }, (_, i) => text(i)));
    const rooms = await Promise.all(
      Array.from({ length: 4 }, () => service.post('room_create', { kind: 'meeting', 'members[0]': String(lea) }, hugo)),
    );
    expect(outcome(rooms)).toEqual({ accepted: 2, refused: [JSON.stringify(SENDS)] });
  });
});
