/*
 * Checks the bridge between the app and the push host in both directions. Towards the host, calls
 * made on the notifications object must arrive with the expected method and argument, and failures
 * must come back to the caller. From the host, `deliverToApp` plays the incoming call, which must
 * end at the intent handler, the open call or the session's service events. Incoming calls are
 * delivered after `bind`, and a fake host has to exist before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverToApp, registerHost } from '../host/HostChannel';
import { PUSH_CHANNEL } from '../host/channels';
import { HostError, MissingHostImplementation } from '../host/hostErrors';
import { ActiveCall } from '../screens/ActiveCall';
import { ServiceEvents } from '../screens/ServiceEvents';
import { ConnectNotifications as Notifications } from './ConnectNotifications';
import { FakePushHost } from './testing/hubTestKit';

let activeCall: ActiveCall;
let events: ServiceEvents;
/**
 * The instance under test takes the name of the class, which is why the import is renamed to
 * `Notifications`.
 */
let ConnectNotifications: Notifications;

// New objects for each test, so no open call, subscriber or handler is carried over from the one
// before.
beforeEach(() => {
  activeCall = new ActiveCall();
  events = new ServiceEvents();
  ConnectNotifications = new Notifications(activeCall, events);
});

describe('ConnectNotifications', () => {
  it('binds the session with its token and passes other calls through', async () => {
    const host = new FakePushHost();
    await ConnectNotifications.bind('tok');
    await ConnectNotifications.invoke('active', { room: 'r-1', title: 'Appel audio' });
    await ConnectNotifications.invoke('ended');
    await ConnectNotifications.requestPermission();
    // The order matters as well as the content. A call made without an argument reaches the host
    // with null, not undefined.
    expect(host.calls).toEqual([
      { method: 'bind', argument: { token: 'tok' } },
      { method: 'active', argument: { room: 'r-1', title: 'Appel audio' } },
      { method: 'ended', argument: null },
      { method: 'permission', argument: null },
    ]);
  });

  it.each([
    ['a map', { connect_action: 'answer', event: 'r-1' }, { connect_action: 'answer', event: 'r-1' }],
    ['nothing pending', null, null],
  ])('gives the pending intent: %s', async (_, pending, expected) => {
    const host = new FakePushHost();
    host.intents.push(pending);
    expect(await ConnectNotifications.intent()).toEqual(expected);
  });

  it('passes failures to the caller', async () => {
    const host = new FakePushHost();
    host.bindFailure = new HostError();
    await expect(ConnectNotifications.bind('tok')).rejects.toBeInstanceOf(HostError);
    // Removing the host gives a different error from a host that fails:
    // `MissingHostImplementation` here, `HostError` above.
    registerHost(PUSH_CHANNEL, null);
    await expect(ConnectNotifications.intent()).rejects.toBeInstanceOf(MissingHostImplementation);
  });

  it('routes the host’s calls once bound: intent, hangup as text to the open call of that room, anything else ignored', async () => {
    new FakePushHost();
    const intent = vi.fn(async () => {});
    const hangup = vi.fn();
    ConnectNotifications.setIntentHandler(intent);
    // The room id is the text "42" while the host sends numbers below, so the match has to be made
    // on the text form: 41 leaves the call alone and 42 hangs it up.
    activeCall.publish({ roomId: '42', bringToFront: () => {}, leave: hangup });
    await ConnectNotifications.bind('tok');

    await expect(deliverToApp(PUSH_CHANNEL, 'intent', { ignored: true })).resolves.toBeUndefined();
    await expect(deliverToApp(PUSH_CHANNEL, 'hangup', 41)).resolves.toBeUndefined();
    await expect(deliverToApp(PUSH_CHANNEL, 'hangup', 42)).resolves.toBeUndefined();
    // An unknown method must resolve like the others instead of failing the host's call.
    await expect(deliverToApp(PUSH_CHANNEL, 'vibrate', 'x')).resolves.toBeUndefined();
    expect(intent).toHaveBeenCalledTimes(1);
    expect(hangup).toHaveBeenCalledTimes(1);
  });

  it('hands the host’s "event" maps to the session’s service events, and nothing else', async () => {
    new FakePushHost();
    const heard = vi.fn();
    events.subscribe(heard);
    await ConnectNotifications.bind('tok');
    await deliverToApp(PUSH_CHANNEL, 'event', { connect_action: 'message', group: '0', target: '2' });
    await deliverToApp(PUSH_CHANNEL, 'event', 'not a map');
    await deliverToApp(PUSH_CHANNEL, 'event', [1]);
    // Comparing the full list of calls proves that the text and the array were dropped: only the
    // first of the three deliveries is heard.
    expect(heard.mock.calls).toEqual([[{ connect_action: 'message', group: '0', target: '2' }]]);
  });

  // The host may call before a screen has set a handler or published a call, so both deliveries
  // must resolve quietly.
  it('does nothing for "hangup" or "intent" when no handler is set', async () => {
    new FakePushHost();
    await ConnectNotifications.bind('tok');
    await expect(deliverToApp(PUSH_CHANNEL, 'hangup', 'r-1')).resolves.toBeUndefined();
    await expect(deliverToApp(PUSH_CHANNEL, 'intent')).resolves.toBeUndefined();
  });

  it('a released handler is no longer called; a release after another handler was set keeps that one', async () => {
    new FakePushHost();
    const first = vi.fn(async () => {});
    const second = vi.fn(async () => {});
    const releaseFirst = ConnectNotifications.setIntentHandler(first);
    await ConnectNotifications.bind('tok');
    releaseFirst();
    await deliverToApp(PUSH_CHANNEL, 'intent');
    const releaseSecondLate = ConnectNotifications.setIntentHandler(second);
    // The first handler's release runs again after the second was set. It must clear only its own
    // handler, so the next delivery still reaches `second`.
    releaseFirst();
    await deliverToApp(PUSH_CHANNEL, 'intent');
    releaseSecondLate();
    await deliverToApp(PUSH_CHANNEL, 'intent');
    expect(first).not.toHaveBeenCalled();
    // Of the three deliveries, the first finds no handler, the second reaches `second`, and the
    // third comes after its release.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('waits for the handler before answering the host', async () => {
    new FakePushHost();
    let finished = false;
    ConnectNotifications.setIntentHandler(async () => {
      // Puts the end of the handler off to a later microtask, so `finished` would still be false
      // if the delivery did not wait for the handler's promise.
      await Promise.resolve();
      finished = true;
    });
    await ConnectNotifications.bind('tok');
    await deliverToApp(PUSH_CHANNEL, 'intent');
    expect(finished).toBe(true);
  });
});
