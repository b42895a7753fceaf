/*
 * Drives the hub's state object without drawing anything: calls and meetings, pickers, screens,
 * sign-out, the external workspace and taps on rows. The usual path is to start a hub on a fake
 * service, let its first refresh end, run one flow, and then compare the requests sent, the
 * screens opened and the messages shown. A flow that opens a screen stays pending until that
 * screen is popped, so such flows are started without `await` and followed by `settle()`. Timers
 * are faked for each test, and the workspace's host is removed afterwards.
 */
import { directWith } from '../screens/conversationRef';
import { account, callHistoryEntry, room, type User } from '../contract/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, TransportFailure } from '../api/errors';
import { GENERIC_ERROR, NO_CONNECTION } from '../ui/userError';
import { registerHost } from '../host/HostChannel';
import { TARVI_CHANNEL } from '../host/channels';
import { HostError } from '../host/hostErrors';
import { CONTACT_GONE } from './HomePageState';
import { NOT_YET_AVAILABLE } from '../screens/openScreen';
import { ACCESS, ALICE, BRUNO, HELD, INVITATION, ME, makeHub, serviceWith, settle, type Hub } from './testing/hubTestKit';
import type { ActionName } from '../contract/actions';
import { odd } from '../testing/fakeService';
import type { SchedulesPageArgs, ScreenName } from '../screens/screenArgs';
import { TARVI_FAILED, TARVI_MISSING, TarviWorkspace } from './TarviWorkspace';

beforeEach(() => {
  vi.useFakeTimers();
});
// The host registry outlives a single test, so a host left registered would answer in the next
// one.
afterEach(() => {
  vi.useRealTimers();
  registerHost(TARVI_CHANNEL, null);
});

/**
 * Answers the whole path of a call: a created room gets the id `r-new`, accepting gives `ACCESS`,
 * and declining gives an empty record. One invitation is waiting from the start.
 */
function service() {
  const api = serviceWith({ rooms: [INVITATION] });
  api.reply('room_create', { room_id: 'r-new' });
  api.reply('room_accept', ACCESS);
  api.reply('room_decline', {});
  return api;
}

/** A started hub whose first refresh has ended. */
async function startedHub(options: Parameters<typeof makeHub>[0] = {}): Promise<Hub> {
  // The options are spread last, so a test that passes its own `api` replaces this service, while
  // one that passes just `absent` or `deps` keeps it.
  const made = makeHub({ api: service(), ...options });
  made.hub.start();
  // The first refresh has to be over before a test counts requests, or its own would be mixed with
  // those of the start.
  await settle();
  return made;
}

describe('createRoom and join', () => {
  it.each([
    ['call', [HELD.alice], 'Appel audio', [['members[0]', '11']], 'Appel avec Alice Martin'],
    [
      'meeting',
      [HELD.alice, HELD.bruno, HELD.chloe],
      'Réunion audio',
      [
        ['members[0]', '11'],
        ['members[1]', '12'],
        ['members[2]', '13'],
      ],
      'Réunion audio',
    ],
  ] as const)('creates a %s room and opens it as its host, titled after the one called', async (kind, members, title, memberFields, shown) => {
    const { hub, api, opened, session } = await startedHub();
    // Not awaited: after a success the promise would wait for the call screen to close.
    void hub.createRoom(members, kind);
    await settle();

    const [create] = api.of('room_create');
    // Comparing entries checks the order of the fields too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(create.body!)).toEqual([['kind', kind], ['title', title], ...memberFields]);
    // The host also has to accept the room, under the id that the creation returned.
    expect(api.of('room_accept')[0].body).toEqual({ room_id: 'r-new' });
    // The service and the screen can get different titles: a call is sent as 'Appel audio' but
    // shown as 'Appel avec Alice Martin'. A meeting has the same title in both places.
    expect(opened).toEqual([
      {
        name: 'AudioPage',
        args: { session, room: { room_id: 'r-new', title: shown, host_id: String(ME.id) }, access: ACCESS, isHost: true },
      },
    ]);
  });

  it('opens an invitation of another host as a guest, then refreshes once the call screen closes', async () => {
    const { hub, api, opened, stack } = await startedHub();
    const joined = hub.join(HELD.invitation);
    await settle();
    expect(opened[0].args).toMatchObject({ room: HELD.invitation, access: ACCESS, isHost: false });
    // Requests for `me` serve as the count of refreshes. The count is taken while the call is
    // open, so the one added later comes from its closing.
    const refreshesBefore = api.of('me').length;

    stack.pop();
    await joined;
    expect(api.of('me').length).toBe(refreshesBefore + 1);
  });

  it('does nothing while a call screen is open', async () => {
    const { hub, api, opened, activeCall, snackTexts } = await startedHub();
    // Publishing a call for another room stands in for an open call screen. Both flows then have
    // to end silently, without a request or a message.
    activeCall.publish({ roomId: 'r-other', bringToFront: () => {}, leave: () => {} });
    await hub.join(HELD.invitation);
    await hub.createRoom([HELD.alice], 'call');

    expect(api.actions()).not.toContain('room_accept');
    expect(api.actions()).not.toContain('room_create');
    expect(opened).toEqual([]);
    expect(snackTexts()).toEqual([]);
  });

  it('ignores a second tap until the first attempt has ended, and takes one again after a failure', async () => {
    const { hub, api, opened, snackTexts } = await startedHub();
    // Keeps the answer to `room_accept` pending, so the first attempt is still running when the
    // next taps come.
    const accept = api.hold('room_accept');
    void hub.join(HELD.invitation);
    await settle();
    expect(hub.calls.running).toBe(true);

    // These can be awaited because an ignored tap returns at once. Joining and creating share one
    // guard, so a pending join blocks a new call as well.
    await hub.join(HELD.invitation);
    await hub.createRoom([HELD.alice], 'call');
    expect(api.of('room_accept')).toHaveLength(1);
    expect(api.of('room_create')).toEqual([]);

    // The failure has to release the guard; otherwise no further call could be started from this
    // hub.
    accept.reject(new TransportFailure());
    await settle();
    expect(snackTexts()).toEqual([NO_CONNECTION]);
    expect(hub.calls.running).toBe(false);
    expect(opened).toEqual([]);

    void hub.join(HELD.invitation);
    await settle();
    expect(opened.map((o) => o.name)).toEqual(['AudioPage']);
  });

  it.each([
    ['room_create', () => new ApiException('Création impossible.'), 'Création impossible.'],
    ['room_accept', () => new ApiException('Invitation expirée.'), 'Invitation expirée.'],
  ])('shows a failure of %s and opens no call screen', async (action, failure, message) => {
    const { hub, api, opened, snackTexts } = await startedHub();
    // Both cases run through `createRoom`, which creates the room and then accepts it, so either
    // step can fail.
    api.fail(action, failure());
    await hub.createRoom([HELD.alice], 'call');

    expect(snackTexts()).toEqual([message]);
    expect(opened).toEqual([]);
  });

  it('refuses a room whose room_id is not a text before accepting it', async () => {
    const { hub, api, opened, snackTexts } = await startedHub();
    // The id is the number 42. The flow has to stop before `room_accept`, with the general message
    // instead of one from the service.
    await hub.join(room.read({ ...INVITATION, room_id: 42 }));

    expect(snackTexts()).toEqual([GENERIC_ERROR]);
    expect(api.actions()).not.toContain('room_accept');
    expect(opened).toEqual([]);
  });

  it('sends nothing to the service while the call screen is not in the build', async () => {
    const { hub, api, snackTexts } = await startedHub({ absent: ['AudioPage'] });
    await hub.join(HELD.invitation);
    await hub.createRoom([HELD.alice], 'call');
    await hub.selectMeeting();

    // One message for each of the three flows. The screen is looked for before anything is sent,
    // so no room is created that could not be opened.
    expect(snackTexts()).toEqual([NOT_YET_AVAILABLE, NOT_YET_AVAILABLE, NOT_YET_AVAILABLE]);
    expect(api.actions()).not.toContain('room_accept');
    expect(api.actions()).not.toContain('room_create');
  });
});

describe('call back, decline, pickers', () => {
  it('calls back a colleague found by contact id as text', async () => {
    const { hub, api } = await startedHub();
    // The flow is left pending, as a found contact leads on to an open call screen.
    void hub.callBack(callHistoryEntry.read({ result: 'missed', contact_id: '12' }));
    await settle();
    expect(api.of('room_create')[0].body).toMatchObject({ kind: 'call', 'members[0]': '12' });
  });

  it('says the contact is gone when no colleague matches', async () => {
    const { hub, api, snackTexts } = await startedHub();
    // No colleague has the id 99, so the flow ends with a message and can be awaited.
    await hub.callBack(callHistoryEntry.read({ result: 'missed', contact_id: 99 }));
    expect(snackTexts()).toEqual([CONTACT_GONE]);
    expect(api.actions()).not.toContain('room_create');
  });

  it('declines an invitation and refreshes at once', async () => {
    const { hub, api } = await startedHub();
    // Changed before declining, so that the refresh which follows finds the invitation gone.
    api.reply('rooms', []);
    await hub.decline(HELD.invitation);
    expect(api.of('room_decline')[0].body).toEqual({ room_id: 'r-1' });
    // The decline does not wait for its refresh to end, so the new list is there after this.
    await settle();
    expect(hub.state.rooms).toEqual([]);
  });

  it('shows a failed decline and does not refresh', async () => {
    const { hub, api, snackTexts } = await startedHub();
    api.fail('room_decline', new ApiException('Refus impossible.'));
    // Counted after the start, so an equal number at the end proves that the failure caused no
    // refresh.
    const refreshesBefore = api.of('me').length;
    await hub.decline(HELD.invitation);
    expect(snackTexts()).toEqual(['Refus impossible.']);
    expect(api.of('me').length).toBe(refreshesBefore);
  });

  it('opens the conversation with the colleague picked, and nothing when the sheet is dismissed', async () => {
    const pickColleague = vi.fn<(api: unknown, users: readonly User[]) => Promise<User | undefined>>();
    const { hub, opened, session } = await startedHub({ deps: { pickColleague } });
    // A dismissed sheet resolves to undefined, which has to end the flow without a message or a
    // screen.
    pickColleague.mockResolvedValueOnce(undefined);
    await hub.newConversation();
    expect(opened).toEqual([]);

    // The second user in the list is Bruno, whose conversation is expected below.
    pickColleague.mockImplementationOnce(async (_api, users) => users[1]);
    await hub.newConversation();
    // The read callback and the promise of messages are made by the hub, so they are matched by
    // their type and not by value.
    expect(opened).toEqual([
      {
        name: 'ChatPage',
        args: {
          session,
          conversation: directWith(BRUNO),
          me: account.read(ME),
          unread: 0,
          onRead: expect.any(Function),
          messages: expect.any(Promise),
        },
      },
    ]);
  });

  it('starts a meeting with the invitees in tick order', async () => {
    // Picks the third user before the first, so the expected members 13 and 11 differ from the
    // order of the list and show that the tick order is kept.
    const { hub, api } = await startedHub({ deps: { pickInvitees: async (users) => [users[2], users[0]] } });
    void hub.selectMeeting();
    await settle();
    expect(api.of('room_create')[0].body).toEqual({ kind: 'meeting', title: 'Réunion audio', 'members[0]': '13', 'members[1]': '11' });
  });
});

describe('screens and sign-out', () => {
  it.each<[ScreenName, (hub: Hub['hub']) => Promise<void>]>([
    ['ChatPage', (hub) => hub.chat(directWith(ALICE), 0)],
    ['ProfilePage', (hub) => hub.myProfile()],
    ['SchedulesPage', (hub) => hub.openSchedules()],
  ])('says %s is coming when it is not in the build', async (name, run) => {
    const { hub, stack, snackTexts } = await startedHub({ absent: [name] });
    await run(hub);
    expect(snackTexts()).toEqual([NOT_YET_AVAILABLE]);
    // Nothing may be pushed on the stack for a screen that is absent.
    expect(stack.depth).toBe(0);
  });

  it('opens the own profile and redraws the hub when it closes, without a refresh', async () => {
    const { hub, opened, stack, api } = await startedHub();
    const redraw = vi.fn();
    hub.subscribe(redraw);
    const refreshesBefore = api.of('me').length;
    const closed = hub.myProfile();
    await settle();
    expect(opened[0]).toMatchObject({ name: 'ProfilePage', args: { user: '7', isMe: true } });
    // Drops the redraws caused by opening the profile, so that the next check sees those of its
    // closing.
    redraw.mockClear();

    stack.pop();
    await closed;
    expect(redraw).toHaveBeenCalled();
    expect(api.of('me').length).toBe(refreshesBefore);
  });

  it('gives the schedules list the hub’s join', async () => {
    const { hub, opened, api } = await startedHub();
    void hub.openSchedules();
    await settle();
    const args = opened[0].args as SchedulesPageArgs;
    expect(args.myId).toBe('7');

    // The list's callback runs the hub's own join flow, so the call screen opens second, above the
    // schedules.
    void args.onJoin(HELD.invitation);
    await settle();
    expect(api.of('room_accept')[0].body).toEqual({ room_id: 'r-1' });
    expect(opened[1].name).toBe('AudioPage');
  });

  it('hands over to the login page even when logout fails, once for two taps', async () => {
    const { hub, api, signedOut, snackTexts } = await startedHub();
    api.logout.mockRejectedValueOnce(new TransportFailure());
    // The second call starts while the first is still waiting for the logout, which is how two
    // quick taps arrive.
    await Promise.all([hub.signOut(), hub.signOut()]);
    expect(api.logout).toHaveBeenCalledOnce();
    expect(signedOut()).toBe(1);
    // The failed logout stays silent, since the user leaves for the login page anyway.
    expect(snackTexts()).toEqual([]);
  });
});

describe('openTarvi', () => {
  it('asks the host for the signed-in user and is busy meanwhile', async () => {
    const { hub } = await startedHub();
    let release!: () => void;
    // The host's answer is held back. `release` is set as soon as the host is called, and calling
    // it lets the answer through.
    const invoke = vi.fn(() => new Promise<unknown>((resolve) => (release = () => resolve(null))));
    registerHost(TARVI_CHANNEL, { invoke });
    const opening = hub.openTarvi();
    // Checked without any `await` in between: the busy flag and the host call both have to happen
    // within the call to `openTarvi`.
    expect(hub.state.openingTarvi).toBe(true);
    expect(invoke).toHaveBeenCalledWith('open', { user: '7' }, expect.any(Function));

    release();
    await opening;
    expect(hub.state.openingTarvi).toBe(false);
  });

  // A host that refuses and a host that is absent lead to two different messages, and the busy
  // flag falls in both cases.
  it.each([
    ['a host error', () => registerHost(TARVI_CHANNEL, { invoke: async () => Promise.reject(new HostError('refused')) }), TARVI_FAILED],
    ['no host implementation', () => registerHost(TARVI_CHANNEL, null), TARVI_MISSING],
  ])('shows %s in its own words', async (_, install, message) => {
    const { hub, snackTexts } = await startedHub();
    install();
    await hub.openTarvi();
    expect(snackTexts()).toEqual([message]);
    expect(hub.state.openingTarvi).toBe(false);
  });

  it('lets other failures of the host call through unchanged', async () => {
    const failure = new RangeError('odd');
    registerHost(TARVI_CHANNEL, { invoke: () => Promise.reject(failure) });
    // `toBe` asks for the very same error object, so wrapping or translating it would fail here.
    await expect(TarviWorkspace.open('7')).rejects.toBe(failure);
  });
});

describe('odd answers to the flows', () => {
  const ODD: unknown[] = [[null], [5], [[]], {}, 'x', null, { room_id: 5 }];
  // Pairs a service action with a flow that depends on its answer. The last four flows first queue
  // an intent on the fake host and then let the hub fetch and handle it.
  const flows: [ActionName, (made: Hub) => Promise<void>][] = [
    ['room_create', (made) => made.hub.createRoom([HELD.alice], 'call')],
    ['room_accept', (made) => made.hub.join(HELD.invitation)],
    ['room_decline', (made) => made.hub.decline(HELD.invitation)],
    ['me', async (made) => (made.host.intents.push({ connect_action: 'schedule' }), made.hub.intents.run())],
    ['rooms', async (made) => (made.host.intents.push({ connect_action: 'answer', event: 'r-1' }), made.hub.intents.run())],
    ['groups', async (made) => (made.host.intents.push({ connect_action: 'message', group: '1', target: '4' }), made.hub.intents.run())],
    ['profile', async (made) => (made.host.intents.push({ connect_action: 'message', target: '12' }), made.hub.intents.run())],
  ];

  // Seven flows times seven answers give 49 cases.
  it.each(flows.flatMap(([action, run]) => ODD.map((answer) => [action, answer, run] as const)))(
    '%s answering %j: the flow ends, with at most a sentence',
    async (action, answer, run) => {
      const made = await startedHub();
      // Replaced after the start, so the first refresh still had good data and the odd answer
      // meets the flow alone.
      made.api.reply(action, odd(answer));
      // Awaiting the flow here could hang, because a screen it opened is closed further down.
      const done = run(made);
      await settle();
      // A flow that opened a screen waits for it to close.
      while (made.stack.depth > 0) made.stack.pop();
      // An odd answer may lead to a message but must not make the flow reject.
      await expect(done).resolves.toBeUndefined();
      for (const text of made.snackTexts()) expect(typeof text).toBe('string');
      for (const { args } of made.opened) expect(args).toBeTypeOf('object');
      // Both guards have to be down again, or later taps and intents would be ignored.
      expect(made.hub.calls.running).toBe(false);
      expect(made.hub.intents.handling).toBe(false);
    },
  );
});

describe('rows act on the record behind their key', () => {
  it('joins, declines, calls back, calls and opens the very record of the row tapped', async () => {
    const meeting = { room_id: 'm-1', kind: 'meeting', title: 'Point', host_id: 11 };
    const api = service();
    api.reply('rooms', [INVITATION, meeting]);
    // A single entry, which the calls tab shows under the key `history:0`.
    api.reply('call_history', [{ result: 'missed', contact_id: '12' }]);
    api.reply('conversations', [{ id_user: 13, nom_complet: 'Chloé Petit' }]);
    const made = makeHub({ api });
    made.hub.start();
    await settle();

    made.hub.rows.open('g:4');
    made.hub.rows.open('u:13');
    // No conversation has this key, so the tap is ignored: three taps open two screens.
    made.hub.rows.open('u:gone');
    await settle();
    expect(made.opened.map((o) => o.args)).toMatchObject([
      { conversation: { kind: 'group', groupId: '4', name: 'Équipe réseau' } },
      { conversation: { kind: 'direct', userId: '13', name: 'Chloé Petit' } },
    ]);

    // The key carries a prefix for the kind of row; the request has to hold the bare id `m-1` from
    // the record.
    made.hub.rows.join('meeting:m-1');
    await settle();
    expect(api.of('room_accept').map((s) => s.body)).toEqual([{ room_id: 'm-1' }]);
    // Closing the call ends the join flow. Until then the call back further down would be ignored.
    made.stack.pop();
    await settle();

    // The rows for invitations and history belong to this tab, so it is selected before their keys
    // are used.
    made.hub.setTab('calls');
    // Declining and calling back are started together, and both requests have to go out.
    made.hub.rows.decline('call:r-1');
    made.hub.rows.callBack('history:0');
    await settle();
    expect(api.of('room_decline').map((s) => s.body)).toEqual([{ room_id: 'r-1' }]);
    // The history entry holds '12' as its contact, and that becomes the first member of the new
    // room.
    expect(api.of('room_create').map((s) => s.body?.['members[0]'])).toEqual(['12']);
    made.stack.pop();
    await settle();

    made.hub.rows.call('user:11');
    await settle();
    // Requests add up over the test: '12' came from the call back and '11' from this tap on a
    // colleague.
    expect(api.of('room_create').map((s) => s.body?.['members[0]'])).toEqual(['12', '11']);
  });
});
