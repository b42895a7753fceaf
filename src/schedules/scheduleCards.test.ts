// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { schedule } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';
import { scheduleCard, scheduleCards, UNKNOWN_TIME } from './scheduleCards';
import { at, MEETING } from './testing/schedulesTestKit';

/**
 * Equals the numeric host_id 7 of MEETING only as text: isHost compares with ===, so the host rows
 * also rely on schedule.read giving text.
 */
const HOST = '7';
/**
 * Any id other than the host's would do, as the card rules look only at host_id and never at a
 * list of invitees.
 */
const INVITEE = '12';
/**
 * Spread over MEETING in the rows below. can_join alone gives "En cours" and "Rejoindre"; the card
 * reads neither room_id nor kind.
 */
const running = { state: 'started', can_join: true, room_id: 'r-1', kind: 'meeting' };

type Expected = [label: string, buttons: string];

/** The card's label and its buttons in order: A(jouter), the call button's label, X for "Annuler". */
function seen(record: FakeRecord<typeof schedule>, myId: string, now: number): Expected {
  // The index 0 goes only into the card's key, which is not compared here.
  const card = scheduleCard(schedule.read(record), 0, myId, now);
  // Dropping the nulls before the join leaves single spaces between buttons, and an empty text for
  // a card without any.
  const buttons = [card.canAdd ? 'Ajouter' : null, card.call, card.canCancel ? 'Annuler' : null].filter(Boolean).join(' ');
  return [card.label, buttons];
}

describe('a card by time and role', () => {
  // The meeting runs from 10:00 to 11:00, so its lead begins at 09:55. The start test is strict:
  // 09:55 fails and 09:56 passes. At 11:00 now < end already fails, which removes "Démarrer" and
  // "Ajouter", while the label waits for end < now and turns to "Horaire passé" only after it.
  it.each<[string, FakeRecord<typeof schedule>, string, string, Expected]>([
    ['host, 09:54: too early to start', {}, HOST, '09:54', ['Planifiée', 'Ajouter Annuler']],
    ['host, 09:55 exactly: still too early', {}, HOST, '09:55', ['Planifiée', 'Ajouter Annuler']],
    ['host, 09:56: may start', {}, HOST, '09:56', ['Planifiée', 'Ajouter Démarrer Annuler']],
    ['host, 10:30', {}, HOST, '10:30', ['Planifiée', 'Ajouter Démarrer Annuler']],
    ['host, 11:00: the end, nothing to start or add', {}, HOST, '11:00', ['Planifiée', 'Annuler']],
    ['host, after the end: past, still cancellable', {}, HOST, '11:01', ['Horaire passé', 'Annuler']],
    ['invitee, planned, in the start window', {}, INVITEE, '09:56', ['Planifiée', '']],
    ['invitee, past', {}, INVITEE, '11:30', ['Horaire passé', '']],
    ['invitee, once joinable', running, INVITEE, '10:01', ['En cours', 'Rejoindre']],
    ['host, once joinable', running, HOST, '10:01', ['En cours', 'Ajouter Rejoindre']],
    ['host, joinable past its planned end', running, HOST, '11:10', ['En cours', 'Rejoindre']],
    ['started and no longer joinable', { state: 'started' }, HOST, '10:30', ['Terminée', '']],
    ['cancelled, for the host', { state: 'cancelled' }, HOST, '09:56', ['Annulée', '']],
    ['cancelled while joinable', { state: 'cancelled', can_join: true }, INVITEE, '10:30', ['Annulée', 'Rejoindre']],
    ['another state, past', { state: 'expired' }, HOST, '11:30', ['Horaire passé', '']],
    ['another state, to come', { state: 'draft' }, HOST, '09:56', ['Planifiée', '']],
    ['a text host_id matches the same digits', { host_id: '7' }, HOST, '09:56', ['Planifiée', 'Ajouter Démarrer Annuler']],
    ['a numeric host_id of someone else', { host_id: 70 }, HOST, '09:56', ['Planifiée', '']],
    ['without ends_at: neither past nor startable', { ends_at: undefined }, HOST, '09:56', ['Planifiée', 'Annuler']],
    ['an unreadable starts_at: not startable', { starts_at: 'demain' }, HOST, '10:30', ['Planifiée', 'Ajouter Annuler']],
  ])('%s', (_case, change, myId, time, expected) => {
    // The row's change is spread last so that it wins over MEETING, and an undefined there blanks
    // the field.
    expect(seen({ ...MEETING, ...change }, myId, at(time))).toEqual(expected);
  });

  // Without the myId !== '' test in isHost, a missing host_id would read as '' and equal the empty
  // id.
  it('with an empty myId nobody is host, not even a record without host_id', () => {
    expect(seen({ ...MEETING, host_id: undefined }, '', at('09:56'))).toEqual(['Planifiée', '']);
  });
});

describe('what a card writes', () => {
  it('the start in local time, the organiser and the count', () => {
    // 07:05 UTC is 09:05 in Paris in April, so this depends on the time zone set at the top.
    const card = scheduleCard(schedule.read({ ...MEETING, starts_at: '2025-04-03T07:05:00Z' }), 0, HOST, at('09:00'));
    expect(card).toMatchObject({
      id: '5',
      title: 'Revue de sécurité',
      when: '03/04/2025 · 09:05',
      organiser: 'Organisateur : Awa Diallo · 3 participants',
    });
    // A text without an offset is taken as local time, hence the same 09:05.
    expect(scheduleCard(schedule.read({ ...MEETING, starts_at: '2025-04-03 09:05:00' }), 0, HOST, at('09:00')).when).toBe('03/04/2025 · 09:05');
    // A null start makes meetingDate throw, and the card catches that and shows the fallback text.
    expect(scheduleCard(schedule.read({ ...MEETING, starts_at: null }), 0, HOST, at('09:00')).when).toBe(UNKNOWN_TIME);
  });

  it('keeps equal cards and an equal list as they were, and rebuilds the ones that time changed', () => {
    // Its lead begins at 14:55, so moving from 09:54 to 09:56 changes the first meeting's card and
    // leaves this one alone.
    const other = { ...MEETING, id: 6, starts_at: '2025-04-03T15:00:00+02:00', ends_at: '2025-04-03T16:00:00+02:00' };
    const first = scheduleCards([MEETING, other].map(schedule.read), HOST, at('09:54'), []);
    // The records are fresh copies, so toBe holds only if cards are compared field by field and
    // the previous array is returned.
    expect(scheduleCards([{ ...MEETING }, { ...other }].map(schedule.read), HOST, at('09:54'), first)).toBe(first);
    const later = scheduleCards([MEETING, other].map(schedule.read), HOST, at('09:56'), first);
    expect(later).not.toBe(first);
    expect(later[0].call).toBe('Démarrer');
    // One changed card makes a new array, yet the unchanged card in it is still the same object.
    expect(later[1]).toBe(first[1]);
  });
});
