// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../server';
import { startTestService, TEST_PASSWORD, type TestService } from '../testing/testService';

/**
 * Drives a running test service through its protocol to check signing in, the life of a session
 * token and the refusal of badly framed requests. Each group starts its own service, so sessions
 * of one group do not reach another. The token group also replaces the service's clock, which its
 * last test moves forward. Refusals are compared as whole JSON bodies, so an extra field would
 * fail them.
 */
const SESSION_EXPIRED = { error: 'Session expirée. Reconnectez-vous.' };
const WRONG_LOGIN = { error: 'Identifiant ou mot de passe incorrect.' };

describe('login', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('answers a 256-bit token that opens the session, whatever the case of the identifier', async () => {
    // The spaces around the identifier and its capitals must both be ignored for this to find
    // `camille.martin`.
    const answer = await service.post('login', { username: '  Camille.MARTIN ', password: TEST_PASSWORD });
    expect(answer.status).toBe(200);
    // Base64url carries 6 bits per character, so 256 bits take 43 characters without padding (42
    // would hold only 252).
    expect(answer.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await service.get('me', {}, answer.json.token);
    expect(me.json).toEqual({ id: service.userId('camille.martin'), name: 'Camille Martin', audio_enabled: true });
  });

  it('keeps only a hash of the token', async () => {
    const token = await service.login('hugo.lefevre');
    const rows = service.app.service.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Without a row the next check would pass on an empty list and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
  });

  // A wrong password and an unknown identifier get the same status and sentence, so the answer
  // does not reveal which accounts exist. A missing field is a different matter, a 400.
  it.each([
    ['wrong password', { username: 'lea.rousseau', password: 'nope' }, 401, WRONG_LOGIN],
    ['unknown identifier', { username: 'personne', password: TEST_PASSWORD }, 401, WRONG_LOGIN],
    ['missing password', { username: 'lea.rousseau' }, 400, { error: 'Saisissez votre identifiant et votre mot de passe.' }],
  ])('refuses a %s', async (_case, fields, status, body) => {
    const answer = await service.post('login', fields as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(body);
  });
});

describe('session token', () => {
  let service: TestService;
  let clock = Date.UTC(2026, 11, 18, 9, 0);
  beforeAll(async () => {
    // The closure reads `clock` at each call, so a later assignment to the variable moves the
    // service's time at once.
    service = await startTestService({ now: () => clock });
  });
  afterAll(() => service.close());

  it.each([
    ['no header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('is required: %s gives 401', async (_case, token) => {
    const answer = await service.get('users', {}, token);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual(SESSION_EXPIRED);
  });

  it('is revoked by logout, and only that one', async () => {
    const first = await service.login();
    // Both sessions belong to the same user, which shows that logout ends one token and not all of
    // the account's.
    const second = await service.login();
    expect(await service.post('logout', {}, first)).toMatchObject({ status: 200, json: { ok: true } });
    expect((await service.get('me', {}, first)).json).toEqual(SESSION_EXPIRED);
    expect((await service.get('me', {}, second)).status).toBe(200);
  });

  it('has the browser forget what it cached, message photos included, when signing out', async () => {
    const answer = await service.post('logout', {}, await service.login());
    expect(answer.headers['clear-site-data']).toBe('"cache"');
    // Other answers leave the cache alone.
    expect((await service.get('me', {}, await service.login())).headers['clear-site-data']).toBeUndefined();
  });

  it('expires after 30 days', async () => {
    const token = await service.login();
    clock += 29 * 24 * 3600 * 1000;
    expect((await service.get('me', {}, token)).status).toBe(200);
    // Day 29 plus 2 makes day 31, past the limit of 30. The successful request on day 29 must
    // therefore not have prolonged the session.
    clock += 2 * 24 * 3600 * 1000;
    expect((await service.get('me', {}, token)).status).toBe(401);
  });
});

describe('endpoint framing', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.login();
  });
  afterAll(() => service.close());

  // The senders are functions because `token` and `service` are set only after this table is
  // built. `constructor` is there because a plain object inherits that key: a careless lookup by
  // name would find something to call.
  it.each([
    ['an unknown action', () => service.get('delete_everything', {}, token), 400, 'Action inconnue.'],
    ['no action', () => service.app.inject({ url: API_PATH }).then((r) => ({ status: r.statusCode, json: r.json() })), 400, 'Action inconnue.'],
    ['a prototype key as action', () => service.get('constructor', {}, token), 400, 'Action inconnue.'],
    ['a POST action sent as GET', () => service.get('room_accept', { room_id: 'x' }, token), 400, 'Requête invalide.'],
  ])('refuses %s', async (_case, send, status, error) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });

  // The form of just over 70,000 bytes exceeds the server's limit of 64 × 1024 = 65,536. JSON has
  // no parser left on the server, hence the 415.
  it.each([
    ['a JSON body', 'application/json', '{"username":"x"}', 415],
    ['a form beyond the size limit', 'application/x-www-form-urlencoded', `username=${'x'.repeat(70_000)}`, 413],
    ['a multipart body for a form action', 'multipart/form-data; boundary=zz', '--zz\r\nbroken', 400],
  ])('answers %s with a French sentence, never a technical text', async (_case, type, payload, status) => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${API_PATH}?action=login`,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const { error } = response.json();
    expect(Object.keys(response.json())).toEqual(['error']);
    // The sentence must start with a capital, accented ones included, and end with a full stop.
    expect(error).toMatch(/^[A-ZÀ-Ý].*\.$/);
    // `FST_` begins the codes of Fastify's own errors; finding it would mean that the framework's
    // text reached the user.
    expect(error).not.toMatch(/exception|error|http|sql|FST_|stack|content-type/i);
  });
});
