/*
 * Drives a hub through a fake host and a fake service and checks what becomes of the notification
 * intents the host holds. A hub that starts first binds its session token, then reads the
 * notification permission, then fetches the pending intent. Handling an intent reloads the user
 * and ends in an opened page, a snack text or nothing. A handling flag covers that whole path, and
 * for answered calls and schedules it stays up until the page is popped, so later intents are
 * dropped meanwhile. The last group covers the bind itself: its banner, binding again, and release
 * when a hub is disposed.
 */
import { directWith } from '../screens/conversationRef';
import { account, room } from '../contract/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/errors';
import type { NotifyIntent } from '../contract/events';
import { deliverToApp, registerHost } from '../host/HostChannel';
import { PUSH_CHANNEL } from '../host/channels';
import { HostError } from '../host/hostErrors';
import { NOTIFICATIONS_OFF } from './HomePageState';
import { CALL_UNAVAILABLE } from './notificationIntents';
import { ACCESS, ALICE, BRUNO, INVITATION, ME, deferred, makeHub, serviceWith, settle, type Hub } from './testing/hubTestKit';

// The clock moves only when a test moves it, so the hub's periodic refresh cannot slip extra
// requests into the lists compared below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The profile answer echoes the id that was asked for: a request for '12' gets Bruno's record with
 * id_user '12'. The conversation opened afterwards therefore shows which target was really sent.
 */
function service() {
  const api = serviceWith({ rooms: [INVITATION] });
  api.reply('room_accept', ACCESS);
  api.reply('profile', ({ params }: { params: Record<string, string> }) => ({ ...BRUNO, id_user: params.user }));
  return api;
}

/** A hub started with the given intent pending on the host. */
async function hubWithIntent(intent: NotifyIntent | null, options: Parameters<typeof makeHub>[0] = {}): Promise<Hub> {
  // The spread comes last, so a test that passes its own api replaces the default service.
  const made = makeHub({ api: service(), ...options });
  // Queued before start, because start itself fetches the intent. A null entry plays a host with
  // nothing pending.
  made.host.intents.push(intent);
  made.hub.start();
  await settle();
  return made;
}

/** Requests made after the start's refresh, which sends the first six. */
function intentRequests(made: Hub): string[] {
  // Works by position: the six requests of the refresh must have gone out before the first one
  // made for an intent. For an answered call the full list is nine long and this keeps 'me',
  // 'rooms' and 'room_accept'.
  return made.api.actions().slice(6);
}

describe('intents', () => {
  it('answers a pending call at start: binds, reloads me, finds the room, accepts it and stays busy for the call', async () => {
    const made = await hubWithIntent({ connect_action: 'answer', event: 'r-1' });
    const { hub, host, opened, api, stack, session } = made;

    // The bind has to be the host's very first call; the intent is fetched only once it has
    // succeeded.
    expect(host.calls[0]).toEqual({ method: 'bind', argument: { token: 'session-token' } });
    expect(intentRequests(made)).toEqual(['me', 'rooms', 'room_accept']);
    expect(api.of('room_accept')[0].body).toEqual({ room_id: 'r-1' });
    expect(opened).toEqual([{ name: 'AudioPage', args: { session, room: room.read(INVITATION), access: ACCESS, isHost: false } }]);
    // The call page is still on the stack here. Popping it below is what ends the handling.
    expect(hub.intents.handling).toBe(true);

    stack.pop();
    await settle();
    expect(hub.intents.handling).toBe(false);
  });

  // The service lists a single room, r-1. 'r-gone' matches nothing, and the number 1 is not taken
  // for a room id either, so both end in the same sentence with no accept request and no page.
  it.each([
    ['an ended call', 'r-gone'],
    ['a room id given as a number', 1],
  ])('says the call is over for %s', async (_, event) => {
    const made = await hubWithIntent({ connect_action: 'answer', event });
    expect(made.snackTexts()).toEqual([CALL_UNAVAILABLE]);
    expect(made.api.actions()).not.toContain('room_accept');
    expect(made.opened).toEqual([]);
  });

  it('opens the conversation with the other party of a missed call', async () => {
    const made = await hubWithIntent({ connect_action: 'missed', event: 'r-5' });
    expect(made.api.contactForCall).toHaveBeenCalledWith('r-5');
    // messages is a Promise, not a list: the page opens with the request still under way instead
    // of waiting for its answer.
    expect(made.opened).toEqual([
      {
        name: 'ChatPage',
        args: {
          session: made.session,
          conversation: directWith(ALICE),
          me: account.read(ME),
          unread: 0,
          onRead: expect.any(Function),
          messages: expect.any(Promise),
        },
      },
    ]);
    // Unlike an answered call, a chat does not keep the hub busy: the page was not popped, yet the
    // next intent could already be handled.
    expect(made.hub.intents.handling).toBe(false);
  });

  it('shows the sentence of a missed call without contact', async () => {
    const api = service();
    // The service's own sentence reaches the snack unchanged, in place of a general error text.
    api.contactForCall.mockRejectedValueOnce(new ApiException('Appel indisponible.'));
    const made = await hubWithIntent({ connect_action: 'missed', event: 'r-5' }, { api });
    expect(made.snackTexts()).toEqual(['Appel indisponible.']);
    expect(made.opened).toEqual([]);
  });

  it('opens the schedules and stays busy until they close', async () => {
    const made = await hubWithIntent({ connect_action: 'schedule' });
    expect(made.opened[0]).toMatchObject({ name: 'SchedulesPage', args: { myId: '7' } });
    expect(made.hub.intents.handling).toBe(true);

    made.stack.pop();
    await settle();
    expect(made.hub.intents.handling).toBe(false);
  });

  // Columns: title, intent, conversations opened, requests made after the start. Group '1' looks
  // the target up in a reloaded group list, so '99' costs the 'groups' request but opens nothing.
  // Group '0' treats the target as a colleague and asks for the profile. Even an unusable action
  // reloads 'me' first, and none of the rows shows a snack.
  it.each([
    [
      'a group found by its id as text',
      { connect_action: 'message', group: '1', target: '4' },
      [{ kind: 'group', groupId: '4', name: 'Équipe réseau' }],
      // The conversation's messages are asked for with its opening.
      ['me', 'groups', 'group_messages'],
    ],
    ['a group that is not in the list', { connect_action: 'message', group: '1', target: '99' }, [], ['me', 'groups']],
    [
      'a colleague, through the profile',
      { connect_action: 'message', group: '0', target: 12 },
      [{ kind: 'direct', userId: '12', name: 'Bruno Keller' }],
      ['me', 'profile', 'messages'],
    ],
    ['an unknown action', { connect_action: 'dance' }, [], ['me']],
    ['an intent without action', {}, [], ['me']],
  ])('handles an intent for %s', async (_, intent, chats, requests) => {
    const made = await hubWithIntent(intent);
    // Maps every opened page, so an empty expectation also proves that no page of another kind was
    // opened.
    expect(made.opened.map((o) => (o.args as { conversation: unknown }).conversation)).toEqual(chats);
    expect(intentRequests(made)).toEqual(requests);
    expect(made.snackTexts()).toEqual([]);
  });

  it('asks the profile with the target as text', async () => {
    // No group is given here, and the target still goes to the profile: an absent group counts as
    // a colleague. The number 12 must leave as the text '12'.
    const made = await hubWithIntent({ connect_action: 'message', target: 12 });
    expect(made.api.of('profile')[0].params).toEqual({ user: '12' });
  });

  it('fetches no intent when the host has none pending, and reloads nothing', async () => {
    const made = await hubWithIntent(null);
    // The host is still asked for an intent; its empty answer is what stops the handling before
    // 'me' is reloaded.
    expect(made.host.methods()).toEqual(['bind', 'notification_permission', 'intent']);
    expect(intentRequests(made)).toEqual([]);
  });

  it('shows a failure of the host while fetching the intent, without the notification banner', async () => {
    const made = makeHub({ api: service() });
    const intent = vi.spyOn(made.host, 'invoke');
    // Replaces every host call: bind and the permission reading succeed with null and only the
    // fetch throws. A failed bind would raise the banner, so this keeps the two failures apart.
    intent.mockImplementation(async (method) => {
      if (method === 'intent') throw new HostError();
      return null;
    });
    made.hub.start();
    await settle();
    expect(made.snackTexts()).toHaveLength(1);
    expect(made.hub.state.notificationError).toBeNull();
    // The flag must drop after a failed fetch too, otherwise each later intent would be discarded
    // as coming during another.
    expect(made.hub.intents.handling).toBe(false);
  });
});

describe('intents during a call', () => {
  it('brings the call back for "active" and drops every other action', async () => {
    const { hub, host, api, activeCall } = await hubWithIntent(null);
    const bringBack = vi.fn();
    activeCall.publish({ roomId: 'r-live', bringToFront: bringBack, leave: () => {} });
    // Counted after the start has settled, so the equality at the end proves that neither intent
    // sent a request, not even the usual reload of 'me'.
    const before = api.sent.length;

    host.intents.push({ connect_action: 'message', target: '12' });
    await hub.intents.run();
    expect(bringBack).not.toHaveBeenCalled();

    host.intents.push({ connect_action: 'active' });
    await hub.intents.run();
    expect(bringBack).toHaveBeenCalledTimes(1);
    expect(api.sent.length).toBe(before);
  });

  it('drops an intent that comes while another is handled', async () => {
    // The call page is never popped in this test, so the first intent is still being handled when
    // the host calls again.
    const made = await hubWithIntent({ connect_action: 'answer', event: 'r-1' });
    made.host.intents.push({ connect_action: 'active' });
    const intentsFetched = made.host.methods().filter((m) => m === 'intent').length;

    await deliverToApp(PUSH_CHANNEL, 'intent');
    // The second intent is not even fetched: it is dropped before the host is asked.
    expect(made.host.methods().filter((m) => m === 'intent').length).toBe(intentsFetched);
  });

  it('drops a second host call that comes while the intent is being fetched', async () => {
    const made = makeHub({ api: service() });
    const gate = deferred();
    made.host.intentGate = gate.promise;
    // Two are queued so that a second fetch would find something to open. With one, the test would
    // pass even if the second host call got through.
    made.host.intents.push({ connect_action: 'schedule' }, { connect_action: 'schedule' });
    made.hub.start();
    await settle();
    await deliverToApp(PUSH_CHANNEL, 'intent');

    gate.resolve(null);
    await settle();
    expect(made.opened.map((o) => o.name)).toEqual(['SchedulesPage']);
  });
});

describe('binding', () => {
  it.each([
    ['the host fails', (made: Hub) => (made.host.bindFailure = new HostError())],
    ['the host has no push channel', () => registerHost(PUSH_CHANNEL, null)],
    ['there is no token', (made: Hub) => (made.api.token = null)],
  ])('shows the notification banner when %s', async (_, breakIt) => {
    const made = makeHub({ api: service() });
    // Runs between building and starting the hub, because the first bind is part of start.
    breakIt(made);
    made.hub.start();
    await settle();
    expect(made.hub.state.notificationError).toBe(NOTIFICATIONS_OFF);
    expect(made.snackTexts()).toEqual([]);
  });

  it('clears the banner on a later bind and handles the intent pending meanwhile', async () => {
    const made = makeHub({ api: service() });
    made.host.bindFailure = new HostError();
    made.host.intents.push({ connect_action: 'schedule' });
    made.hub.start();
    await settle();
    // Nothing opens while the bind fails: the intent stays queued on the host, and the next
    // successful bind picks it up.
    expect(made.opened).toEqual([]);

    made.host.bindFailure = null;
    void made.hub.setupNotifications();
    await settle();
    expect(made.hub.state.notificationError).toBeNull();
    expect(made.opened.map((o) => o.name)).toEqual(['SchedulesPage']);
  });

  it('asks the host for notification permission only from the user, then binds again', async () => {
    const made = makeHub({ api: service() });
    made.hub.start();
    await settle();
    made.lifecycle.set('hidden');
    made.lifecycle.set('resumed');
    await settle();
    const bound = ['bind', 'notification_permission', 'intent'];
    // Returning to the foreground repeats the whole sequence. 'notification_permission' only reads
    // the state; 'permission', which asks the user, must not appear yet.
    expect(made.host.methods()).toEqual([...bound, ...bound]);
    expect(made.hub.state.items.map((item) => item.type)).not.toContain('allowNotifications');
    made.hub.setTab('profile');
    expect(made.hub.state.items.map((item) => item.type)).toContain('allowNotifications');

    made.host.permission = 'granted';
    await made.hub.enableNotifications();
    await settle();
    // Skips the two earlier sequences of three calls each. The request to the user comes first,
    // then a complete new bind.
    expect(made.host.methods().slice(6)).toEqual(['permission', ...bound]);
    // Allowed: the Profil tab's row goes.
    expect(made.hub.state.items.map((item) => item.type)).not.toContain('allowNotifications');
  });

  it('binds on the user’s click even when the host does not ask for permission', async () => {
    const made = makeHub({ api: service() });
    made.host.bindFailure = new HostError();
    made.hub.start();
    await settle();
    // Only the permission request throws; every other call answers null, so the new bind succeeds.
    // The failed start had raised the banner, and its clearing proves that the bind ran despite
    // the refusal.
    vi.spyOn(made.host, 'invoke').mockImplementation(async (method) => {
      if (method === 'permission') throw new HostError();
      return null;
    });
    await made.hub.enableNotifications();
    expect(made.hub.state.notificationError).toBeNull();
  });

  it('lets the old hub go once it has gone (the notifications no longer reach it) until a new hub binds', async () => {
    const old = await hubWithIntent(null);
    const reached = vi.spyOn(old.hub.intents, 'run');
    old.hub.dispose();
    old.host.intents.push({ connect_action: 'schedule' });
    // Counted after dispose, so any host call caused by the delivery below would show.
    const fetched = old.host.methods().length;

    await deliverToApp(PUSH_CHANNEL, 'intent');
    expect(old.host.methods().length).toBe(fetched);
    expect(reached).not.toHaveBeenCalled();

    const next = await hubWithIntent(null);
    next.host.intents.push({ connect_action: 'schedule' });
    void deliverToApp(PUSH_CHANNEL, 'intent');
    await settle();
    expect(next.opened.map((o) => o.name)).toEqual(['SchedulesPage']);
    // The old host still has a schedule queued, so an empty list here shows that the delivery
    // reached the new hub alone.
    expect(old.opened).toEqual([]);
  });
});
