/*
 * Runs `launchCall` against a fake service, fake screen loaders and a push that stays pending
 * until told to close. What was sent, opened, pushed and notified is recorded, so each test can
 * check both how far an attempt went and that nothing followed. The cases are a full call, a
 * screen absent from the build, a failing request, and an opener that goes away during each wait.
 */
import { describe, expect, it } from 'vitest';
import { fakeSession } from '../testing/fakeSession';
import type { Screen } from '../platform/ScreenStack';
import { fakeLoaders, type Opened } from '../testing/fakeScreens';
import { Scope } from '../platform/Scope';
import { FakeApi } from '../testing/fakeService';
import { deferred, type Deferred } from '../testing/scriptedService';
import { createRoom, launchCall } from './callLauncher';
import { NOT_YET_AVAILABLE, type ScreenOpener } from './openScreen';
import type { ScreenName } from './screenArgs';

const ACCESS = { url: 'ws://127.0.0.1:7880', token: 'lk' };

/**
 * `held` is handed to the loaders empty; a test may add a gate for a screen later, as long as it
 * does so before launching. `close` ends the scope behind the guard, which stands for the opener
 * going away.
 */
function setup(options: { absent?: ScreenName[] } = {}) {
  const api = new FakeApi({ room_create: { room_id: 'r-9' }, room_accept: ACCESS });
  const opened: Opened[] = [];
  const held = new Map<ScreenName, Deferred>();
  const closed = deferred();
  const scope = new Scope();
  const notified: unknown[] = [];
  const pushed: Screen[] = [];
  const opener: ScreenOpener = {
    loaders: fakeLoaders(opened, options.absent, held),
    // The pushed screen counts as open until the test resolves `closed`.
    push: (screen) => (pushed.push(screen), closed.promise),
    notify: (failure) => notified.push(failure),
    guard: scope.guard,
  };
  const session = fakeSession(api.asApi());
  return { api, opened, held, closed, opener, session, notified, pushed, close: () => scope.end() };
}

/**
 * Returns a function, so no room is requested until the launcher reaches that step.
 */
const create = (made: ReturnType<typeof setup>) => () =>
  createRoom(made.session.api, { kind: 'call', title: 'Appel avec Alice Martin', members: ['11'] }).then((room) => ({ room, isHost: true }));

describe('the call launcher', () => {
  it('creates, accepts and holds the call screen until it closes, with the session’s active call', async () => {
    const made = setup();
    let done = false;
    const launched = launchCall(made.opener, made.session, create(made)).then((opened) => ((done = true), opened));
    // A zero timeout runs after the queued promise callbacks, so the attempt has gone as far as it
    // can without the screen closing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.api.sent).toEqual([
      { action: 'room_create', params: {}, body: { kind: 'call', title: 'Appel avec Alice Martin', 'members[0]': '11' } },
      { action: 'room_accept', params: {}, body: { room_id: 'r-9' } },
    ]);
    expect(made.opened).toEqual([
      {
        name: 'AudioPage',
        args: {
          session: made.session,
          room: { room_id: 'r-9', title: 'Appel avec Alice Martin' },
          access: ACCESS,
          isHost: true,
        },
      },
    ]);
    expect(done).toBe(false);
    made.closed.resolve(undefined);
    await expect(launched).resolves.toBe(true);
  });

  it('says the call screen is to come, and sends nothing, when it is not in the build', async () => {
    const made = setup({ absent: ['AudioPage'] });
    await expect(launchCall(made.opener, made.session, create(made))).resolves.toBe(false);
    expect(made.notified).toEqual([NOT_YET_AVAILABLE]);
    // Availability is checked before the room callback is called, so no room is created that could
    // not be shown.
    expect(made.api.sent).toEqual([]);
  });

  it.each(['room_create', 'room_accept'])('a failure of %s is shown, and no call screen opens', async (action) => {
    const made = setup();
    const failure = new Error('down');
    made.api.fail(action, failure);
    await expect(launchCall(made.opener, made.session, create(made))).resolves.toBe(false);
    expect(made.notified).toEqual([failure]);
    expect(made.pushed).toEqual([]);
  });

  // Each row gives the wait's name, how to hold it, the answer released later and the actions sent
  // by then. The chunk row expects none, because the chunk is loaded before the room is created.
  it.each<[string, (made: ReturnType<typeof setup>) => Deferred, unknown, string[]]>([
    [
      'the chunk',
      (made) => {
        const d = deferred();
        made.held.set('AudioPage', d);
        return d;
      },
      undefined,
      [],
    ],
    ['room_create', (made) => made.api.hold('room_create'), { room_id: 'r-9' }, ['room_create']],
    ['room_accept', (made) => made.api.hold('room_accept'), ACCESS, ['room_create', 'room_accept']],
  ])('an opener closed while %s is awaited: the attempt goes no further, and nothing more is sent or shown', async (_, hold, answer, sent) => {
    const made = setup();
    const gate = hold(made);
    let settled = false;
    // Not awaited: the promise is expected to stay pending, and awaiting it would hang the test.
    void launchCall(made.opener, made.session, create(made)).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The opener goes before the answer arrives; in the reverse order the attempt would carry on
    // to its next step.
    made.close();
    gate.resolve(answer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Even `finally` has not run: an ended guard leaves the attempt pending instead of resolving
    // it to false.
    expect(settled).toBe(false);
    expect(made.api.sent.map((s) => s.action)).toEqual(sent);
    expect(made.pushed).toEqual([]);
    expect(made.notified).toEqual([]);
  });
});
