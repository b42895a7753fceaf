// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, ORIGINS_PER_ANSWER } from './answerCache';
import type { PreparedAnswer } from './compression';
import { API_PATH } from './server';
import { startTestService, type TestService } from './testing/testService';

describe('answers built once per change of their data', () => {
  let service: TestService;
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  const users = ['camille.martin', 'thomas.bernard', 'sophie.dubois'];

  beforeAll(async () => {
    service = await startTestService();
    for (const user of users) {
      token[user] = await service.login(user);
      id[user] = service.userId(user);
    }
  });
  afterAll(() => service.close());

  const get = (user: string, action: string, params: Record<string, string> = {}) => service.get(action, params, token[user]);
  const texts = (answer: { json: { contenu: string }[] }) => answer.json.map((m) => m.contenu);

  it('a conversation changes for both sides at the next message, and the same bytes come back until then', async () => {
    // Each side names the other in its request, yet both must get identical bytes:
    // `directConversation` puts the lower id first, so the two directions share one version.
    const camille = () => get('camille.martin', 'messages', { user: String(id['thomas.bernard']) });
    const thomas = () => get('thomas.bernard', 'messages', { user: String(id['camille.martin']) });
    const before = await camille();
    expect((await camille()).body.equals(before.body)).toBe(true);
    expect((await thomas()).body.equals(before.body)).toBe(true);
    const etag = String(before.headers.etag);
    // Repeats Camille's request with the validator of her first answer. It is called before and
    // after the new message, so the same `etag` must first give an empty 304 and then a full 200.
    const named = () =>
      service.app.inject({
        method: 'GET',
        url: `${API_PATH}?action=messages&user=${id['thomas.bernard']}`,
        headers: { authorization: `Bearer ${token['camille.martin']}`, 'if-none-match': etag },
      });
    const held = await named();
    expect([held.statusCode, held.rawPayload.length]).toEqual([304, 0]);

    const sent = await service.post('send', { destinataire: String(id['thomas.bernard']), contenu: 'Nouveau message' }, token['camille.martin']);
    expect(sent.status).toBe(200);
    for (const side of [camille, thomas]) {
      const after = await side();
      expect(texts(after)).toEqual([...texts(before), 'Nouveau message']);
    }
    // The answer the client held is no longer current: the whole new one comes.
    const changed = await named();
    expect(changed.statusCode).toBe(200);
    expect(
      changed
        .json()
        .map((m: { contenu: string }) => m.contenu)
        .at(-1),
    ).toBe('Nouveau message');
    // Another conversation was not touched by it, and still reads the same.
    const other = await get('sophie.dubois', 'messages', { user: String(id['camille.martin']) });
    // Sophie's conversation with Camille has a version of its own, which a message between Camille
    // and Thomas does not move.
    expect(other.json.map((m: { contenu: string }) => m.contenu)).not.toContain('Nouveau message');
  });

  it('a cached conversation still marks what the reader received as read', async () => {
    const peer = String(id['sophie.dubois']);
    await get('thomas.bernard', 'messages', { user: peer });
    await service.post('send', { destinataire: String(id['thomas.bernard']), contenu: 'Lu ?' }, token['sophie.dubois']);
    // Row ids are numbers while `peer` is a string, hence the conversion. A missing row gives
    // undefined, which fails both checks below instead of passing for zero.
    const unread = async () =>
      (await get('thomas.bernard', 'conversations')).json.find((row: { id_user: number }) => String(row.id_user) === peer)?.non_lus;
    expect(await unread()).toBeGreaterThan(0);
    // Sophie reads first: the answer is built then, and Thomas's read comes from the cache.
    await get('sophie.dubois', 'messages', { user: String(id['thomas.bernard']) });
    await get('thomas.bernard', 'messages', { user: peer });
    // Setting `read_at` moves no version, so the answer stays cached; the read marks must
    // therefore be applied on each request, even when nothing is rebuilt.
    expect(await unread()).toBe(0);
  });

  it('the colleague list changes at the next change of a name', async () => {
    const names = async () => (await get('camille.martin', 'users')).json.map((u: { nom_complet: string }) => u.nom_complet);
    const before = await names();
    expect(before).toContain('Thomas Bernard');
    // Written straight to the table, past any handler: the trigger on `full_name` alone must move
    // the `users` version.
    service.app.service.db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run('Thomas Bernard-Petit', id['thomas.bernard']);
    const after = await names();
    expect(after).toContain('Thomas Bernard-Petit');
    // On an array `toContain` compares whole elements, so the longer new name does not count as a
    // match for the old one.
    expect(after).not.toContain('Thomas Bernard');
    // A conversation names its senders: it changes too.
    const messages = await get('camille.martin', 'messages', { user: String(id['thomas.bernard']) });
    expect(messages.json.some((m: { expediteur_nom: string }) => m.expediteur_nom === 'Thomas Bernard-Petit')).toBe(true);
  });
});

describe('the bounds of the answer cache', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Random text does not compress: each kept form weighs about as much as its text.
  const TEXT = 4000;
  const builds: string[] = [];
  // With no dependencies the stamp is always the empty string, so an entry never goes stale here
  // and can leave only through the cache's limits.
  const answer = (cache: AnswerCache, key: string) =>
    cache.answer(key, [], () => {
      builds.push(key);
      // 3000 random bytes give exactly 4000 base64 characters without padding; the JSON quotes
      // bring the kept text to 4002.
      return { value: randomBytes(TEXT * 0.75).toString('base64') };
    });

  it('counts the compressed forms it keeps: the oldest answer goes when they fill it', async () => {
    // The limit is 14000 bytes: two texts take 8004 and fit, so nothing is dropped until
    // compressed forms are added.
    const cache = new AnswerCache(service.app.service.db, { entries: 10, bytes: TEXT * 3.5 });
    answer(cache, 'a');
    answer(cache, 'b');
    // Asking for `a` again moves it behind `b` in the map, which makes `b` the oldest entry and
    // the first to be dropped.
    const a = answer(cache, 'a') as PreparedAnswer;
    builds.length = 0;
    // Base64 carries 6 bits a character, so each form still takes about 3000 bytes: 8004 + 6000
    // passes 14000 and `b` goes. The cache's counting callback is attached before this await's, so
    // trimming is done when the test resumes.
    await Promise.all([a.encoded('br'), a.encoded('gzip')]);
    // Must be checked before `b` is asked for: rebuilding `b` adds 4002 bytes to the roughly 10000
    // held for `a`, which passes the limit again and drops `a`.
    expect(answer(cache, 'a')).toBe(a);
    answer(cache, 'b');
    expect(builds).toEqual(['b']);
  });

  it('keeps a few origins per answer: made-up ones are built for their request and push nothing out', () => {
    const cache = new AnswerCache(service.app.service.db, { entries: 2, bytes: TEXT * 100 });
    const other = answer(cache, 'other');
    const mine = answer(cache, 'mine');
    // `mine` already holds the answer for the empty origin, so of these 50 only h0, h1 and h2 find
    // room among the four; the others are built and not kept.
    const flood = Array.from({ length: 50 }, (_, i) => cache.answer('mine', [], () => ({ value: `origin ${i}` }), `http://h${i}.example`));
    expect(flood.map((built) => JSON.parse(String(built.text)))).toEqual(flood.map((_, i) => `origin ${i}`));
    builds.length = 0;
    expect([answer(cache, 'other'), answer(cache, 'mine')]).toEqual([other, mine]);
    expect(builds).toEqual([]);
    // The first origins are kept, the others built again at each request.
    const again = (i: number) => cache.answer('mine', [], () => ({ value: 'again' }), `http://h${i}.example`);
    expect(again(0)).toBe(flood[0]);
    // Index 4 lies past the kept origins, so the new builder runs and its value comes back,
    // whereas h0 above returned the very object of the first round.
    expect(JSON.parse(String(again(ORIGINS_PER_ANSWER).text))).toBe('again');
  });
});

describe('answers built off the event loop', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  /** A build held until released, counted. */
  function heldBuilds() {
    const releases: (() => void)[] = [];
    let count = 0;
    const build = () => {
      // Counted when the build starts, and the number is fixed in the body, so `[2]` proves that a
      // second build ran.
      count++;
      const body = Buffer.from(`[${count}]`);
      return new Promise<{ body: Buffer; etag: string }>((resolve) => releases.push(() => resolve({ body, etag: `W/"${count}"` })));
    };
    // `splice(0)` empties the list, so each release frees only the builds started since the last
    // one. `count` is a function because a plain property would keep the value it had on return.
    return { build, release: () => releases.splice(0).forEach((r) => r()), count: () => count };
  }

  it('is built once for everyone who asks meanwhile, then kept', async () => {
    const cache = new AnswerCache(service.app.service.db);
    const held = heldBuilds();
    // Neither call is awaited: `answerLater` runs up to its first wait at once, so the first call
    // has started its build and the second finds it under way before `release`.
    const asked = [cache.answerLater('k', ['users'], held.build), cache.answerLater('k', ['users'], held.build)];
    held.release();
    const [first, second] = await Promise.all(asked);
    expect(second).toBe(first);
    expect(await cache.answerLater('k', ['users'], held.build)).toBe(first);
    expect([held.count(), String(first.text)]).toEqual([1, '[1]']);
  });

  it('answers a build whose data changed meanwhile, but keeps it for nobody', async () => {
    const { db } = service.app.service;
    const cache = new AnswerCache(db);
    const held = heldBuilds();
    const asked = cache.answerLater('k', ['users'], held.build);
    // Falls between the start of the build and its end, so the stamp taken at the start no longer
    // matches when `keepBuilt` compares it.
    db.prepare("UPDATE users SET full_name = full_name || ' ' WHERE username = 'camille.martin'").run();
    held.release();
    expect(String((await asked).text)).toBe('[1]');
    // The first build left no entry and the stamp has moved, so this call has to start a build of
    // its own.
    const next = cache.answerLater('k', ['users'], held.build);
    held.release();
    expect(String((await next).text)).toBe('[2]');
  });
});

describe('photo addresses at the address the client used', () => {
  let service: TestService;
  let token: string;
  let julien: number;
  beforeAll(async () => {
    service = await startTestService();
    token = await service.login();
    julien = service.userId('julien.moreau');
  });
  afterAll(() => service.close());

  const photoOrigins = async (host: string) => {
    const answer = await service.app.inject({
      method: 'GET',
      url: `${API_PATH}?action=messages&user=${julien}`,
      headers: { authorization: `Bearer ${token}`, host },
    });
    // Messages without a photo are left out and repeated origins merged. A conversation with no
    // photo would give an empty list and fail the comparison, so the test cannot pass for want of
    // photos.
    const photos = (answer.json() as { image_url: string | null }[]).flatMap((m) => (m.image_url ? [new URL(m.image_url).origin] : []));
    return [...new Set(photos)];
  };

  it('names the Host of each request, kept or not, and the usual one still after many others', async () => {
    // Eight hosts against a limit of four per answer. They are asked one after another, twice
    // over, so the second round meets both origins that may have been kept and origins that found
    // no room.
    const hosts = ['localhost:8080', '127.0.0.1:8080', ...Array.from({ length: ORIGINS_PER_ANSWER + 2 }, (_, i) => `h${i}.example`)];
    for (const host of [...hosts, ...hosts]) expect(await photoOrigins(host)).toEqual([`http://${host}`]);
    expect(await photoOrigins('localhost:8080')).toEqual(['http://localhost:8080']);
  });
});
