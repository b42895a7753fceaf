import { MAX_INVITEES } from '../ui/colleagues';
import type { User } from '../contract/records';
import { toggleTick } from '../platform/tickSelection';

/** Colleague records in tick order; a record counts as ticked when that very object is in it. */
export type InviteeSelection = readonly User[];

/**
 * Ticking or unticking one colleague: unticking removes the record, ticking adds it at the end
 * while fewer than nine are ticked and otherwise changes nothing.
 */
export function toggleInvitee(selection: InviteeSelection, user: User): InviteeSelection {
  return toggleTick(selection, user, MAX_INVITEES);
}
