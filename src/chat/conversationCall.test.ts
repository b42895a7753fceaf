/*
 * Checks which requests a call from a conversation sends, in what order, and which screen it
 * opens. The shared helper runs one attempt against a fake API and hands back the requests sent,
 * the screens opened and the failures shown, so a test can tell where the sequence stopped. The
 * closing test builds its own dependencies, because it has to end the scope while a reply is still
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { fakeSession } from '../testing/fakeSession';
import { ApiException } from '../api/errors';
import { userError } from '../ui/userError';
import { Scope } from '../platform/Scope';
import { FakeApi } from '../testing/fakeService';
import { fakeLoaders, type Opened } from '../testing/fakeScreens';
import type { ConversationRef } from '../screens/conversationRef';
import { callFromConversation } from './conversationCall';

const COLLEAGUE: ConversationRef = { kind: 'direct', userId: '11', name: 'Alice Martin' };
const GROUP: ConversationRef = { kind: 'group', groupId: '4', name: 'Équipe réseau' };
/**
 * The member dialog stub ignores this list: the members sent come from the argument of each test.
 */
const CONTACTS = [
  { id_user: 11, nom_complet: 'Alice Martin' },
  { id_user: '12', nom_complet: 'Bruno Keller' },
];

/** Runs a call from `target` and answers what was sent and opened. */
/** A call from the conversation, the member dialog answering `members`; the action `failing` refuses. */
async function call(target: ConversationRef, members: readonly string[] | undefined, failing?: string) {
  const api = new FakeApi({ group_contacts: CONTACTS, room_create: { room_id: 'r-9' }, room_accept: { url: 'ws://media', token: 't' } });
  // The refusal has to be in place before the call starts, since the first request leaves at once.
  if (failing !== undefined) api.fail(failing, new ApiException('Service indisponible.'));
  const opened: Opened[] = [];
  const notified: string[] = [];
  await callFromConversation(target, {
    session: fakeSession(api.asApi()),
    opener: {
      loaders: fakeLoaders(opened),
      // Opened screens are recorded by the loaders; push resolves at once, so the awaited call
      // ends without a screen having to be closed.
      push: async () => undefined,
      notify: (failure) => notified.push(userError(failure)),
      guard: new Scope().guard,
    },
    pickMembers: async () => members,
  });
  return { api, opened, notified };
}

describe('calling from a conversation', () => {
  it('a colleague: a call titled with their name, accepted, the call screen opened as its host', async () => {
    const { api, opened } = await call(COLLEAGUE, undefined);
    // The room is created before it is accepted because the accept request needs the room_id from
    // the reply. Members travel as one indexed field per id.
    expect(api.sent.map((s) => [s.action, s.body])).toEqual([
      ['room_create', { kind: 'call', title: 'Appel avec Alice Martin', 'members[0]': '11' }],
      ['room_accept', { room_id: 'r-9' }],
    ]);
    // The faked room_create reply holds a room_id alone, so the title expected here is the one
    // that was requested.
    expect(opened).toEqual([
      {
        name: 'AudioPage',
        args: expect.objectContaining({
          room: { room_id: 'r-9', title: 'Appel avec Alice Martin' },
          isHost: true,
          access: { url: 'ws://media', token: 't' },
        }),
      },
    ]);
  });

  it('a group: its contacts asked, a meeting titled with the group name and the members in tick order', async () => {
    // The ids are ticked in the reverse of their order in CONTACTS, so sending them in list order
    // would fail this test.
    const { api, opened } = await call(GROUP, ['12', '11']);
    expect(api.sent.map((s) => [s.action, s.action === 'group_contacts' ? s.params : s.body])).toEqual([
      ['group_contacts', { group: '4' }],
      ['room_create', { kind: 'meeting', title: 'Équipe réseau', 'members[0]': '12', 'members[1]': '11' }],
      ['room_accept', { room_id: 'r-9' }],
    ]);
    expect(opened.map((o) => o.name)).toEqual(['AudioPage']);
  });

  // Undefined and an empty array take the same early return, after the contacts were fetched for
  // the dialog and before any room is created.
  it.each([
    { name: 'the member dialog cancelled', members: undefined },
    { name: 'the member dialog answering nobody', members: [] },
  ])('$name: nothing is sent', async ({ members }) => {
    const { api, opened, notified } = await call(GROUP, members);
    expect(api.sent.map((s) => s.action)).toEqual(['group_contacts']);
    expect([opened, notified]).toEqual([[], []]);
  });

  it.each([
    { step: 'group_contacts', target: GROUP, sent: ['group_contacts'] },
    { step: 'room_create', target: COLLEAGUE, sent: ['room_create'] },
    { step: 'room_accept', target: COLLEAGUE, sent: ['room_create', 'room_accept'] },
  ])('a failure of $step is shown and no call screen opens', async ({ step, target, sent }) => {
    // The ticked member matters to neither target: a colleague's call uses the colleague's own id,
    // and the group case fails before the dialog opens.
    const { api, opened, notified } = await call(target, ['12'], step);
    expect(api.sent.map((s) => s.action)).toEqual(sent);
    expect(notified).toEqual(['Service indisponible.']);
    expect(opened).toEqual([]);
  });

  it('a conversation closed while its contacts load shows no dialog and sends nothing more', async () => {
    const api = new FakeApi({ room_create: { room_id: 'r-9' } });
    // This reply stays pending until it is resolved by hand, which leaves room to end the scope in
    // between.
    const contacts = api.hold('group_contacts');
    const scope = new Scope();
    let asked = false;
    // Not awaited, since the scope must end while the call is still waiting for the contacts.
    void callFromConversation(GROUP, {
      session: fakeSession(api.asApi()),
      opener: { loaders: fakeLoaders([]), push: async () => undefined, notify: () => {}, guard: scope.guard },
      pickMembers: async () => {
        asked = true;
        return ['12'];
      },
    });
    scope.end();
    contacts.resolve(CONTACTS);
    // A zero timeout runs after the promise callbacks already queued, so a dialog opened by the
    // late reply would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toBe(false);
    expect(api.sent.map((s) => s.action)).toEqual(['group_contacts']);
  });
});
