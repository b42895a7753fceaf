// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';

/**
 * Kept in alphabetical order because the test sorts each user's keys before comparing: a key
 * missing, added or placed here out of order fails it.
 */
const USER_KEYS = ['email', 'entite', 'id_user', 'nom_complet', 'nom_role', 'nom_utilisateur', 'telephone'];

describe('users, profiles and avatars', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // Started without `listen`, so requests are injected into the app and no port is opened;
    // close() then removes its temporary database folder.
    service = await startTestService();
    token = await service.login();
  });
  afterAll(() => service.close());

  it('lists every colleague but the reader, with the user keys', async () => {
    const users = (await service.get('users', {}, token)).json as Record<string, unknown>[];
    expect(users.length).toBeGreaterThanOrEqual(10);
    // login() without arguments signs in as DEMO_IDENTIFIER, so this shows the reader left out
    // only as long as that constant names camille.martin.
    expect(users.map((u) => u.id_user)).not.toContain(service.userId('camille.martin'));
    for (const user of users) {
      expect(Object.keys(user).sort()).toEqual(USER_KEYS);
      expect(typeof user.id_user).toBe('number');
    }
  });

  // The user column holds functions because this table is built when the tests are collected,
  // before beforeAll has started the service that userId asks.
  it.each([
    ['a colleague', () => String(service.userId('julien.moreau')), 200, undefined],
    ['an unknown id', () => '9999', 404, 'Utilisateur introuvable.'],
    ['a malformed id', () => '1 OR 1=1', 400, 'Requête invalide.'],
  ])('answers the profile of %s', async (_case, user, status, error) => {
    const answer = await service.get('profile', { user: user() }, token);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json).toMatchObject({ nom_complet: 'Julien Moreau', entite: 'Ressources humaines' });
    else expect(answer.json).toEqual({ error });
  });

  it('sends a stored photo as JPEG', async () => {
    const answer = await service.get('avatar', { user: String(service.userId('camille.martin')) }, token);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/jpeg/);
    expect([...answer.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('answers no content for a colleague without photo, and a JSON 404 for an unknown user', async () => {
    // The 204 has nothing to parse, so the helper's json is undefined; the empty body and the
    // missing type are what tell it from a photo.
    const none = await service.get('avatar', { user: String(service.userId('sophie.dubois')) }, token);
    expect(none).toMatchObject({ status: 204, body: Buffer.alloc(0) });
    expect(none.headers['content-type']).toBeUndefined();
    const unknown = await service.get('avatar', { user: '9999' }, token);
    expect(unknown.status).toBe(404);
    expect(unknown.headers['content-type']).toMatch(/^application\/json/);
    expect(unknown.json).toEqual({ error: 'Aucune photo.' });
  });
});
