// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';

/**
 * Checks the form only: local time to the second, with no zone and no "T".
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('conversations and groups', () => {
  let service: TestService;
  let emilie: number;
  let chloe: number;
  let lucas: number;
  const tokens: Record<string, string> = {};

  /** A one-to-one message written straight into the database. */
  const message = (from: number, to: number, at: number, content: string, read = false) =>
    service.app.service.db
      .prepare("INSERT INTO messages (sender_id, recipient_id, type, content, sent_at, read_at) VALUES (?, ?, 'text', ?, ?, ?)")
      .run(from, to, content, at, read ? at : null);

  beforeAll(async () => {
    service = await startTestService();
    emilie = service.userId('emilie.laurent');
    chloe = service.userId('chloe.mercier');
    lucas = service.userId('lucas.blanc');
    // One session per reader, since each list depends on who asks for it.
    for (const name of ['emilie.laurent', 'chloe.mercier', 'lucas.blanc', 'camille.martin']) tokens[name] = await service.login(name);
    // Émilie and Chloé had no conversation in the seed.
    const t = new Date(2026, 2, 4, 9, 5, 7).getTime();
    // `t` is 4 March 2026, 09:05:07 in local time (months count from 0), so the text expected
    // below holds in any time zone. This message is read, which leaves Chloé with nothing unread.
    message(emilie, chloe, t, 'Bonjour Chloé', true);
    message(chloe, emilie, t + 60_000, 'Bonjour !');
    message(chloe, emilie, t + 120_000, 'Tu as reçu le bulletin ?');
    // A day before the others, so Lucas comes second in Émilie's list; unread, so it counts for
    // him and not for her.
    message(emilie, lucas, t - 86_400_000, 'Dossier reçu.');
  });
  afterAll(() => service.close());

  it('lists one row per colleague, newest first, with the unread count of the reader only', async () => {
    const ofEmilie = (await service.get('conversations', {}, tokens['emilie.laurent'])).json;
    // The first row is compared whole, so an added or missing field fails. Its date is `t` plus
    // 120 seconds, 09:07:07, and its two unread messages are those Chloé sent; the one Émilie
    // wrote does not count.
    expect(ofEmilie).toEqual([
      {
        id_user: chloe,
        nom_complet: 'Chloé Mercier',
        non_lus: 2,
        dernier_type: 'text',
        dernier_message: 'Tu as reçu le bulletin ?',
        nom_entite: 'Systèmes d’information',
        date_dernier: '2026-03-04 09:07:07',
      },
      expect.objectContaining({ id_user: lucas, non_lus: 0, dernier_message: 'Dossier reçu.' }),
    ]);

    // The same conversation seen from the other side: the only message sent to Chloé is read, and
    // her own two are not unread for her.
    const ofChloe = (await service.get('conversations', {}, tokens['chloe.mercier'])).json;
    expect(ofChloe).toEqual([expect.objectContaining({ id_user: emilie, non_lus: 0, nom_entite: 'Ressources humaines' })]);

    const ofLucas = (await service.get('conversations', {}, tokens['lucas.blanc'])).json;
    expect(ofLucas).toEqual([expect.objectContaining({ id_user: emilie, non_lus: 1 })]);
  });

  it('gives the demo account a varied seeded inbox dated today and earlier', async () => {
    const rows = (await service.get('conversations', {}, tokens['camille.martin'])).json as Record<string, unknown>[];
    // An empty list would pass this loop; the check of the types below is what fails then.
    for (const row of rows) {
      expect(typeof row.id_user).toBe('number');
      expect(row.date_dernier).toMatch(LOCAL_DATE_TIME);
    }
    const types = rows.map((row) => row.dernier_type);
    expect(types).toEqual(expect.arrayContaining(['text', 'image', 'document', 'missed_call']));
    // At least one conversation needs a three-digit unread count.
    expect(Math.max(...rows.map((row) => row.non_lus as number))).toBeGreaterThanOrEqual(100);
    const today = new Date();
    // Built from local date fields, as the answers are; `toISOString` gives the UTC day, which
    // differs from the local one for some hours in most zones.
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const days = new Set(rows.map((row) => (row.date_dernier as string).slice(0, 10)));
    expect(days.has(todayText)).toBe(true);
    expect(days.size).toBeGreaterThan(1);
    // A conversation between two other colleagues stays theirs.
    expect(rows.map((row) => row.id_user)).not.toContain(service.userId('manon.faure'));
  });

  it('keeps the newest message and the unread count whatever the order of writes and reads', async () => {
    const db = service.app.service.db;
    const antoine = service.userId('antoine.fournier');
    const manon = service.userId('manon.faure');
    // Only the offsets from `t` matter here: they say which message is newest, while the ids
    // follow the order of writing.
    const t = new Date(2026, 5, 1, 12, 0, 0).getTime();
    // Written out of time order, as an import would: the newest is the third write.
    const ids = [
      message(antoine, manon, t + 3000, 'trois'),
      message(manon, antoine, t + 1000, 'un', true),
      message(antoine, manon, t + 5000, 'cinq'),
      message(antoine, manon, t + 2000, 'deux'),
      message(manon, antoine, t + 4000, 'quatre'),
    ].map((result) => Number(result.lastInsertRowid));
    // Signs in again at each call, as neither user has a token in `tokens`, and gives undefined
    // when the reader has no conversation with `peer`.
    const row = async (user: string, peer: number) =>
      ((await service.get('conversations', {}, await service.login(user))).json as Record<string, unknown>[]).find((r) => r.id_user === peer);

    // Manon received 'trois', 'cinq' and 'deux', all unread: 3. Antoine received 'un', already
    // read, and 'quatre': 1. 'cinq' stays the last message although 'deux' and 'quatre' were
    // written after it, because the insert trigger compares times before ids.
    expect(await row('manon.faure', antoine)).toMatchObject({ dernier_message: 'cinq', non_lus: 3 });
    expect(await row('antoine.fournier', manon)).toMatchObject({ dernier_message: 'cinq', non_lus: 1 });

    // Written straight to the table, so that the counts rest on the trigger on `read_at` and not
    // on any action of the service.
    const setRead = db.prepare('UPDATE messages SET read_at = ? WHERE id = ?');
    setRead.run(t, ids[0]);
    // `read_at` is already set, so the trigger's condition, a change between null and not null,
    // does not hold.
    setRead.run(t, ids[0]); // reading twice counts once
    setRead.run(t, ids[3]);
    setRead.run(t, ids[4]);
    // From 3, less 'trois' and 'deux', leaves 'cinq'. Antoine's count falls from 1 to 0 with
    // 'quatre'.
    expect(await row('manon.faure', antoine)).toMatchObject({ non_lus: 1 });
    expect(await row('antoine.fournier', manon)).toMatchObject({ non_lus: 0 });
    // Back to null makes the message unread again: the trigger adds 1, the reverse of reading it.
    setRead.run(null, ids[4]);
    expect(await row('antoine.fournier', manon)).toMatchObject({ non_lus: 1 });
  });

  it('lists only the groups of the reader, with unread counts from a per-member read pointer', async () => {
    const db = service.app.service.db;
    const now = Date.now();
    const group = Number(db.prepare("INSERT INTO chat_groups (name, created_at) VALUES ('Paie', ?)").run(now).lastInsertRowid);
    // `last_read_id` is left at its default of 0, below every message id, so a new member has read
    // nothing yet.
    for (const id of [emilie, chloe]) db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(group, id, now);
    // Gives the id of the message, which is what a read pointer holds.
    const post = (from: number, at: number, text: string) =>
      Number(
        db.prepare("INSERT INTO messages (sender_id, group_id, type, content, sent_at) VALUES (?, ?, 'text', ?, ?)").run(from, group, text, at)
          .lastInsertRowid,
      );
    const first = post(emilie, now - 3000, 'Clôture demain');
    post(chloe, now - 2000, 'OK');
    post(chloe, now - 1000, 'Export prêt');
    // Chloé has read up to Émilie's message; the two after it are her own. Émilie's pointer stays
    // at 0.
    db.prepare('UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id = ?').run(first, group, chloe);

    const find = async (user: string) =>
      ((await service.get('groups', {}, tokens[user])).json as Record<string, unknown>[]).find((g) => g.id_groupe === group);
    // Three messages lie past Émilie's pointer, one of them hers: 2 unread. For a group,
    // `nom_entite` carries the number of members.
    expect(await find('emilie.laurent')).toMatchObject({
      nom_groupe: 'Paie',
      non_lus: 2,
      dernier_type: 'text',
      dernier_message: 'Export prêt',
      nom_entite: '2 membres',
      date_dernier: expect.stringMatching(LOCAL_DATE_TIME),
    });
    // Own messages are never unread.
    expect((await find('chloe.mercier'))?.non_lus).toBe(0);
    // Lucas is no member, so the group must be missing from his list, not shown with a count of 0.
    expect(await find('lucas.blanc')).toBeUndefined();
  });
});
