/*
 * Exercises `participantRows` as a pure function: each test builds a meeting record, a map of
 * connected identities and a set of speaking ones, then reads fields of the returned rows. The
 * rows come from two passes, first over the service's participants and then over connected
 * identities the first pass did not meet, so the cases cover what each pass yields and the order
 * between them. Nothing is shared between tests except constant records, which the function only
 * reads.
 */
import { describe, expect, test } from 'vitest';
import type { JsonRecord } from '../../api/json';
import { participantRows } from './participantRows';

/**
 * Ids are deliberately mixed: numbers for two people, text for Alice. The function turns each into
 * text before looking it up in the map or set, and her '11' must still match a numeric
 * `presenter_id` of 11.
 */
const HOST = { id_user: 7, name: 'Awa Diallo', membership: 'accepted' };
const ALICE = { id_user: '11', name: 'Alice Martin', membership: 'accepted' };
const BRUNO = { id_user: 12, name: 'Bruno Keller', membership: 'invited' };

/**
 * `extra` is spread last, so it replaces a default even when its value is undefined: `{
 * presenter_id: undefined }` really removes presenter 11 instead of leaving it in place.
 */
const meeting = (extra: JsonRecord = {}): JsonRecord => ({
  participants: [HOST, ALICE, BRUNO],
  host_id: 7,
  presenter_id: 11,
  can_manage: true,
  ...extra,
});

const ids = (...list: string[]) => new Set(list);
/** Connected to the media room, microphone on, under no name of the media server's. */
const present = (...list: string[]) => new Map(list.map((id) => [id, { name: '', microphoneOff: false }]));

describe('labels', () => {
  // Labels are joined in a fixed order: organiser, presenter, then one connection state. The first
  // case gives `presenter_id` as '7' against a numeric id of 7 and gets all three. 'Invité'
  // appears only while the person is not connected; once connected, 'Présent' takes its place.
  test.each([
    {
      name: 'organiser who presents, connected',
      who: HOST,
      extra: { presenter_id: '7' },
      present: ['7'],
      subtitle: 'Organisateur · Présentateur · Présent',
    },
    { name: 'organiser, not connected', who: HOST, extra: {}, present: [], subtitle: 'Organisateur · Connexion interrompue' },
    { name: 'presenter, connected', who: ALICE, extra: {}, present: ['11'], subtitle: 'Présentateur · Présent' },
    { name: 'accepted, not connected', who: { ...ALICE, id_user: 13 }, extra: {}, present: [], subtitle: 'Connexion interrompue' },
    { name: 'invited, not joined', who: BRUNO, extra: {}, present: [], subtitle: 'Invité' },
    { name: 'invited, connected', who: BRUNO, extra: {}, present: ['12'], subtitle: 'Présent' },
    { name: 'other membership, not connected', who: { ...BRUNO, membership: 'left' }, extra: {}, present: [], subtitle: 'Connexion interrompue' },
    { name: 'presenter "0" is nobody', who: ALICE, extra: { presenter_id: '0' }, present: ['11'], subtitle: 'Présent' },
    { name: 'presenter absent is nobody', who: ALICE, extra: { presenter_id: undefined }, present: ['11'], subtitle: 'Présent' },
  ])('$name: $subtitle', ({ who, extra, present: connected, subtitle }) => {
    // The participant under test is alone in the list, so the first row is theirs. Identities
    // given as connected are that same person's, hence no extra media row follows.
    const [row] = participantRows(meeting({ participants: [who], ...extra }), present(...connected), ids());
    expect(row.subtitle).toBe(subtitle);
  });

  test('rows keep the service order with their names; non-records are skipped', () => {
    // `null` and 3 are filtered out before the rows are numbered, so the indexes used in the keys
    // run 0, 1, 2 without gaps.
    const rows = participantRows(meeting({ participants: [BRUNO, null, HOST, 3, ALICE] }), present(), ids());
    expect(rows.map((r) => r.name)).toEqual(['Bruno Keller', 'Awa Diallo', 'Alice Martin']);
  });

  test('participants absent or no meeting: no rows', () => {
    expect(participantRows(meeting({ participants: undefined }), present(), ids())).toEqual([]);
    // A null meeting returns before the media pass, so even the connected '7' gives no row. With a
    // meeting that merely lacks participants, that identity would get one.
    expect(participantRows(null, present('7'), ids())).toEqual([]);
  });

  test('speaking comes from the live identities alone', () => {
    const rows = participantRows(meeting(), present('7', '11'), ids('11'));
    expect(rows.map((r) => r.speaking)).toEqual([false, true, false]);
  });
});

describe('who is connected to the media room', () => {
  // Insertion order matters here: '11' stands before '7', yet listed rows keep the service's
  // order; only the unlisted ones follow the map.
  const connected = new Map([
    ['11', { name: 'Alice Martin', microphoneOff: true }],
    ['7', { name: 'Awa Diallo', microphoneOff: false }],
    ['12', { name: 'Bruno K. (second client)', microphoneOff: false }],
    ['99', { name: 'Zoé Petit', microphoneOff: true }],
    ['98', { name: '', microphoneOff: false }],
  ]);

  test('those the service does not list follow its rows, under the media name (the identity without one), and count', () => {
    const rows = participantRows(meeting({ participants: [HOST, ALICE] }), connected, ids('99'));
    // Bruno is left out of the participants, so identity '12' comes from the media pass with its
    // media name. Rows of that pass carry no menu, and '98' shows its identity because its name is
    // empty.
    expect(rows.map((r) => [r.name, r.subtitle, r.speaking, r.menu])).toEqual([
      ['Awa Diallo', 'Organisateur · Présent', false, null],
      ['Alice Martin', 'Présentateur · Présent', false, { label: 'Retirer la présentation', value: 0 }],
      ['Bruno K. (second client)', 'Présent', false, null],
      ['Zoé Petit', 'Présent', true, null],
      ['98', 'Présent', false, null],
    ]);
    // Listed keys start with an index, as in '0:7', and media keys with 'media:', as in
    // 'media:12', so the two passes cannot collide.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  test('a microphone off is marked on listed and unlisted rows alike; someone not connected has none', () => {
    const rows = participantRows(meeting(), connected, ids());
    expect(rows.map((r) => [r.name, r.microphoneOff])).toEqual([
      ['Awa Diallo', false],
      ['Alice Martin', true],
      ['Bruno Keller', false],
      ['Zoé Petit', true],
      ['98', false],
    ]);
    // With an empty map no participant has a connection entry, and the microphone mark falls back
    // to false instead of staying unknown.
    const away = participantRows(meeting(), new Map(), ids());
    expect(away.every((r) => !r.microphoneOff)).toBe(true);
  });
});

describe('the presenter menu', () => {
  // The right to manage, the organiser and the membership are checked before the presenter, so any
  // of them can remove the menu. An accepted participant with id '13' sends the number 13; the
  // current presenter, 11, sends 0 to give the role up.
  test.each([
    { name: 'the organiser', who: HOST, extra: {}, menu: null },
    { name: 'an invited participant', who: BRUNO, extra: {}, menu: null },
    { name: 'an accepted participant', who: { ...ALICE, id_user: '13' }, extra: {}, menu: { label: 'Autoriser à présenter', value: 13 } },
    { name: 'the presenter', who: ALICE, extra: {}, menu: { label: 'Retirer la présentation', value: 0 } },
    { name: 'a user who may not manage', who: { ...ALICE, id_user: 13 }, extra: { can_manage: false }, menu: null },
    { name: 'manage given as a text', who: { ...ALICE, id_user: 13 }, extra: { can_manage: 'true' }, menu: null },
    { name: 'membership left', who: { ...ALICE, id_user: 13, membership: 'left' }, extra: {}, menu: null },
  ])('$name', ({ who, extra, menu }) => {
    // Nobody is connected in these cases: the menu depends on the meeting record alone, not on
    // presence.
    const [row] = participantRows(meeting({ participants: [who], ...extra }), present(), ids());
    expect(row.menu).toEqual(menu);
  });
});
