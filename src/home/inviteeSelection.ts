import type { JsonRecord } from '../app/json';

/** Nine invitees and the host make the ten participants of a meeting. */
export const MAX_INVITEES = 9;

/** Colleague records in tick order; a record counts as ticked when that very object is in it. */
export type InviteeSelection = readonly JsonRecord[];

/**
 * Ticking or unticking one colleague: unticking removes the record, ticking adds it at the end
 * while fewer than nine are ticked and otherwise changes nothing.
 */
export function toggleInvitee(selection: InviteeSelection, user: JsonRecord): InviteeSelection {
  if (selection.includes(user)) return selection.filter((u) => u !== user);
  return selection.length < MAX_INVITEES ? [...selection, user] : selection;
}
