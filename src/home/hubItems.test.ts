// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { account, callHistoryEntry, conversation, group, room, user } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';
import { EMPTY_DISCUSSIONS, HubItemsBuilder, type HubItem, type HubItemsInput } from './hubItems';

// 3 April 2025, 14:00 local time.
const NOW = new Date(2025, 3, 3, 14, 0);

// The records as the hub holds them: read by the contract.
const MEETING = room.read({ room_id: 'm-1', kind: 'meeting', title: 'Point hebdo', host_name: 'Alice Martin' });
/**
 * The call row expected below has invited set for this record, and takes its title from host_name
 * instead of this title.
 */
const CALL = room.read({ room_id: 'c-1', kind: 'call', title: 'Appel audio', host_name: 'Bruno Keller', membership: 'invited' });
/**
 * Has the same id as the conversation in input(), so one person appears under two keys: user:11
 * among the colleagues and u:11 among the conversations.
 */
const ALICE = user.read({ id_user: 11, nom_complet: 'Alice Martin', nom_utilisateur: 'amartin' });

/**
 * A complete input for the Discussions tab. The patch replaces whole fields, so giving rooms or me
 * drops the default entirely. The account, group and conversation are read anew at each call,
 * which makes two results equal in content but made of different objects; the tests on kept rows
 * rely on that.
 */
function input(patch: Partial<HubItemsInput> = {}): HubItemsInput {
  return {
    tab: 'discussions',
    query: '',
    me: account.read({ id: 7, name: 'Awa Diallo', audio_enabled: true }),
    users: [ALICE],
    groups: [group.read({ id_groupe: 4, nom_groupe: 'Équipe réseau', date_dernier: '2025-04-02 10:00:00' })],
    rooms: [],
    conversations: [
      conversation.read({ id_user: 11, nom_complet: 'Alice Martin', date_dernier: '2025-04-03 09:05:00', non_lus: '2', dernier_message: 'Salut' }),
    ],
    callHistory: [],
    refreshError: null,
    notificationError: null,
    now: NOW,
    ...patch,
  };
}

/**
 * Reduces a row to its type and key, which shows order and presence at once. The doubled word in
 * "meeting:meeting:m-1" is the type followed by the key "meeting:m-1".
 */
const shape = (items: readonly HubItem[]) => items.map((item) => `${item.type}:${item.key}`);

describe('the rows of each tab', () => {
  // Columns are the case name, the change to the default input and the expected rows in order. A
  // meeting leads the list on Discussions, Appels and Profil, while a call is left out of
  // Discussions. With both errors set, only the refresh banner appears. The conversation of 3
  // April comes before the group of 2 April.
  it.each<[string, Partial<HubItemsInput>, string[]]>([
    [
      'Discussions: meetings, the banner, the search field, the conversations newest first',
      { rooms: [CALL, MEETING], refreshError: 'Connexion indisponible.' },
      ['meeting:meeting:m-1', 'refreshBanner:refresh-banner', 'search:search', 'conversation:u:11', 'conversation:g:4'],
    ],
    ['Discussions with nothing found', { query: 'zzz' }, ['search:search', 'empty:empty']],
    [
      'Appels: the calls under way, the history, the colleagues',
      {
        tab: 'calls',
        rooms: [MEETING, CALL],
        callHistory: [callHistoryEntry.read({ result: 'missed', contact_name: 'Alice Martin', created_at: '2025-04-01 08:00:00' })],
      },
      ['meeting:meeting:m-1', 'call:call:c-1', 'header:history-header', 'history:history:0', 'header:colleagues-header', 'colleague:user:11'],
    ],
    [
      'Appels without audio and without history',
      { tab: 'calls', me: account.read({ id: 7 }) },
      ['note:audio', 'header:history-header', 'note:history-empty', 'header:colleagues-header', 'colleague:user:11'],
    ],
    [
      'Réunions',
      { tab: 'meetings', rooms: [CALL], notificationError: 'Notifications non connectées.' },
      ['notificationBanner:notification-banner', 'call:call:c-1', 'startMeeting:start-meeting', 'schedules:schedules'],
    ],
    [
      'Profil',
      { tab: 'profile', rooms: [MEETING] },
      ['meeting:meeting:m-1', 'profile:profile', 'myProfile:my-profile', 'allowNotifications:allow-notifications'],
    ],
    ['Profil once notifications are allowed', { tab: 'profile', notificationsAllowed: true }, ['profile:profile', 'myProfile:my-profile']],
    [
      'the refresh banner in place of the notification banner',
      { tab: 'profile', refreshError: 'x', notificationError: 'y' },
      ['refreshBanner:refresh-banner', 'profile:profile', 'myProfile:my-profile', 'allowNotifications:allow-notifications'],
    ],
  ])('%s', (_, patch, expected) => {
    // A new builder for each case, since a builder keeps rows from one build to the next.
    expect(shape(new HubItemsBuilder().build(input(patch)))).toEqual(expected);
  });

  it('gives each row what it shows, audio flags included', () => {
    // The rows are compared as whole objects, so a field added to a row type has to be added to
    // these expectations too.
    const withAudio = new HubItemsBuilder().build(input({ tab: 'calls', rooms: [CALL, MEETING] }));
    expect(withAudio).toContainEqual({ type: 'meeting', key: 'meeting:m-1', title: 'Point hebdo', hostName: 'Alice Martin' });
    expect(withAudio).toContainEqual({
      type: 'call',
      key: 'call:c-1',
      title: 'Appel avec Bruno Keller',
      subtitle: 'Bruno Keller · Invitation',
      invited: true,
    });
    expect(withAudio).toContainEqual({
      type: 'colleague',
      key: 'user:11',
      idUser: '11',
      name: 'Alice Martin',
      userName: 'amartin',
      callEnabled: true,
    });
    // The text 'true' does not switch audio on: the start row is expected to be disabled, as for
    // an account without the flag.
    const withoutAudio = new HubItemsBuilder().build(input({ tab: 'meetings', me: account.read({ id: 7, audio_enabled: 'true' }) }));
    expect(withoutAudio).toContainEqual({ type: 'startMeeting', key: 'start-meeting', enabled: false });

    // The skipped first element is the search field; the conversation follows it.
    const [, conversation] = new HubItemsBuilder().build(input());
    // The time is a clock time because the record's date equals NOW's, and unread is the number 2
    // read from the text '2'.
    expect(conversation).toEqual({
      type: 'conversation',
      key: 'u:11',
      kind: 'direct',
      idUser: '11',
      name: 'Alice Martin',
      preview: 'Salut',
      missed: false,
      time: '09:05',
      unread: 2,
    });
    expect(new HubItemsBuilder().build(input({ query: 'zzz' }))[1]).toEqual({ type: 'empty', key: 'empty', text: EMPTY_DISCUSSIONS });
  });

  // The result comes before the direction: an outgoing call that was missed is labelled as missed.
  // The direction decides when the result is 'answered' or absent.
  it.each<[string, FakeRecord<typeof callHistoryEntry>, string]>([
    ['missed', { result: 'missed', direction: 'outgoing' }, 'Appel manqué'],
    ['declined', { result: 'declined', direction: 'outgoing' }, 'Appel refusé'],
    ['outgoing', { result: 'answered', direction: 'outgoing' }, 'Appel sortant'],
    ['incoming', { direction: 'incoming' }, 'Appel entrant'],
  ])('labels a %s call, with its date when it reads', (_, entry, label) => {
    // Varies the date alone. The entries carry no contact name, hence the expected fallback
    // 'Collègue', and the account has no audio, which does not hide the history.
    const row = (created_at: string) =>
      new HubItemsBuilder()
        .build(input({ tab: 'calls', me: account.read({}), callHistory: [callHistoryEntry.read({ ...entry, created_at })] }))
        .find((i) => i.type === 'history');
    expect(row('2025-04-01 08:05:00')).toMatchObject({ subtitle: `${label} · 01/04/2025 · 08:05`, name: 'Collègue' });
    // With a date that does not read, the subtitle is the bare label, without a trailing
    // separator.
    expect(row('hier')).toMatchObject({ subtitle: label });
  });

  it('keys repeated ids apart and keeps the record behind each key', () => {
    // A separate object with the same room_id, so both rooms would ask for the key meeting:m-1.
    const twin = { ...MEETING, title: 'Autre' };
    const builder = new HubItemsBuilder();
    const items = builder.build(input({ rooms: [MEETING, twin] }));
    // The first row keeps the plain key and the second gets #1, which keeps the keys unique within
    // the list.
    expect(shape(items).slice(0, 2)).toEqual(['meeting:meeting:m-1', 'meeting:meeting:m-1#1']);
    const target = builder.target('meeting:m-1#1');
    // Checks identity, not content: the suffixed key must lead to the second room and not to the
    // first one with the same id. The test for 'room' narrows the target's type before it is read.
    expect(target && 'room' in target && target.room).toBe(twin);
    expect(builder.target('u:11')).toMatchObject({ conversation: { kind: 'direct' }, record: { nom_complet: 'Alice Martin' } });
    expect(builder.target('g:4')).toMatchObject({ conversation: { kind: 'group' } });
    expect(builder.target('nothing')).toBeUndefined();
  });
});

describe('keeping what did not change', () => {
  // Identity matters because React can skip work for a list or a row that is still the same
  // object.
  it('answers the same list for an equal input, and for new but equal records', () => {
    const builder = new HubItemsBuilder();
    const first = builder.build(input({ rooms: [MEETING] }));
    // input() has made new arrays and records here, so the builder has to compare row values;
    // comparing the inputs by reference would give a new list.
    expect(builder.build(input({ rooms: [MEETING] }))).toBe(first);
    expect(builder.build(input({ rooms: [{ ...MEETING }] }))).toBe(first);
  });

  it('keeps every row whose values are the same and makes new ones only for what changed', () => {
    const builder = new HubItemsBuilder();
    const base = input({ rooms: [MEETING] });
    const first = builder.build(base);
    // Only the unread text changes, from 2 to 3. The rows are the meeting, the search field, the
    // conversation and the group, so index 2 alone may be a new object, inside a new list.
    const next = builder.build({ ...base, conversations: [{ ...base.conversations[0], non_lus: '3' }] });
    expect(next).not.toBe(first);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    expect(next[2]).not.toBe(first[2]);
    expect(next[2]).toMatchObject({ unread: 3 });
    expect(next[3]).toBe(first[3]);
  });

  it('keeps rows across a keystroke and back', () => {
    const builder = new HubItemsBuilder();
    const base = input();
    const all = builder.build(base);
    const narrowed = builder.build({ ...base, query: 'équipe' });
    expect(shape(narrowed)).toEqual(['search:search', 'conversation:g:4']);
    // The group moves from index 2 to index 1 and is still the same object: rows are kept by key,
    // not by position.
    expect(narrowed[1]).toBe(all[2]);
    const back = builder.build(base);
    // The colleague's row was absent from the narrowed list and must still come back as the same
    // object, so rows outlive a build that does not show them. The search field at index 0 is left
    // out of the check, hence i + 1.
    back.slice(1).forEach((item, i) => expect(item).toBe(all[i + 1]));
  });

  // The records stay equal and only the clock moves: on 4 April the message of the 3rd changes
  // from 09:05 to 03/04, so equal records are not enough to keep a row.
  it('builds the time labels again on another day', () => {
    const builder = new HubItemsBuilder();
    const today = builder.build(input());
    const tomorrow = builder.build(input({ now: new Date(2025, 3, 4, 8, 0) }));
    expect(today[1]).toMatchObject({ time: '09:05' });
    expect(tomorrow[1]).toMatchObject({ time: '03/04' });
    // From 08:00 to 23:00 on the same day nothing is rebuilt: the labels depend on the date of
    // now, not on its hour.
    expect(builder.build(input({ now: new Date(2025, 3, 4, 23, 0) }))).toBe(tomorrow);
  });
});
