/*
 * Serves the `call_history` action: the registered handler passes the caller and an optional room
 * to one query, whose rows go out with their times converted.
 */
import { sql, type Db } from '../db';
import { optional, text } from '../params';
import { query, type ActionRegistry } from '../registry';
import { isoWithOffset } from '../time';
import type { callHistoryEntry, WireOf } from '../../src/contract/records';

type HistoryRow = Omit<WireOf<typeof callHistoryEntry>, 'created_at'> & { created_at: number };

const HISTORY_LIMIT = 200;

/** `me`'s past calls, newest first; with `roomId`, only that call's entries. */
export function callHistory(db: Db, me: number, roomId?: string) {
  // The LEFT JOIN keeps entries whose contact has no user row, with a null name. A null :room
  // switches the room filter off, and the id orders entries of the same time.
  const rows = sql(
    db,
    `SELECT h.id, h.room_id, h.result, h.direction, h.contact_id, u.full_name AS contact_name,
            h.duration_seconds, h.created_at
     FROM call_history h LEFT JOIN users u ON u.id = h.contact_id
     WHERE h.user_id = :me AND (:room IS NULL OR h.room_id = :room)
     ORDER BY h.created_at DESC, h.id DESC
     LIMIT ${HISTORY_LIMIT}`,
  ).all({ me, room: roomId ?? null }) as HistoryRow[];
  // The converted time comes after the spread, so it replaces the stored number.
  return rows.map((row) => ({ ...row, created_at: isoWithOffset(row.created_at) }));
}

export function registerHistoryActions(actions: ActionRegistry): void {
  actions.register(
    'call_history',
    query({
      params: { room: optional(text({ max: 100 })) },
      handle: ({ ctx, me, params }) => callHistory(ctx.db, me, params.room),
    }),
  );
}
