// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { user as userRecord, type User } from '../contract/records';
import { toggleInvitee, type InviteeSelection } from './inviteeSelection';

/**
 * Eleven records against a limit of nine, so a test can fill the selection and still hold a
 * colleague to refuse or let in.
 */
const users: User[] = Array.from({ length: 11 }, (_, i) => userRecord.read({ id_user: i, nom_complet: `Collègue ${i}` }));
/**
 * Same field values as users[0] in another object, so only a comparison by identity tells the two
 * apart.
 */
const twin = { ...users[0] };
const pick = (...indexes: number[]) => indexes.map((i) => users[i]);

describe('toggleInvitee', () => {
  it.each<[string, InviteeSelection, User, InviteeSelection]>([
    ['ticks the first colleague', [], users[3], pick(3)],
    ['adds at the end, in tick order', pick(3, 1), users[0], pick(3, 1, 0)],
    ['unticks and keeps the others in order', pick(3, 1, 0), users[1], pick(3, 0)],
    ['ticks a ninth', pick(0, 1, 2, 3, 4, 5, 6, 7), users[8], pick(0, 1, 2, 3, 4, 5, 6, 7, 8)],
    ['leaves a tenth unticked', pick(0, 1, 2, 3, 4, 5, 6, 7, 8), users[9], pick(0, 1, 2, 3, 4, 5, 6, 7, 8)],
    ['unticks one of nine', pick(0, 1, 2, 3, 4, 5, 6, 7, 8), users[4], pick(0, 1, 2, 3, 5, 6, 7, 8)],
    ['tells an equal record apart from the one ticked', pick(0), twin, [users[0], twin]],
  ])('%s', (_, selection, user, expected) => {
    const next = toggleInvitee(selection, user);
    // The loop below visits only what the result holds, so a result that is too short would pass
    // without this check.
    expect(next).toHaveLength(expected.length);
    next.forEach((record, i) => expect(record).toBe(expected[i]));
  });

  it('frees a place: with nine ticked, unticking one lets another in', () => {
    let selection: InviteeSelection = [];
    for (const user of users.slice(0, 9)) selection = toggleInvitee(selection, user);
    // The refused tick answers the very array it was given, not a copy.
    expect(toggleInvitee(selection, users[10])).toBe(selection);
    // Unticking users[2] leaves eight, so users[10] enters as the ninth, at the end.
    selection = toggleInvitee(toggleInvitee(selection, users[2]), users[10]);
    expect(selection.at(-1)).toBe(users[10]);
    expect(selection).toHaveLength(9);
  });
});
