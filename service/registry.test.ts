// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipart } from './messages/multipartBody';
import { id, text } from './params';
import type { ActionName } from '../src/contract/actions';
import { ActionRegistry, form, formOrUpload, query, upload, type ActionModule } from './registry';

/** A name the contract does not know, for the registry's own cases. */
const named = (name: string) => name as ActionName;
import { API_PATH, SERVICE_ACTIONS } from './server';
import { ManualClock, startTestService, type TestService } from './testing/testService';
import { MAX_FILE_BYTES, type UploadedFile } from './uploads';

describe('action registry', () => {
  // The check is on the name alone: passing the very same action object again does not excuse the
  // second call.
  it('refuses a name registered twice, across modules too', () => {
    const registry = new ActionRegistry();
    const action = query({ params: {}, handle: () => [] });
    registry.register('rooms', action);
    expect(() => registry.register('rooms', action)).toThrow('Action "rooms" is registered twice.');
    // An action module is just a function that fills the registry it is given, so a clash between
    // two areas shows only once both are installed into one registry.
    const again: ActionModule = (actions) => actions.register('users', action);
    expect(() => {
      // A fresh registry, because the first one already holds "rooms" and could fail on that name
      // instead of on "users".
      const all = new ActionRegistry();
      for (const install of [...SERVICE_ACTIONS, again]) install(all);
    }).toThrow('"users"');
  });

  // ACTION_NAME is anchored at both ends and wants a lower case letter first, then lower case
  // letters, digits or underscores. A capital, a hyphen or a trailing space is therefore enough to
  // fail, even when the rest of the name is fine.
  it.each(['Rooms', 'room-create', '', 'constructor '])('refuses the name "%s"', (name) => {
    expect(() => new ActionRegistry().register(named(name), query({ params: {}, handle: () => [] }))).toThrow();
  });
});

describe('actions with declared parameters and uploads', () => {
  let service: TestService;
  let token: string;
  // Filled by the handlers of `test_upload` and `test_weighed`, which makes it the proof that a
  // handler ran. Tests that read it empty it first, since the service and this list are shared by
  // the whole block.
  const received: { fields: unknown; file: UploadedFile }[] = [];
  const testActions: ActionModule = (actions) => {
    actions.register(
      named('test_upload'),
      upload({
        params: { target: id(), note: text({ max: 5 }) },
        file: 'document',
        handle: ({ fields, file, me }) => {
          received.push({ fields, file });
          return { me, size: file.bytes.length };
        },
      }),
    );
    // Echoes its checked parameters, so the answer shows exactly what the schema let through.
    actions.register(named('test_form'), form({ params: { room_id: text() }, handle: ({ params }) => params }));
    // `rate` is a single settings object here, not a list; `limitsOf` wraps it. With `bytes` set,
    // the limiter takes the file's length once the body is read, instead of counting one use.
    actions.register(
      named('test_weighed'),
      upload({
        params: {},
        file: 'document',
        rate: { limit: 100, windowMs: 60_000, sentence: 'Trop lourd.', bytes: true },
        handle: ({ fields, file }) => {
          received.push({ fields, file });
          return { size: file.bytes.length };
        },
      }),
    );
    // The form is the action found by name and the upload its `alternative`; `dispatch` picks
    // between them by the kind of body. Only the form asks for `contenu`, so the two schemas can
    // be told apart.
    actions.register(
      named('test_either'),
      formOrUpload(
        form({ params: { target: id(), contenu: text() }, handle: ({ params }) => ({ text: params }) }),
        upload({ params: { target: id() }, file: 'image', handle: ({ fields, file }) => ({ photo: fields, size: file.bytes.length }) }),
      ),
    );
  };

  beforeAll(async () => {
    service = await startTestService({ actions: [...SERVICE_ACTIONS, testActions] });
    token = await service.login();
  });
  afterAll(() => service.close());

  // The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
  // sets later. An empty `auth` leaves the authorization header out altogether.
  const send = async (action: string, body: { payload: Buffer | string; type: string }, auth = token) => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${API_PATH}?action=${action}`,
      headers: { 'content-type': body.type, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      payload: body.payload,
    });
    return { status: response.statusCode, json: response.json() };
  };

  it.each([
    ['a missing id', 'profile', {}],
    ['an id that is not one', 'profile', { user: 'abc' }],
    ['a repeated id', 'profile', { user: ['3', '4'] }],
    ['an overlong room', 'call_history', { room: 'r'.repeat(101) }],
  ])('answers a query with %s "Requête invalide." and 400', async (_case, action, params) => {
    const query = new URLSearchParams([['action', action]]);
    // `[value].flat()` treats a single value and a list alike: `['3', '4']` becomes
    // `user=3&user=4`, a repeated key.
    for (const [key, value] of Object.entries(params)) for (const v of [value].flat()) query.append(key, v);
    const response = await service.app.inject({ url: `${API_PATH}?${query}`, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Requête invalide.' });
  });

  it.each([
    ['a missing field', 'room_accept', ''],
    ['a blank field', 'room_accept', 'room_id=%20%20'],
    ['a repeated field', 'room_accept', 'room_id=a&room_id=b'],
  ])('answers a form with %s "Requête invalide." and 400', async (_case, action, payload) => {
    const answer = await send(action, { payload, type: 'application/x-www-form-urlencoded' });
    expect(answer).toEqual({ status: 400, json: { error: 'Requête invalide.' } });
  });

  it('hands an upload its checked fields and its one file, up to 2,097,152 bytes', async () => {
    received.length = 0;
    // Exactly the maximum, the largest file still accepted; the table of refusals below sends one
    // byte more.
    const bytes = Buffer.alloc(MAX_FILE_BYTES, 7);
    const answer = await send(
      named('test_upload'),
      multipart([
        { name: 'target', value: '12' },
        { name: 'note', value: 'salut' },
        { name: 'document', file: bytes, filename: 'Bilan été.pdf' },
      ]),
    );
    expect(answer).toEqual({ status: 200, json: { me: service.userId('camille.martin'), size: MAX_FILE_BYTES } });
    expect(received).toHaveLength(1);
    expect(received[0]!.fields).toEqual({ target: 12, note: 'salut' });
    expect(received[0]!.file).toMatchObject({ name: 'Bilan été.pdf', mime: 'application/octet-stream' });
    // The match above covers only name and type, so the content is compared separately, byte for
    // byte.
    expect(received[0]!.file.bytes.equals(bytes)).toBe(true);
  });

  // Fields that satisfy the schema of `test_upload`, so that a case adding only a faulty file is
  // refused for the file. The table is built while tests are collected, before `beforeAll`, so it
  // cannot use `service` or `token`.
  const good = [
    { name: 'target', value: '12' },
    { name: 'note', value: 'ok' },
  ];
  const file = (size: number, name = 'document') => ({ name, file: Buffer.alloc(size, 1) });
  const complete = multipart([...good, file(10)]);
  it.each([
    ['a file one byte too large', multipart([...good, file(MAX_FILE_BYTES + 1)]), 413, 'Envoi trop volumineux. Maximum 2 Mo par fichier.'],
    ['an empty file', multipart([...good, file(0)]), 400, 'Le fichier est vide.'],
    ['no file part', multipart(good), 400, 'Aucun fichier reçu.'],
    ['a file under another name', multipart([...good, file(10, 'image')]), 400, 'Requête invalide.'],
    ['two file parts', multipart([...good, file(10), file(10)]), 400, 'Requête invalide.'],
    [
      'a field that breaks the schema',
      multipart([{ name: 'target', value: 'x' }, { name: 'note', value: 'ok' }, file(10)]),
      400,
      'Requête invalide.',
    ],
    ['a field beyond its size limit', multipart([...good, { name: 'extra', value: 'x'.repeat(5000) }, file(10)]), 400, 'Requête invalide.'],
    ['a body cut before its end', multipart([...good, file(10)], { cut: 30 }), 400, 'Envoi interrompu. Réessayez.'],
    ['a body without boundary', { payload: complete.payload, type: 'multipart/form-data' }, 400, 'Requête invalide.'],
    ['a form body', { payload: 'target=12&note=ok', type: 'application/x-www-form-urlencoded' }, 400, 'Requête invalide.'],
  ])('refuses %s and hands nothing on', async (_case, body, status, error) => {
    // Emptied for each case, as an upload accepted by an earlier test would otherwise still be
    // listed. A bad field also stops short of the handler, because `readParams` runs while the
    // handler's argument is being built.
    received.length = 0;
    const answer = await send('test_upload', body);
    expect(answer).toEqual({ status, json: { error } });
    expect(received).toEqual([]);
  });

  it('weighs an upload by its file against a byte limit, and runs no handler past it', async () => {
    received.length = 0;
    const sized = (size: number) => multipart([{ name: 'document', file: Buffer.alloc(size, 1) }]);
    expect(await send('test_weighed', sized(60))).toEqual({ status: 200, json: { size: 60 } });
    // 60 + 41 = 101 is over the limit of 100. `take` throws before recording anything, so the
    // refused 41 bytes do not count.
    expect(await send('test_weighed', sized(41))).toEqual({ status: 429, json: { error: 'Trop lourd.' } });
    // 60 + 40 = 100 passes, as only a sum above the limit is refused. Had the 41 bytes been kept,
    // this would fail too.
    expect(await send('test_weighed', sized(40))).toEqual({ status: 200, json: { size: 40 } });
    expect(received.map((r) => r.file.bytes.length)).toEqual([60, 40]);
  });

  it('refuses an upload without session before reading it', async () => {
    received.length = 0;
    // `complete` would be accepted with a session, so the 401 can only come from the session
    // check, which `dispatch` makes before `readUpload`.
    expect(await send('test_upload', complete, '')).toEqual({ status: 401, json: { error: 'Session expirée. Reconnectez-vous.' } });
    expect(received).toEqual([]);
  });

  it('refuses a multipart body sent to a form action', async () => {
    // `test_form` has no `alternative`, so the wrong kind of body is refused before its fields are
    // looked at; the same field sent as a form passes.
    expect(await send('test_form', multipart([{ name: 'room_id', value: 'r' }]))).toEqual({ status: 400, json: { error: 'Requête invalide.' } });
    expect(await send('test_form', { payload: 'room_id=r', type: 'application/x-www-form-urlencoded' })).toEqual({
      status: 200,
      json: { room_id: 'r' },
    });
  });

  it('takes a form or an upload under one name when both are declared, each with its own schema', async () => {
    // Hides the imported `form` within this test: here it builds a request body, not an action.
    const form = (payload: string) => ({ payload, type: 'application/x-www-form-urlencoded' });
    expect(await send('test_either', form('target=4&contenu=Bonjour'))).toEqual({ status: 200, json: { text: { target: 4, contenu: 'Bonjour' } } });
    expect(
      await send(
        named('test_either'),
        multipart([
          { name: 'target', value: '4' },
          { name: 'image', file: Buffer.alloc(3) },
        ]),
      ),
    ).toEqual({
      status: 200,
      json: { photo: { target: 4 }, size: 3 },
    });
    // `target` alone is enough for the upload's schema but not for the form's.
    expect(await send('test_either', form('target=4'))).toEqual({ status: 400, json: { error: 'Requête invalide.' } });
    // A multipart body without a file stays with the upload and does not fall back to the form.
    expect(await send('test_either', multipart([{ name: 'target', value: '4' }]))).toEqual({ status: 400, json: { error: 'Aucun fichier reçu.' } });
  });
});

describe('start and stop hooks', () => {
  it('run around the server: starts after seeding and before timed work, stops in reverse order before the database closes', async () => {
    const clock = new ManualClock();
    const seen: string[] = [];
    const area =
      (name: string, failsToStop = false): ActionModule =>
      (actions) => {
        actions.onStart((ctx) => {
          // Counting users tells whether seeding was done by the time the hook ran.
          const users = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
          seen.push(`start ${name} ${users > 0 ? 'seeded' : 'empty'}`);
          // A job due at once runs only when the scheduler starts, after every start hook.
          ctx.scheduler.schedule(`job:${name}`, ctx.now(), () => seen.push(`job ${name}`));
        });
        actions.onStop(async (ctx) => {
          // Yields once, so the log entry and the error come after the hook has returned its
          // promise. Unless `stop` awaits it, the error would escape its `catch`.
          await Promise.resolve();
          seen.push(`stop ${name} ${ctx.db.open ? 'open' : 'closed'}`);
          if (failsToStop) throw new Error('stuck');
        });
      };
    // Keeps the expected reports out of the test output and counts them; it has to be in place
    // before the service closes.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = await startTestService({ timers: clock, actions: [...SERVICE_ACTIONS, area('a', true), area('b', true)] });
    expect(seen).toEqual(['start a seeded', 'start b seeded', 'job a', 'job b']);
    await service.close();
    // Skips the four entries already checked at the start. `b`, registered last, stops first, and
    // its failure does not keep `a` from running.
    expect(seen.slice(4)).toEqual(['stop b open', 'stop a open']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
