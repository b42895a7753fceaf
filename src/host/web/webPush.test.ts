/*
 * Drives WebPush through its invoke entry with fakes at its edges: a stream whose events the test
 * emits by hand, a Notification class stubbed over the global, and a mock for the calls that go
 * back to the app. A typical test binds a token, which creates the fake stream, emits an event on
 * it, then reads the outcome from the recorded notifications, the mock, or the "intent" method.
 * The address must be set before the host is built, because the constructor takes the deep link
 * from it. The address and the static fields of the fake notification are shared between tests, so
 * they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, MissingHostImplementation } from '../hostErrors';
import { markConversationOpen } from '../openConversation';
import type { HostArgument } from '../HostChannel';
import type { PushEvent, PushStream } from './eventStream';
import { WebPush } from './webPush';

/**
 * Keeps the callback WebPush passes in as a public field, so a test delivers an event by calling
 * emit. No connection logic runs here: ended changes through stop, or when a test sets it to
 * imitate a stream that gave up.
 */
class FakeStream implements PushStream {
  started = false;
  ended = false;
  constructor(
    readonly token: string,
    readonly emit: (event: PushEvent) => void,
  ) {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.ended = true;
  }
  /**
   * Read afresh at each whenConnected call, so replacing it affects later binds but not one that
   * is already waiting.
   */
  connects: Promise<void> = Promise.resolve();
  whenConnected(): Promise<void> {
    return this.connects;
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Reports the current permission without changing it, so "default" stays "default" after the
   * question.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
    // Runs the handler synchronously, so WebPush removes the notification from its set in the
    // middle of closing it. closeShown loops over a copy of that set, which keeps this harmless.
    this.onclose?.();
  }
}

/**
 * The "answer" action makes this an incoming call for WebPush, and it gives the tag "answer:r-1",
 * the same one that closeInvitation builds from the room id.
 */
const CALL: PushEvent = {
  title: 'Appel entrant',
  body: 'Thomas Bernard vous appelle',
  connect_action: 'answer',
  event: 'r-1',
  group: '0',
  target: '2',
};
/**
 * What is left of CALL once tap has copied the intent keys: the title and body are dropped.
 */
const CALL_INTENT = { connect_action: 'answer', event: 'r-1', group: '0', target: '2' };

function setAddress(address: string): void {
  window.history.replaceState(null, '', address);
}

/** A web push host over fake streams, and the app's side of its calls. */
function pushHost() {
  const streams: FakeStream[] = [];
  // The other constructor parameters keep their defaults. The tests that read
  // FakeNotification.shown after a CALL need the service worker alerts to be unavailable, since
  // show prefers those for an incoming call.
  const host = new WebPush(window, (token, onEvent) => {
    const stream = new FakeStream(token, onEvent);
    streams.push(stream);
    return stream;
  });
  const callApp = vi.fn(async (_method: string, _argument?: unknown) => {});
  const invoke = (method: string, argument?: HostArgument) => host.invoke(method, argument ?? null, callApp);
  // Started and not yet ended, so a stream that was replaced or cleared drops out while it stays
  // in streams.
  const live = () => streams.filter((s) => s.started && !s.ended);
  return { host, streams, live, callApp, invoke };
}

beforeEach(() => {
  setAddress('/');
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => vi.unstubAllGlobals());

describe('WebPush binding', () => {
  // Each of these fails the token check at the top of bind, before a stream is made, hence the
  // empty list. The bare text is not an object, so no token is read from it.
  it.each<[string, HostArgument]>([
    ['no argument', null],
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
    ['a bare text', 'tok'],
  ])('refuses %s with a host error', async (_, argument) => {
    const { invoke, streams } = pushHost();
    await expect(invoke('bind', argument)).rejects.toBeInstanceOf(HostError);
    expect(streams).toEqual([]);
  });

  it('keeps one stream per token and replaces it for a new token', async () => {
    const { invoke, streams, live } = pushHost();
    await invoke('bind', { token: 'a' });
    await invoke('bind', { token: 'a' });
    expect(live().map((s) => s.token)).toEqual(['a']);
    expect(streams).toHaveLength(1);

    await invoke('bind', { token: 'b' });
    expect(live().map((s) => s.token)).toEqual(['b']);
    expect(streams[0].ended).toBe(true);
  });

  it('starts the stream again when the service had refused it', async () => {
    const { invoke, live, streams } = pushHost();
    await invoke('bind', { token: 'a' });
    // Stands for a refusal by the service. The token is unchanged, so the ended flag alone makes
    // the next bind create a second stream.
    streams[0].ended = true;
    await invoke('bind', { token: 'a' });
    expect(live().map((s) => s.token)).toEqual(['a']);
  });

  it('fails while the stream cannot connect, and binds once it has', async () => {
    const { invoke, streams } = pushHost();
    let connect!: () => void;
    const pending = new Promise<void>((resolve) => (connect = resolve));
    // bind runs synchronously as far as whenConnected, so this call already holds the resolved
    // promise and succeeds despite the rejection set on the next line. The second bind meets that
    // rejection, and the third waits for pending.
    const host = invoke('bind', { token: 'a' });
    streams[0].connects = Promise.reject(new Error('unreachable'));
    await expect(host).resolves.toBeNull();
    await expect(invoke('bind', { token: 'a' })).rejects.toBeInstanceOf(HostError);
    streams[0].connects = pending;
    const later = invoke('bind', { token: 'a' });
    connect();
    await expect(later).resolves.toBeNull();
    // A failed connection does not discard the stream: all three binds used the same one.
    expect(streams).toHaveLength(1);
  });

  it('clear stops the stream, forgets the session and the pending intent', async () => {
    setAddress('/?connect_action=schedule&target=3');
    const { invoke, live, streams } = pushHost();
    await invoke('bind', { token: 'a' });
    await invoke('clear');
    expect(live()).toEqual([]);
    expect(await invoke('intent')).toBeNull();

    // The same token binds anew: the session was forgotten, not kept.
    await invoke('bind', { token: 'a' });
    expect(live()).toEqual([streams[1]]);
  });

  // Only "default" leaves a question open; the other two are already settled. Binding twice first
  // shows that bind itself never asks.
  it.each([
    ['granted', false],
    ['default', true],
    ['denied', false],
  ] as const)('with notification permission "%s", asks for it only when the app says the user asked: %s', async (permission, asks) => {
    FakeNotification.permission = permission;
    const { invoke } = pushHost();
    await invoke('bind', { token: 'a' });
    await invoke('bind', { token: 'a' });
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    await expect(invoke('permission')).resolves.toBeNull();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each(['vibrate', 'open', 'hangup'])('answers "%s" with no host implementation', async (method) => {
    await expect(pushHost().invoke(method)).rejects.toBeInstanceOf(MissingHostImplementation);
  });

  // The call screen waits for "active": a refusal would make every call fail to connect.
  it.each<[string, HostArgument]>([
    ['active', { room: 'r-1', title: 'Appel audio' }],
    ['ended', null],
  ])('accepts "%s" from the call screen', async (method, argument) => {
    // No bind comes first: both methods work without a session, and "active" uses the callApp
    // passed with the call itself.
    await expect(pushHost().invoke(method, argument)).resolves.toBeNull();
  });
});

describe('WebPush intents', () => {
  it('gives a tapped notification as the intent once, after telling the app', async () => {
    const { host, invoke, callApp } = pushHost();
    await invoke('bind', { token: 'a' });
    host.tap(CALL);
    expect(callApp).toHaveBeenCalledWith('intent');
    expect(await invoke('intent')).toEqual(CALL_INTENT);
    expect(await invoke('intent')).toBeNull();
  });

  // Before a bind there is no callApp to notify, so the tap just stays pending, and bind leaves it
  // in place.
  it('keeps a tap made before any bind for the app to pick up', async () => {
    const { host, invoke } = pushHost();
    host.tap(CALL);
    await invoke('bind', { token: 'a' });
    expect(await invoke('intent')).toEqual(CALL_INTENT);
  });

  it('survives an app that fails the "intent" call', async () => {
    const { host, invoke, callApp } = pushHost();
    callApp.mockRejectedValue(new Error('app failed'));
    await invoke('bind', { token: 'a' });
    host.tap(CALL);
    // Gives the rejected call a turn to settle before the intent is read.
    await Promise.resolve();
    expect(await invoke('intent')).toEqual(CALL_INTENT);
  });

  // Each row holds the address, the expected intent and the address left afterwards. Other
  // parameters and the hash survive, and without connect_action nothing is taken or removed.
  it.each<[string, Record<string, string> | null, string]>([
    ['/app/?lang=fr&connect_action=answer&event=r-1&group=0&target=2#top', CALL_INTENT, '/app/?lang=fr#top'],
    ['/?connect_action=schedule', { connect_action: 'schedule' }, '/'],
    ['/?event=r-1&target=2', null, '/?event=r-1&target=2'],
  ])('takes a deep link from %s once', async (address, intent, after) => {
    setAddress(address);
    const { invoke } = pushHost();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after);
    expect(await invoke('intent')).toEqual(intent);
    expect(await invoke('intent')).toBeNull();
  });
});

describe('WebPush notifications', () => {
  it('shows an event, and a click hands its intent to the app', async () => {
    const { invoke, streams, callApp } = pushHost();
    await invoke('bind', { token: 'a' });
    streams[0].emit(CALL);
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: 'Appel entrant', options: { body: 'Thomas Bernard vous appelle' } });

    shown.onclick!();
    expect(shown.closed).toBe(true);
    expect(callApp).toHaveBeenCalledWith('intent');
    expect(await invoke('intent')).toEqual(CALL_INTENT);
  });

  // The columns after the event are window focus, conversation on top, and expected notifications.
  // Silence needs a message, a focused window and the same conversation on top; each later row
  // breaks one of these. Group "1" with target "2", for example, is looked up as a group, while
  // the open conversation is a colleague's.
  it.each<[string, PushEvent, boolean, boolean, number]>([
    ['a message of the open conversation, window focused', { connect_action: 'message', group: '0', target: '2' }, true, true, 0],
    ['the same, window visible but not focused', { connect_action: 'message', group: '0', target: '2' }, false, true, 1],
    ['the same, a profile stacked over the conversation', { connect_action: 'message', group: '0', target: '2' }, true, false, 1],
    ['a group of the same id', { connect_action: 'message', group: '1', target: '2' }, true, true, 1],
    ['another colleague', { connect_action: 'message', group: '0', target: '3' }, true, true, 1],
    ['a call from the colleague of the open conversation', CALL, true, true, 1],
  ])('with the conversation of colleague 2 open: %s gives %i notification', async (_, event, focused, onTop, count) => {
    const close = markConversationOpen(false, '2', () => onTop);
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    try {
      const { invoke, streams } = pushHost();
      await invoke('bind', { token: 'a' });
      // The spread comes last, so an event with its own title, such as CALL, keeps it.
      streams[0].emit({ title: 'Nouveau message', ...event });
      expect(FakeNotification.shown).toHaveLength(count);
    } finally {
      // The open mark outlives the host, so it is removed even when an assertion fails; otherwise
      // later tests could find the conversation still open.
      close();
      focus.mockRestore();
    }
  });

  it('hands a change to the app without a notification', async () => {
    const { invoke, streams, callApp } = pushHost();
    await invoke('bind', { token: 'a' });
    const change: PushEvent = { changed: true, topic: 'presentation', room_id: 'r-1' };
    streams[0].emit(change);
    expect(FakeNotification.shown).toEqual([]);
    expect(callApp).toHaveBeenCalledWith('event', change);
  });

  // These events carry no event id, so the tag falls back to the target: "schedule" and "7" give
  // "schedule:7" for all three. The fake does not replace by tag and records three entries, so the
  // test checks the options that ask the browser to replace and alert again.
  it('alerts again for each notice of one meeting, each replacing the one before', async () => {
    const { invoke, streams } = pushHost();
    await invoke('bind', { token: 'a' });
    for (const title of ['Réunion planifiée', 'Réunion dans 5 minutes', 'Réunion annulée']) {
      streams[0].emit({ title, body: 'Budget', connect_action: 'schedule', group: '0', target: '7' });
    }
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual(
      ['Réunion planifiée', 'Réunion dans 5 minutes', 'Réunion annulée'].map((title) => [
        title,
        expect.objectContaining({ tag: 'schedule:7', renotify: true }),
      ]),
    );
  });

  it('notifies the conversation again once it has closed', async () => {
    markConversationOpen(false, '2')();
    const { invoke, streams } = pushHost();
    await invoke('bind', { token: 'a' });
    streams[0].emit({ connect_action: 'message', group: '0', target: '2' });
    expect(FakeNotification.shown).toHaveLength(1);
  });

  // Permission is looked at when the event arrives, not at bind, and the app still receives the
  // event.
  it.each(['default', 'denied'] as const)('shows nothing with permission "%s"', async (permission) => {
    FakeNotification.permission = permission;
    const { invoke, streams } = pushHost();
    await invoke('bind', { token: 'a' });
    streams[0].emit(CALL);
    expect(FakeNotification.shown).toEqual([]);
  });

  // Both endings go through closeShown: clear does so directly, and bind does when the token
  // differs.
  it.each<[string, (push: ReturnType<typeof pushHost>) => Promise<unknown>]>([
    ['signed out', (push) => push.invoke('clear')],
    ['bound to another session', (push) => push.invoke('bind', { token: 'b' })],
  ])('closes the notifications of a session once %s, and ignores their clicks', async (_, end) => {
    const push = pushHost();
    await push.invoke('bind', { token: 'a' });
    push.streams[0].emit(CALL);
    const [shown] = FakeNotification.shown;
    await end(push);
    expect(shown.closed).toBe(true);
    // Emitting CALL already called the app with "event"; clearing the mock leaves just what the
    // click might cause.
    push.callApp.mockClear();
    // The handler is still attached after closing, so it does run. It compares the token it was
    // created with, "a", to the current one, null or "b", and stops before tap.
    shown.onclick!();
    expect(push.callApp).not.toHaveBeenCalled();
    expect(await push.invoke('intent')).toBeNull();
  });
});
