// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversations, groups } from '../conversations/actions';
import { openDatabase, type Db } from '../db';
import { storeFile } from '../files';
import { directMessages, groupMessages, insertMessage, lastMessageId, markDirectRead, markGroupRead, messageAccess, publicPhoto } from './store';

// Every message carries these; a photo adds its address, a document its file's three keys, and nothing carries a null.
const MESSAGE_KEYS = ['contenu', 'date_envoi', 'expediteur_nom', 'id_expediteur', 'id_message', 'type_message'];
/**
 * The exact keys for each type: one key too many fails a case just as a missing one does.
 */
const KEYS_OF: Record<string, string[]> = {
  text: MESSAGE_KEYS,
  missed_call: MESSAGE_KEYS,
  image: [...MESSAGE_KEYS, 'image_url'],
  document: [...MESSAGE_KEYS, 'attachment_mime', 'attachment_name', 'attachment_size'],
};
/**
 * Built from local time parts (month 2 is March), so the expected texts such as 09:05:07 hold in
 * whatever time zone the test runs.
 */
const T = new Date(2026, 2, 4, 9, 5, 7).getTime();
const url = (key: string) => `http://service.test/pages/connect_files/${key}`;

describe('message store', () => {
  let dir: string;
  let db: Db;
  let ana: number, ben: number, chris: number, group: number;
  let photo: { id: number; key: string };
  let pdf: { id: number; key: string };
  let avatar: { id: number; key: string };

  // Every case on a database of its own: reading marks messages as read.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'connect-store-'));
    db = openDatabase(dir);
    // Answers the new user's id. The driver may type a row id as a bigint, hence the conversion to
    // a number.
    const user = (name: string) =>
      Number(db.prepare("INSERT INTO users (username, full_name, password_hash, created_at) VALUES (?, ?, 'x', 0)").run(name, name).lastInsertRowid);
    [ana, ben, chris] = [user('Ana'), user('Ben'), user('Chris')];
    group = Number(db.prepare("INSERT INTO chat_groups (name, created_at) VALUES ('Projet', 0)").run().lastInsertRowid);
    // Chris stays out of the group and so serves as the outsider in the access cases.
    for (const member of [ana, ben]) db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, 0)').run(group, member);

    photo = storeFile(db, Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', T);
    pdf = storeFile(db, Buffer.from('%PDF-1.4'), 'application/pdf', T);
    avatar = storeFile(db, Buffer.from([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg', T);
    // The avatar belongs to a profile and to no message, which is what publicPhoto has to tell
    // apart from a message photo, both being JPEG.
    db.prepare('UPDATE users SET photo_file_id = ? WHERE id = ?').run(avatar.id, ana);

    insertMessage(db, { sender: ana, target: { user: ben }, type: 'text', content: 'Bonjour', sentAt: T });
    insertMessage(db, {
      sender: ben,
      target: { user: ana },
      type: 'image',
      fileId: photo.id,
      attachment: { name: null, size: 4, mime: 'image/jpeg' },
      sentAt: T + 2000,
    });
    // Older, written later: the list is in time order.
    insertMessage(db, {
      sender: ben,
      target: { user: ana },
      type: 'document',
      fileId: pdf.id,
      attachment: { name: 'Plan.pdf', size: 8, mime: 'application/pdf' },
      sentAt: T + 1000,
    });
    insertMessage(db, { sender: ben, target: { user: ana }, type: 'missed_call', content: 'Appel manqué', roomId: 'r1', sentAt: T + 3000 });
    // Falls between the messages of Ana and Ben in time, so it would show up in their list if the
    // query matched on one participant alone.
    insertMessage(db, { sender: chris, target: { user: ben }, type: 'text', content: 'Pas pour Ana', sentAt: T + 500 });
    insertMessage(db, { sender: ben, target: { group }, type: 'text', content: 'Au groupe', sentAt: T + 4000 });
  });
  // The database is closed before its directory is removed, so no file is deleted while still
  // open.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists a one-to-one conversation oldest first, each kind with its own keys', () => {
    const list = directMessages(db, ana, ben, url);
    // Both sides are sorted because the order of keys does not matter, only which ones are there.
    for (const message of list) expect(Object.keys(message).sort()).toEqual(KEYS_OF[message.type_message]!.sort());
    // The document comes before the image although it was inserted after it: T + 1000 against T +
    // 2000. Its id is therefore the larger one, and the last message of a list need not have the
    // largest id.
    expect(list.map((m) => [m.type_message, m.id_expediteur, m.date_envoi])).toEqual([
      ['text', ana, '2026-03-04 09:05:07'],
      ['document', ben, '2026-03-04 09:05:08'],
      ['image', ben, '2026-03-04 09:05:09'],
      ['missed_call', ben, '2026-03-04 09:05:10'],
    ]);
    const [text, document, image, missed] = list;
    expect(text).toMatchObject({ contenu: 'Bonjour', expediteur_nom: 'Ana' });
    expect(document).toMatchObject({ attachment_name: 'Plan.pdf', attachment_size: 8, attachment_mime: 'application/pdf' });
    expect(image).toMatchObject({ image_url: url(photo.key) });
    expect(missed).toMatchObject({ contenu: 'Appel manqué' });
    // The same conversation from the other side.
    expect(directMessages(db, ben, ana, url).map((m) => m.id_message)).toEqual(list.map((m) => m.id_message));
  });

  it('marks what the reader received as read, and only that', () => {
    // Undefined when the peer has no row in the list, which fails a comparison with 0 instead of
    // passing for "nothing unread".
    const unreadOf = (me: number, peer: number) => conversations(db, me).find((row) => row.id_user === peer)?.non_lus;
    // Reads as a client would: the list is fetched first, and its largest id limits what is
    // marked, so a message stored in between would stay unread.
    const readAll = (me: number, peer: number, now: number) => markDirectRead(db, me, peer, now, lastMessageId(directMessages(db, me, peer, url)));
    expect(unreadOf(ben, chris)).toBe(1);
    // Chris sent the message, and what one has sent does not count as unread for oneself.
    expect(unreadOf(chris, ben)).toBe(0);
    readAll(ben, chris, T);
    expect(unreadOf(ben, chris)).toBe(0);

    insertMessage(db, { sender: ben, target: { user: ana }, type: 'text', content: 'Encore un', sentAt: T + 20_000 });
    insertMessage(db, { sender: ana, target: { user: ben }, type: 'text', content: 'Réponse', sentAt: T + 21_000 });
    // By now four messages from Ben wait for Ana: the image, the document, the missed call and the
    // new text.
    expect(unreadOf(ana, ben)).toBeGreaterThan(0);
    readAll(ana, ben, T + 30_000);
    expect(unreadOf(ana, ben)).toBe(0);
    // Reading never marks the reader's own messages as read for the other side.
    expect(unreadOf(ben, ana)).toBe(2);
  });

  it('lists a group conversation and moves the member’s read pointer', () => {
    const unread = (me: number) => groups(db, me).find((row) => row.id_groupe === group)?.non_lus;
    expect(unread(ana)).toBe(1);
    const list = groupMessages(db, group, url);
    expect(list).toEqual([expect.objectContaining({ contenu: 'Au groupe', expediteur_nom: 'Ben', type_message: 'text' })]);
    // A group keeps one pointer per member rather than a read time per message, so moving Ana's to
    // the largest id listed covers everything up to it.
    markGroupRead(db, group, ana, lastMessageId(list));
    expect(unread(ana)).toBe(0);
    // Ben's pointer was never moved here: his count is zero because the only message is his own.
    expect(unread(ben)).toBe(0);
  });

  // The readers are functions because the ids are only assigned in beforeEach, after this table
  // has been read.
  it.each([
    ['the sender', () => ben, true],
    ['the recipient', () => ana, true],
    ['someone else', () => chris, false],
  ])('lets %s reach a one-to-one attachment', (_who, me, allowed) => {
    const id = directMessages(db, ana, ben, url).find((m) => m.type_message === 'document')!.id_message;
    // A refused reader still gets the file's id, name and type along with `allowed: false`, so a
    // caller must check that flag before using the rest.
    expect(messageAccess(db, id, me())).toEqual({ allowed, fileId: pdf.id, name: 'Plan.pdf', mime: 'application/pdf' });
  });

  it('lets only members reach a group message, and knows no unknown message', () => {
    const id = groupMessages(db, group, url)[0]!.id_message;
    expect(messageAccess(db, id, ben)?.allowed).toBe(true);
    expect(messageAccess(db, id, chris)?.allowed).toBe(false);
    // An unknown message gives undefined rather than a refusal, which lets a caller tell the two
    // apart.
    expect(messageAccess(db, 999_999, ana)).toBeUndefined();
  });

  it('publishes only the files of photo messages', () => {
    expect(publicPhoto(db, photo.key)?.mime).toBe('image/jpeg');
    // The PDF is attached to a message, but one of type document, and the key alone does not open
    // it.
    expect(publicPhoto(db, pdf.key)).toBeUndefined();
    // Being a JPEG is not enough: without an image message that refers to it, the file stays
    // private.
    expect(publicPhoto(db, avatar.key)).toBeUndefined();
    expect(publicPhoto(db, 'unknown')).toBeUndefined();
  });
});
