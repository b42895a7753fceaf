import { MAX_INVITEES } from '../ui/colleagues';
import type { JsonRecord } from '../api/json';
import { toggleTick } from '../platform/tickSelection';

/** Colleague records in tick order; a record counts as ticked when that very object is in it. */
export type InviteeSelection = readonly JsonRecord[];

/**
 * Ticking or unticking one colleague: unticking removes the record, ticking adds it at the end
 * while fewer than nine are ticked and otherwise changes nothing.
 */
export function toggleInvitee(selection: InviteeSelection, user: JsonRecord): InviteeSelection {
  return toggleTick(selection, user, MAX_INVITEES);
}
