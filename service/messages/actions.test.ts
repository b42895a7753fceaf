// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_PATH } from '../server';
import { startTestService, type Answer, type TestService } from '../testing/testService';
import { multipart, type BodyPart } from './multipartBody';
import type { MessageRecord } from './store';

/**
 * 2 MiB, or 2,097,152 bytes. The tests use both sides of the limit: a document of exactly this
 * size is stored, and one byte more is refused with 413.
 */
const MAX = 2 * 1024 * 1024;
/**
 * Only the first four bytes look like a JPEG; the rest is filler, so no decoder could read it.
 * Because the filler is constant, two results differ only by their length, which is how tests tell
 * one photo from another. A size below 4 still gives the 4 leading bytes.
 */
const jpeg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4), 7)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Fifteen bytes, reused under names ending in .xlsx, .txt and .exe, because what matters for
 * documents is the name and not the content.
 */
const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
const HIDDEN_NAME = 'Nom de fichier refusé : il contient des caractères invisibles ou de contrôle. Renommez le fichier puis réessayez.';
const NOT_MEMBER = { error: 'Vous ne faites pas partie de cette conversation.' };
/**
 * Group 1 is the optional port and group 2 the 22-character key, so code that extracts the key
 * must read index 2 even when there is no port.
 */
const PHOTO_ADDRESS = /^http:\/\/localhost(:\d+)?\/pages\/connect_files\/([A-Za-z0-9_-]{22})$/;

// One service and one database serve all the tests below, and what a test stores stays there for
// the next ones. Counts are therefore compared before and after an action instead of against fixed
// totals, and the order of the tests matters where a conversation must still be unread.
describe('messaging actions', () => {
  let service: TestService;
  // Both maps are filled in beforeAll, so they are empty while the describe blocks and the it.each
  // tables are being built. Table rows must read them inside a function.
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};
  let board: number; // Comité de direction: thomas, camille, sophie, julien, lea
  let onCall: number; // Astreinte exploitation: hugo, nicolas, manon, antoine, camille

  // A user who is not in the login list of beforeAll has no entry in token, so the call would go
  // out with an undefined token.
  const get = (user: string, action: string, params: Record<string, string> = {}) => service.get(action, params, token[user]);
  const post = (user: string, action: string, fields: Record<string, string>) => service.post(action, fields, token[user]);
  // Sends a multipart body straight into the app, without a network port. A null user leaves out
  // the authorization header altogether, which is how the test for a missing session works.
  async function upload(user: string | null, action: string, body: ReturnType<typeof multipart>): Promise<Answer> {
    const response = await service.app.inject({
      method: 'POST',
      url: `${API_PATH}?action=${action}`,
      headers: { ...(user ? { authorization: `Bearer ${token[user]}` } : {}), 'content-type': body.type },
      payload: body.payload,
    });
    // Attachments and pictures are not JSON and make response.json() throw. The json field is then
    // undefined, and the raw bytes remain available in body.
    let json: unknown;
    try {
      json = response.json();
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, headers: response.headers, json, body: response.rawPayload };
  }
  const photoParts = (target: BodyPart, bytes: Buffer): BodyPart[] => [target, { name: 'image', file: bytes }];
  // The target is a group id when group is '1' and a user id when it is '0'. An empty filename is
  // a valid argument here, used to test a document without a name.
  const documentParts = (target: number, group: '1' | '0', filename: string, bytes: Buffer): BodyPart[] => [
    { name: 'target', value: String(target) },
    { name: 'group', value: group },
    { name: 'document', file: bytes, filename },
  ];

  /** Everything an action could change. */
  const snapshot = () =>
    service.app.service.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM messages) AS messages, (SELECT COUNT(*) FROM files) AS files,
                (SELECT group_concat(last_read_id) FROM group_members) AS pointers,
                (SELECT COUNT(*) FROM messages WHERE read_at IS NULL) AS unread,
                (SELECT group_concat(COALESCE(photo_file_id, 0)) FROM users) AS photos`,
      )
      .get();
  // Expects the group to exist: with no matching row, get() returns undefined and reading id
  // throws, which stops the setup at once.
  const groupId = (name: string) => (service.app.service.db.prepare('SELECT id FROM chat_groups WHERE name = ?').get(name) as { id: number }).id;
  // The highest id is the newest message of the whole database, whatever the conversation, so this
  // is meaningful only directly after the send under test.
  const lastMessage = () => service.app.service.db.prepare('SELECT * FROM messages ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;

  beforeAll(async () => {
    service = await startTestService();
    // Only users who act in a test, or whose id is read from the id map, need to be here. Other
    // members are looked up with service.userId when a test needs them.
    for (const user of ['camille.martin', 'thomas.bernard', 'lea.rousseau', 'chloe.mercier', 'hugo.lefevre', 'manon.faure', 'julien.moreau']) {
      token[user] = await service.login(user);
      id[user] = service.userId(user);
    }
    board = groupId('Comité de direction');
    onCall = groupId('Astreinte exploitation');
  });
  afterAll(() => service.close());

  describe('a user outside the conversation gets 403 and changes nothing', () => {
    // Returns the id as a string because it goes into a query parameter. The seeded data must hold
    // a document sent in this exact direction, otherwise reading id throws.
    const documentOf = (from: string, to: string) =>
      String(
        (
          service.app.service.db
            .prepare("SELECT id FROM messages WHERE type = 'document' AND sender_id = ? AND recipient_id = ?")
            .get(id[from], id[to]) as { id: number }
        ).id,
      );
    const groupDocument = () =>
      String((service.app.service.db.prepare("SELECT id FROM messages WHERE type = 'document' AND group_id = ?").get(onCall) as { id: number }).id);

    // Each row holds a function and not a promise: the table is built before beforeAll runs, when
    // board, onCall and the tokens are still unset, and the request must start only after the
    // first snapshot.
    it.each([
      ['reading a group', () => get('chloe.mercier', 'group_messages', { group: String(board) })],
      ['reading a group that does not exist', () => get('chloe.mercier', 'group_messages', { group: '9999' })],
      ['listing a group’s members', () => get('chloe.mercier', 'group_contacts', { group: String(onCall) })],
      ['writing to a group', () => post('chloe.mercier', 'send_group', { groupe: String(board), contenu: 'Intrusion' })],
      [
        'sending a photo to a group',
        () => upload('chloe.mercier', 'send_group', multipart(photoParts({ name: 'groupe', value: String(board) }, jpeg()))),
      ],
      ['sending a document to a group', () => upload('chloe.mercier', 'send_document', multipart(documentParts(board, '1', 'Note.pdf', pdf)))],
    ])('%s', async (_case, act) => {
      // The snapshot covers message and file counts, group read pointers, unread messages and
      // profile photos. A refused read that still moved a pointer would show up here, as would a
      // refused upload that left its file behind.
      const before = snapshot();
      const answer = await act();
      // A group that does not exist must give exactly the same answer as one the user is not in,
      // so the reply does not reveal which group ids are taken.
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 403, json: NOT_MEMBER });
      expect(snapshot()).toEqual(before);
    });

    // One's own id is handled like an id nobody has: both end in 404, for reading, for text and
    // for files alike. This is the direct-conversation counterpart of the 403 for groups.
    it.each([
      ['reading oneself', () => get('camille.martin', 'messages', { user: String(id['camille.martin']) })],
      ['reading an unknown colleague', () => get('camille.martin', 'messages', { user: '9999' })],
      ['writing to an unknown colleague', () => post('camille.martin', 'send', { destinataire: '9999', contenu: 'Allô ?' })],
      [
        'a photo to oneself',
        () => upload('camille.martin', 'send', multipart(photoParts({ name: 'destinataire', value: String(id['camille.martin']) }, jpeg()))),
      ],
      ['a document to an unknown colleague', () => upload('camille.martin', 'send_document', multipart(documentParts(9999, '0', 'Note.pdf', pdf)))],
    ])('and an unknown colleague is 404: %s', async (_case, act) => {
      const before = snapshot();
      expect(await act()).toMatchObject({ status: 404, json: { error: 'Utilisateur introuvable.' } });
      expect(snapshot()).toEqual(before);
    });

    it('answers the same 404 for an unknown message, one without a file, and the document of a conversation one is not in', async () => {
      // Takes the first listed message of this conversation, which has to be one without a file
      // for the second request below to test what it says.
      const text = (await get('camille.martin', 'messages', { user: String(id['thomas.bernard']) })).json[0].id_message;
      const answers = [
        await get('camille.martin', 'attachment', { message: '999999' }),
        await get('camille.martin', 'attachment', { message: String(text) }),
        await get('thomas.bernard', 'attachment', { message: groupDocument() }),
        await get('chloe.mercier', 'attachment', { message: documentOf('lea.rousseau', 'camille.martin') }),
      ];
      // Status, body and content type are compared together, so the four situations cannot be told
      // apart by the caller. Checking the type also shows that the refusal is sent as JSON and not
      // under the media type of a file.
      for (const answer of answers) {
        expect({ status: answer.status, json: answer.json, type: answer.headers['content-type'] }).toEqual({
          status: 404,
          json: { error: 'Fichier introuvable.' },
          type: 'application/json; charset=utf-8',
        });
      }
    });
  });

  describe('uploads', () => {
    // The table rows below refer to this object before the id is known. The beforeAll underneath
    // changes its value in place, so the object must be kept and not replaced.
    const toThomas = { name: 'destinataire', value: '' };
    beforeAll(() => {
      toThomas.value = String(id['thomas.bernard']);
    });

    // Columns are the case, the action, a function building the parts, the expected status and the
    // expected sentence. Wrong formats give 415, oversized files 413, and empty files, hidden
    // characters or a bad flag 400. The document rows mostly carry valid PDF bytes, so that the
    // name or the flag alone causes the refusal.
    it.each([
      ['a PNG as photo', 'send', () => photoParts(toThomas, png), 415, 'Image refusée : envoyez une photo JPEG de 2 Mo au plus.'],
      [
        'text bytes as photo',
        'send',
        () => photoParts(toThomas, Buffer.from('pas une image')),
        415,
        'Image refusée : envoyez une photo JPEG de 2 Mo au plus.',
      ],
      ['a photo over 2 MB', 'send', () => photoParts(toThomas, jpeg(MAX + 1)), 413, 'Envoi trop volumineux. Maximum 2 Mo par fichier.'],
      [
        'a PNG as profile photo',
        'avatar_upload',
        () => [{ name: 'image', file: png }],
        415,
        'Image refusée : envoyez une photo JPEG de 2 Mo au plus.',
      ],
      [
        'a profile photo over 2 MB',
        'avatar_upload',
        () => [{ name: 'image', file: jpeg(MAX + 1) }],
        413,
        'Envoi trop volumineux. Maximum 2 Mo par fichier.',
      ],
      [
        'a document with a double extension',
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Rapport.pdf.exe', pdf),
        415,
        'Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.',
      ],
      [
        'an old Word document',
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Rapport.doc', pdf),
        415,
        'Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.',
      ],
      [
        'a document without a name',
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', '', pdf),
        415,
        'Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.',
      ],
      [
        'an empty document',
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Vide.txt', Buffer.alloc(0)),
        400,
        'Le fichier est vide.',
      ],
      [
        'a document one byte over 2 MB',
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Gros.pdf', Buffer.alloc(MAX + 1, 1)),
        413,
        'Envoi trop volumineux. Maximum 2 Mo par fichier.',
      ],
      [
        `a document with a name whose bidirectional override hides its real extension`,
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'rapport\u202Efdp.txt', pdf),
        400,
        HIDDEN_NAME,
      ],
      [
        `a document with a name with a zero-width space`,
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Rap\u200Bport.pdf', pdf),
        400,
        HIDDEN_NAME,
      ],
      [
        `a document with a name with a control character`,
        'send_document',
        () => documentParts(id['thomas.bernard']!, '0', 'Rap\u0007port.pdf', pdf),
        400,
        HIDDEN_NAME,
      ],
      [
        'a document whose group flag is not 1 or 0',
        'send_document',
        () => documentParts(id['thomas.bernard']!, 'oui' as '1', 'Note.pdf', pdf),
        400,
        'Requête invalide.',
      ],
    ])('refuses %s and stores nothing', async (_case, action, parts, status, error) => {
      // The file count in the snapshot matters most here: a file stored before its message was
      // refused would leave the message count unchanged but raise this one.
      const before = snapshot();
      expect(await upload('camille.martin', action, multipart(parts()))).toMatchObject({ status, json: { error } });
      expect(snapshot()).toEqual(before);
    });

    // These files are valid in type and size, so the only reason for a refusal is the incomplete
    // body. The answer must be the sentence about an interrupted upload, for each of the three
    // upload actions.
    it.each([
      ['a photo', 'send', () => photoParts(toThomas, jpeg(5000))],
      ['a document', 'send_document', () => documentParts(id['thomas.bernard']!, '0', 'Note.pdf', Buffer.alloc(5000, 1))],
      ['a profile photo', 'avatar_upload', () => [{ name: 'image', file: jpeg(5000) }]],
    ])('refuses %s cut short and stores nothing', async (_case, action, parts) => {
      const before = snapshot();
      expect(await upload('camille.martin', action, multipart(parts(), { cut: 100 }))).toMatchObject({
        status: 400,
        json: { error: 'Envoi interrompu. Réessayez.' },
      });
      expect(snapshot()).toEqual(before);
    });

    // The bytes are the same PDF in all three rows, so the stored media type can only come from
    // the extension. Upper case is accepted too: notes.TXT becomes text/plain, while
    // attachment_name keeps its original spelling.
    it.each([
      ['Rapport.PDF', 'application/pdf'],
      ['Budget 2027.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['notes.TXT', 'text/plain'],
    ])('stores %s with the media type of its extension', async (name, mime) => {
      expect(await upload('camille.martin', 'send_document', multipart(documentParts(id['thomas.bernard']!, '0', name, pdf)))).toMatchObject({
        status: 200,
      });
      expect(lastMessage()).toMatchObject({ type: 'document', attachment_name: name, attachment_mime: mime, attachment_size: pdf.length });
    });

    // The limit is inclusive. Together with the refused document of MAX + 1 bytes, this pins the
    // boundary to a single byte.
    it('takes a document of exactly 2 MB', async () => {
      const answer = await upload('camille.martin', 'send_document', multipart(documentParts(board, '1', 'Limite.pdf', Buffer.alloc(MAX, 1))));
      expect(answer.status).toBe(200);
      expect(lastMessage()).toMatchObject({ group_id: board, attachment_size: MAX });
    });

    it('replaces the profile photo with a real JPEG', async () => {
      // No other upload in these tests is 3000 bytes long, so the query at the end can find this
      // photo by its size.
      const photo = jpeg(3000);
      expect(await upload('julien.moreau', 'avatar_upload', multipart([{ name: 'image', file: photo }]))).toMatchObject({ status: 200 });
      // The photo is read back by a different user from the one who uploaded it, and compared byte
      // for byte, so the test covers what colleagues receive and not just what was stored.
      const avatar = await get('camille.martin', 'avatar', { user: String(id['julien.moreau']) });
      expect(avatar.status).toBe(200);
      expect(avatar.body.equals(photo)).toBe(true);
      // The previous photo is gone, not kept beside the new one.
      const files = service.app.service.db.prepare("SELECT COUNT(*) AS n FROM files WHERE mime = 'image/jpeg' AND size = 3000").get();
      expect(files).toEqual({ n: 1 });
    });

    it('needs a session', async () => {
      expect(await upload(null, 'avatar_upload', multipart([{ name: 'image', file: jpeg() }]))).toMatchObject({ status: 401 });
    });
  });

  describe('photos at their own address', () => {
    let address: string;
    let key: string;
    // The two photos differ by one byte in length, 1000 and 1001, so the bytes served later show
    // which of them a key leads to. The conversation must hold no other photo, as exactly two are
    // expected.
    beforeAll(async () => {
      const to = { name: 'destinataire', value: String(id['lea.rousseau']) };
      await upload('camille.martin', 'send', multipart(photoParts(to, jpeg(1000))));
      await upload('camille.martin', 'send', multipart(photoParts(to, jpeg(1001))));
      const photos = ((await get('camille.martin', 'messages', { user: String(id['lea.rousseau']) })).json as Record<string, unknown>[]).filter(
        (m) => m.type_message === 'image',
      );
      expect(photos).toHaveLength(2);
      const [first, second] = photos.map((m) => m.image_url as string);
      expect(first).toMatch(PHOTO_ADDRESS);
      expect(second).toMatch(PHOTO_ADDRESS);
      expect(first).not.toBe(second);
      // The tests below work with the second photo, the one of 1001 bytes.
      address = second!;
      key = PHOTO_ADDRESS.exec(address)![2]!;
    });

    it('serves the picture without a token, with its type, nosniff and a long private cache', async () => {
      // Only the path is requested and no authorization header is sent: the key in the address is
      // all that gives access to the picture.
      const response = await service.app.inject({ url: new URL(address).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // Seven digits or more means at least 1,000,000 seconds, a little over eleven days. Being
      // private, the answer may be kept by the browser but not by a shared cache.
      expect(response.headers['cache-control']).toMatch(/^private, max-age=\d{7,}/);
      expect(response.rawPayload.equals(jpeg(1001))).toBe(true);
    });

    it('keys are random: a new key for each photo, none derived from the previous one', () => {
      const keys = (
        service.app.service.db.prepare("SELECT f.key FROM files f JOIN messages m ON m.file_id = f.id WHERE m.type = 'image'").all() as {
          key: string;
        }[]
      ).map((row) => row.key);
      // A set drops duplicates, so equal sizes mean that no two message photos share a key. Seeded
      // photos are included along with those uploaded above.
      expect(new Set(keys).size).toBe(keys.length);
      // 22 base64url characters: 128 random bits.
      for (const each of keys) expect(each).toMatch(/^[A-Za-z0-9_-]{22}$/);
    });

    // The first key has the right form but belongs to no file, and the second has 21 characters.
    // The last two belong to stored files and must still give 404, because this address serves
    // photos sent in messages only; documents go through the attachment action and profile photos
    // through avatar, both with a token.
    it.each([
      ['an unknown key', () => 'A'.repeat(22)],
      ['a key of another length', () => key.slice(1)],
      [
        'the key of a document',
        () => (service.app.service.db.prepare("SELECT f.key FROM files f WHERE f.mime = 'application/pdf'").get() as { key: string }).key,
      ],
      [
        'the key of a profile photo',
        () => (service.app.service.db.prepare('SELECT f.key FROM users u JOIN files f ON f.id = u.photo_file_id').get() as { key: string }).key,
      ],
    ])('answers 404 for %s', async (_case, which) => {
      const response = await service.app.inject({ url: `/pages/connect_files/${which()}` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Ressource introuvable.' });
    });
  });

  describe('reading conversations', () => {
    // Gives undefined when the conversation is missing from the list, so an expected 0 fails
    // instead of passing by accident. The key is id_user in the conversations list and id_groupe
    // in the groups list.
    const unread = async (user: string, list: 'conversations' | 'groups', key: string, value: number) =>
      ((await get(user, list)).json as Record<string, unknown>[]).find((row) => row[key] === value)?.non_lus;

    it('fetching a conversation marks it read, so the hub’s count goes down', async () => {
      // The 104 unread messages come from the seeded data, so no earlier test may open this
      // conversation as the same reader.
      expect(await unread('camille.martin', 'conversations', 'id_user', service.userId('nicolas.girard'))).toBe(104);
      await get('camille.martin', 'messages', { user: String(service.userId('nicolas.girard')) });
      expect(await unread('camille.martin', 'conversations', 'id_user', service.userId('nicolas.girard'))).toBe(0);
      // Checked before the fetch so that the 0 below is known to come from opening the group. It
      // also shows that reading the direct conversation left the group's count alone.
      expect(await unread('camille.martin', 'groups', 'id_groupe', board)).toBeGreaterThan(0);
      await get('camille.martin', 'group_messages', { group: String(board) });
      expect(await unread('camille.martin', 'groups', 'id_groupe', board)).toBe(0);
    });

    it('shows a new user every kind of message, in one-to-one and group conversations', async () => {
      const kinds = new Set<string>();
      // No single conversation has to contain every kind; the four together must. The comparison
      // below is exact, so a new kind of message in them would make it fail.
      for (const peer of ['julien.moreau', 'lea.rousseau', 'antoine.fournier', 'thomas.bernard']) {
        for (const m of (await get('camille.martin', 'messages', { user: String(service.userId(peer)) })).json) kinds.add(m.type_message);
      }
      expect([...kinds].sort()).toEqual(['document', 'image', 'missed_call', 'text']);

      const group = (await get('camille.martin', 'group_messages', { group: String(onCall) })).json as MessageRecord[];
      expect(group.map((m) => m.type_message)).toEqual(expect.arrayContaining(['text', 'image', 'document']));
      const photo = group.find((m) => m.type_message === 'image')!;
      // Follows the address given in the list, as a client would, and checks the leading bytes to
      // make sure that a picture comes back and not an error body.
      const picture = await service.app.inject({ url: new URL(photo.image_url!).pathname });
      expect([...picture.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const document = group.find((m) => m.type_message === 'document')!;
      const file = await get('camille.martin', 'attachment', { message: String(document.id_message) });
      expect(file.status).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.body.subarray(0, 5).toString()).toBe('%PDF-');
      // The size announced in the list must match the bytes actually delivered.
      expect(file.body.length).toBe(document.attachment_size);
      // The plain filename replaces the accented letter with an underscore for clients that read
      // only ASCII, while filename* carries the true name in percent-encoded UTF-8, with é as
      // %C3%A9.
      expect(file.headers['content-disposition']).toBe(
        'attachment; filename="Proc_dure_astreinte.pdf"; filename*=UTF-8\'\'Proc%C3%A9dure_astreinte.pdf',
      );
    });

    it('keeps a file name as the browser sent it, accents included, and names it safely in the header', async () => {
      // Browsers send the name in UTF-8.
      const name = 'Compte-rendu d’été; v2.txt';
      const sent = await upload('camille.martin', 'send_document', multipart(documentParts(id['hugo.lefevre']!, '0', name, Buffer.from('bonjour'))));
      expect(sent.status).toBe(200);
      // Read by the recipient, whose list ends with the newest message, so at(-1) is the document
      // just sent. Its seven bytes are the letters of "bonjour".
      const list = (await get('hugo.lefevre', 'messages', { user: String(id['camille.martin']) })).json as MessageRecord[];
      const message = list.at(-1)!;
      expect(message).toMatchObject({ attachment_name: name, attachment_mime: 'text/plain', attachment_size: 7 });
      expect(message).not.toHaveProperty('image_url');
      const file = await get('hugo.lefevre', 'attachment', { message: String(message.id_message) });
      expect(file.headers['content-type']).toMatch(/^text\/plain/);
      // The curly apostrophe and both é become underscores, giving d__t_. The semicolon may stay
      // inside the quoted form, but filename* needs it encoded as %3B, since a bare one would end
      // the parameter.
      expect(file.headers['content-disposition']).toBe(
        'attachment; filename="Compte-rendu d__t_; v2.txt"; filename*=UTF-8\'\'Compte-rendu%20d%E2%80%99%C3%A9t%C3%A9%3B%20v2.txt',
      );
    });

    it('lists the other members of a group as user records, and any profile as one', async () => {
      const USER_KEYS = ['email', 'entite', 'id_user', 'nom_complet', 'nom_role', 'nom_utilisateur', 'telephone'];
      const contacts = (await get('camille.martin', 'group_contacts', { group: String(onCall) })).json as Record<string, unknown>[];
      // The caller belongs to this group but is left out of the result. The others come in order
      // of their full name, which starts with the first name.
      expect(contacts.map((c) => c.nom_complet)).toEqual(['Antoine Fournier', 'Hugo Lefèvre', 'Manon Faure', 'Nicolas Girard']);
      // The sorted key lists must be equal, so a field added to the user record by mistake, such
      // as an internal column, fails the test.
      for (const contact of contacts) expect(Object.keys(contact).sort()).toEqual(USER_KEYS);
      const profile = (await get('camille.martin', 'profile', { user: String(id['manon.faure']) })).json;
      expect(Object.keys(profile).sort()).toEqual(USER_KEYS);
    });
  });

  describe('sending', () => {
    // Surrounding spaces and the final line break are removed before storing. At 5001 characters
    // the message is refused as a whole, not shortened, and the snapshot shows that nothing was
    // written.
    it('stores a trimmed text and refuses one over 5000 characters', async () => {
      expect(await post('hugo.lefevre', 'send', { destinataire: String(id['manon.faure']), contenu: '  Bien reçu.\n' })).toMatchObject({
        status: 200,
      });
      expect(lastMessage()).toMatchObject({ type: 'text', content: 'Bien reçu.', sender_id: id['hugo.lefevre'], recipient_id: id['manon.faure'] });
      const before = snapshot();
      expect(await post('hugo.lefevre', 'send', { destinataire: String(id['manon.faure']), contenu: 'x'.repeat(5001) })).toMatchObject({
        status: 400,
        json: { error: 'Message trop long (5000 caractères maximum).' },
      });
      expect(snapshot()).toEqual(before);
    });

    it('announces a new message to every recipient but the sender', async () => {
      // The spy records the calls and still lets the real publish run.
      const publish = vi.spyOn(service.app.service.events, 'publish');
      try {
        await post('manon.faure', 'send', { destinataire: String(id['hugo.lefevre']), contenu: 'Astreinte prise.\nÀ demain' });
        // Comparing the full list of calls proves that one event went out and none to the sender.
        // The line break in the text becomes a space in the body, and target is the sender's id,
        // the conversation the recipient should open.
        expect(publish.mock.calls).toEqual([
          [
            id['hugo.lefevre'],
            { title: 'Manon Faure', body: 'Astreinte prise. À demain', connect_action: 'message', group: '0', target: String(id['manon.faure']) },
          ],
        ]);

        // Clearing between sends keeps calls[0] and the list of recipients tied to the latest
        // message.
        publish.mockClear();
        await upload('hugo.lefevre', 'send_group', multipart(photoParts({ name: 'groupe', value: String(onCall) }, jpeg())));
        const payload = { title: 'Astreinte exploitation', body: 'Photo', connect_action: 'message', group: '1', target: String(onCall) };
        const others = ['nicolas.girard', 'manon.faure', 'antoine.fournier', 'camille.martin'].map((u) => service.userId(u));
        // Both sides are sorted because the order in which members are told is not part of the
        // contract. The default sort compares numbers as text, which is harmless here as both
        // lists get the same treatment.
        expect(publish.mock.calls.map(([user]) => user).sort()).toEqual(others.sort());
        for (const [, sent] of publish.mock.calls) expect(sent).toEqual(payload);

        publish.mockClear();
        await upload('hugo.lefevre', 'send_document', multipart(documentParts(onCall, '1', 'Relevé.pdf', pdf)));
        expect(publish.mock.calls[0]![1]).toMatchObject({ body: 'Relevé.pdf', group: '1' });

        publish.mockClear();
        await post('hugo.lefevre', 'send_group', { groupe: String(onCall), contenu: 'y'.repeat(300) });
        // 300 characters are cut to 99 plus the ellipsis, so the preview is 100 characters long in
        // all.
        expect(publish.mock.calls[0]![1].body).toBe(`${'y'.repeat(99)}…`);
      } finally {
        // Restored even when an expectation fails, so that later tests do not run with the spy
        // still in place.
        publish.mockRestore();
      }
    });

    it('lists a new group message to every member, oldest first', async () => {
      await post('manon.faure', 'send_group', { groupe: String(onCall), contenu: 'Dernier relevé' });
      const list = (await get('camille.martin', 'group_messages', { group: String(onCall) })).json as Record<string, unknown>[];
      expect(list.at(-1)).toMatchObject({ contenu: 'Dernier relevé', expediteur_nom: 'Manon Faure', id_expediteur: id['manon.faure'] });
      // Dates are compared as text, which works as long as their format sorts in time order. The
      // copy is needed because sort() changes the array it is called on.
      const times = list.map((m) => m.date_envoi as string);
      expect([...times].sort()).toEqual(times);
    });
  });
});
