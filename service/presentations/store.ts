import { sql, type Db } from '../db';

export interface PresentationRow {
  id: number;
  room_id: string;
  name: string;
  page_count: number;
  current_page: number;
  active: 0 | 1;
  replaces_id: number | null;
  created_by: number;
  created_at: number;
}

export function shownPresentation(db: Db, roomId: string): PresentationRow | undefined {
  return sql(db, 'SELECT * FROM presentations WHERE room_id = ? AND active = 1').get(roomId) as PresentationRow | undefined;
}

function presentationById(db: Db, id: number): PresentationRow | undefined {
  return sql(db, 'SELECT * FROM presentations WHERE id = ?').get(id) as PresentationRow | undefined;
}

/** Shows a new document at its first page in place of the one shown, which is kept aside; answers its id. */
export function showDocument(
  db: Db,
  document: { roomId: string; name: string; pageCount: number; firstPage: Buffer; by: number },
  now: number,
): number {
  return db.transaction(() => {
    const previous = shownPresentation(db, document.roomId);
    if (previous) sql(db, 'UPDATE presentations SET active = 0 WHERE id = ?').run(previous.id);
    const inserted = sql(
      db,
      `INSERT INTO presentations (room_id, name, page_count, current_page, active, replaces_id, created_by, created_at)
       VALUES (?, ?, ?, 1, 1, ?, ?, ?)`,
    ).run(document.roomId, document.name, document.pageCount, previous?.id ?? null, document.by, now);
    const id = Number(inserted.lastInsertRowid);
    sql(db, 'INSERT INTO presentation_pages (presentation_id, page, bytes) VALUES (?, 1, ?)').run(id, document.firstPage);
    return id;
  })();
}

/** Stores pages `first`… of a document; answers false when the document was stopped meanwhile. */
export function addPages(db: Db, id: number, first: number, pages: readonly Buffer[]): boolean {
  return db.transaction(() => {
    if (!presentationById(db, id)) return false;
    const insert = sql(db, 'INSERT OR REPLACE INTO presentation_pages (presentation_id, page, bytes) VALUES (?, ?, ?)');
    pages.forEach((bytes, i) => insert.run(id, first + i, bytes));
    return true;
  })();
}

/** Every page of the document is there: what it replaced, and anything else of the room, goes. */
export function completeDocument(db: Db, roomId: string, id: number): void {
  sql(db, 'DELETE FROM presentations WHERE room_id = ? AND id <> ?').run(roomId, id);
}

/**
 * A document whose pages could not all be drawn goes; if it was still shown, the one it
 * replaced comes back as it was.
 */
export function withdrawDocument(db: Db, id: number): void {
  db.transaction(() => {
    const document = presentationById(db, id);
    if (!document) return;
    sql(db, 'DELETE FROM presentations WHERE id = ?').run(id);
    // A newer document that replaced this one falls back, if it fails too, on what this one replaced.
    sql(db, 'UPDATE presentations SET replaces_id = ? WHERE replaces_id = ?').run(document.replaces_id, id);
    if (document.active === 1 && document.replaces_id !== null) {
      sql(db, 'UPDATE presentations SET active = 1 WHERE id = ? AND room_id = ?').run(document.replaces_id, document.room_id);
    }
  })();
}

export function turnToPage(db: Db, id: number, page: number): void {
  sql(db, 'UPDATE presentations SET current_page = ? WHERE id = ?').run(page, id);
}

/** Ends the room's presentation: nothing is shown and no page of it is kept. */
export function stopPresentations(db: Db, roomId: string): void {
  sql(db, 'DELETE FROM presentations WHERE room_id = ?').run(roomId);
}

export function pagePicture(db: Db, id: number, page: number): Buffer | undefined {
  const row = sql(db, 'SELECT bytes FROM presentation_pages WHERE presentation_id = ? AND page = ?').get(id, page) as { bytes: Buffer } | undefined;
  return row?.bytes;
}

/**
 * After a restart no page is being drawn any more: a document left half-drawn gives way to the
 * one it replaced, documents kept aside go, and so do those of rooms that have ended.
 */
export function tidyPresentations(db: Db): void {
  db.transaction(() => {
    const incomplete = sql(
      db,
      `SELECT p.id FROM presentations p
       WHERE p.active = 1 AND (SELECT COUNT(*) FROM presentation_pages g WHERE g.presentation_id = p.id) < p.page_count`,
    ).all() as { id: number }[];
    for (const { id } of incomplete) withdrawDocument(db, id);
    sql(db, 'DELETE FROM presentations WHERE active = 0').run();
    dropEndedRooms(db);
  })();
}

/** Presentations of rooms that have ended; their pages are of no use to anyone. */
export function dropEndedRooms(db: Db): void {
  sql(db, "DELETE FROM presentations WHERE room_id IN (SELECT id FROM rooms WHERE state = 'ended')").run();
}
