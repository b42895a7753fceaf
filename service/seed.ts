/*
 * Builds a demo organisation in the database: entities, people, direct messages, calls and groups,
 * all dated relative to one given moment. The caller is expected to ask needsSeed first, as
 * seedDatabase does not check for existing rows itself. Passwords are hashed up front, then a
 * single synchronous transaction writes everything. Inside it the order matters: entities come
 * before people and people before conversations, because later rows look up the ids that earlier
 * inserts left in two maps. Small local helpers turn usernames and relative times into rows, so
 * the scenario below them reads as a script.
 */
import { randomUUID } from 'node:crypto';
import { hashPassword } from './auth';
import { sql, type Db } from './db';
import { storeFile } from './files';
import { landscapeJpeg, portraitJpeg, simplePdf } from './pictures';
import { startOfLocalDay } from './time';

/**
 * Also the key under which the seed looks up the demo account, so the entry in PEOPLE takes its
 * username from here.
 */
export const DEMO_IDENTIFIER = 'camille.martin';

interface Person {
  username: string;
  name: string;
  role: string;
  entity: string;
  phone: string;
  /**
   * Only false can be written; leaving it out means audio is on, and the insert stores 1.
   */
  audio?: false;
  /** Hue of a seeded portrait; people without one show their initials. */
  photoHue?: number;
}

const ENTITIES = ['Direction générale', 'Ressources humaines', 'Systèmes d’information', 'Exploitation'];

/**
 * Each username is the key the conversations below use, and each entity must be spelled exactly as
 * in ENTITIES, since its id is looked up by that name. The position in the list also pairs a
 * person with a password hash.
 */
const PEOPLE: readonly Person[] = [
  {
    username: DEMO_IDENTIFIER,
    name: 'Camille Martin',
    role: 'Chargée de communication',
    entity: 'Direction générale',
    phone: '01 84 60 10 01',
    photoHue: 205,
  },
  {
    username: 'thomas.bernard',
    name: 'Thomas Bernard',
    role: 'Directeur général',
    entity: 'Direction générale',
    phone: '01 84 60 10 02',
    photoHue: 20,
  },
  { username: 'sophie.dubois', name: 'Sophie Dubois', role: 'Assistante de direction', entity: 'Direction générale', phone: '01 84 60 10 03' },
  {
    username: 'julien.moreau',
    name: 'Julien Moreau',
    role: 'Responsable des ressources humaines',
    entity: 'Ressources humaines',
    phone: '01 84 60 20 01',
    photoHue: 140,
  },
  {
    username: 'emilie.laurent',
    name: 'Émilie Laurent',
    role: 'Gestionnaire paie',
    entity: 'Ressources humaines',
    phone: '01 84 60 20 02',
    audio: false,
  },
  { username: 'lucas.blanc', name: 'Lucas Blanc', role: 'Chargé de recrutement', entity: 'Ressources humaines', phone: '01 84 60 20 03' },
  {
    username: 'lea.rousseau',
    name: 'Léa Rousseau',
    role: 'Cheffe de projet SI',
    entity: 'Systèmes d’information',
    phone: '01 84 60 30 01',
    photoHue: 290,
  },
  {
    username: 'antoine.fournier',
    name: 'Antoine Fournier',
    role: 'Administrateur systèmes',
    entity: 'Systèmes d’information',
    phone: '01 84 60 30 02',
  },
  { username: 'chloe.mercier', name: 'Chloé Mercier', role: 'Développeuse', entity: 'Systèmes d’information', phone: '01 84 60 30 03', audio: false },
  { username: 'hugo.lefevre', name: 'Hugo Lefèvre', role: 'Responsable d’exploitation', entity: 'Exploitation', phone: '01 84 60 40 01' },
  { username: 'nicolas.girard', name: 'Nicolas Girard', role: 'Technicien d’exploitation', entity: 'Exploitation', phone: '01 84 60 40 02' },
  { username: 'manon.faure', name: 'Manon Faure', role: 'Opératrice de supervision', entity: 'Exploitation', phone: '01 84 60 40 03', audio: false },
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SeedOptions {
  /**
   * Given to every seeded person, not only to the demo account; each gets a separate hashPassword
   * call.
   */
  demoPassword: string;
  /**
   * In epoch milliseconds. All seeded dates are counted from it, so the same value gives the same
   * timeline.
   */
  now: number;
}

/** True when the database holds no user yet, i.e. on the first start. */
export function needsSeed(db: Db): boolean {
  // COUNT returns one row even for an empty table, so the result can be read without a check for
  // undefined.
  return (sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Fills an empty database with a small organisation around the demo account, in one transaction. */
export async function seedDatabase(db: Db, { demoPassword, now }: SeedOptions): Promise<void> {
  // Hashing is the slow part; it happens before the transaction, in parallel.
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(demoPassword)));

  // "Today" times stay between midnight and now whatever the hour of the first start.
  const today = startOfLocalDay(now);
  // Fraction 0 is local midnight and 1 is now. On a first start at 10:00, todayAt(0.55) is 05:30
  // and todayAt(0.8) is 08:00, so larger fractions are later messages. Rounding keeps whole
  // milliseconds.
  const todayAt = (fraction: number) => Math.round(today + (now - today) * fraction);
  // Counts back from local midnight in days of 24 hours, then adds the time of day: daysAgo(1, 17,
  // 40) is yesterday at 17:40.
  const daysAgo = (days: number, hour: number, minute = 0) => today - days * DAY + hour * HOUR + minute * MINUTE;

  // The callback cannot await anything, which is why the hashes are ready beforehand. The call at
  // the very end runs it; if an insert throws, none of the rows remain.
  db.transaction(() => {
    const entityId = new Map<string, number>();
    for (const name of ENTITIES) {
      entityId.set(name, Number(sql(db, 'INSERT INTO entities (name) VALUES (?)').run(name).lastInsertRowid));
    }

    const id = new Map<string, number>();
    PEOPLE.forEach((person, i) => {
      // Compared with undefined rather than tested for truth, so that a hue of 0 would still give
      // a portrait. The file is stored first because the user row needs its id.
      const photo = person.photoHue === undefined ? null : storeFile(db, portraitJpeg(person.name, person.photoHue), 'image/jpeg', now).id;
      const result = sql(
        db,
        `INSERT INTO users (username, full_name, role, entity_id, email, phone, audio_enabled, password_hash, photo_file_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        person.username,
        person.name,
        person.role,
        entityId.get(person.entity),
        `${person.username}@ovra-tarvi.example`,
        person.phone,
        person.audio === false ? 0 : 1,
        hashes[i],
        photo,
        now - 90 * DAY,
      );
      id.set(person.username, Number(result.lastInsertRowid));
    });
    // Usable only after the loop above has filled the map. The assertion hides a misspelt username
    // from the type checker, and the insert would then receive undefined.
    const user = (username: string) => id.get(username)!;

    // What a message may carry beyond its text. Whatever is left out is stored as NULL, and the
    // type falls back to 'text'.
    type Extra = { type?: 'image' | 'document' | 'missed_call'; file?: number; name?: string; size?: number; mime?: string; room?: string };
    // Shared by direct and groupMessage, which fill the twelve places in this column order. A
    // direct message has a recipient and no group, a group message the reverse.
    const insertMessage = sql(
      db,
      `INSERT INTO messages (sender_id, recipient_id, group_id, type, content, file_id, attachment_name, attachment_size,
                             attachment_mime, room_id, sent_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A read message is marked as read one minute after it was sent; an unread one has NULL in
    // read_at.
    const direct = (from: string, to: string, at: number, content: string, read: boolean, extra: Extra = {}) =>
      insertMessage.run(
        user(from),
        user(to),
        null,
        extra.type ?? 'text',
        content,
        extra.file ?? null,
        extra.name ?? null,
        extra.size ?? null,
        extra.mime ?? null,
        extra.room ?? null,
        at,
        read ? at + MINUTE : null,
      );

    const insertRoom = sql(
      db,
      `INSERT INTO rooms (id, kind, title, host_id, state, created_at, answered_at, ended_at, end_reason)
       VALUES (?, 'call', 'Appel audio', ?, 'ended', ?, ?, ?, ?)`,
    );
    const insertMember = sql(
      db,
      'INSERT INTO room_members (room_id, user_id, role, membership, invited_at, responded_at, left_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertHistory = sql(
      db,
      `INSERT INTO call_history (user_id, room_id, contact_id, direction, result, created_at, duration_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    /** A finished call between two people, with both sides' history. */
    const pastCall = (caller: string, callee: string, at: number, result: 'missed' | 'declined' | 'answered', seconds = 0) => {
      const room = randomUUID();
      // An answered call is picked up 8 seconds after it starts; for the other results the column
      // stays NULL.
      const answered = result === 'answered' ? at + 8000 : null;
      // The talking time counts from the answer: with 254 seconds the room ends 262 seconds after
      // `at`. A missed or declined call ends 45 seconds after `at`.
      const ended = (answered ?? at) + (result === 'answered' ? seconds * 1000 : 45_000);
      // The room is written before its members and history, which refer to its id. A missed call
      // gets the end reason 'unreachable'.
      insertRoom.run(room, user(caller), at, answered, ended, result === 'answered' ? 'ended' : result === 'declined' ? 'declined' : 'unreachable');
      // The caller counts as having responded at the moment of the call. The callee's row below
      // depends on the result: a missed call leaves the membership at 'invited' with no response
      // time, and only an answered one has a leaving time.
      insertMember.run(room, user(caller), 'host', 'left', at, at, ended);
      insertMember.run(
        room,
        user(callee),
        'guest',
        result === 'declined' ? 'declined' : result === 'answered' ? 'left' : 'invited',
        at,
        result === 'missed' ? null : at + 5000,
        result === 'answered' ? ended : null,
      );
      // NULL rather than 0 for a call nobody took, so the default of `seconds` never reaches the
      // history.
      const duration = result === 'answered' ? seconds : null;
      // Both rows share the room, result, time and duration; only the owner, the contact and the
      // direction are swapped.
      insertHistory.run(user(caller), room, user(callee), 'outgoing', result, at, duration);
      insertHistory.run(user(callee), room, user(caller), 'incoming', result, at, duration);
      return room;
    };

    // Thomas: today, two unread.
    direct(DEMO_IDENTIFIER, 'thomas.bernard', daysAgo(1, 17, 40), 'Le communiqué est prêt, je te l’envoie demain matin.', true);
    direct('thomas.bernard', DEMO_IDENTIFIER, todayAt(0.55), 'Merci Camille. Peux-tu le relire avec Sophie ?', false);
    direct('thomas.bernard', DEMO_IDENTIFIER, todayAt(0.8), 'Il faudrait le publier avant 16 h.', false);

    // Julien: today, ends with a photo.
    const photo = landscapeJpeg();
    const photoFile = storeFile(db, photo, 'image/jpeg', now).id;
    direct(DEMO_IDENTIFIER, 'julien.moreau', daysAgo(2, 10, 5), 'Tu as des photos du séminaire ?', true);
    // The text is empty because the picture is the message. Size and type are copied into the
    // message row beside the file id, and no name is given, so attachment_name is NULL.
    direct('julien.moreau', DEMO_IDENTIFIER, todayAt(0.7), '', false, { type: 'image', file: photoFile, size: photo.length, mime: 'image/jpeg' });

    // Léa: yesterday, ends with a document.
    const pdf = simplePdf([
      'Planning de migration',
      'Lot 1 : messagerie - semaine 3',
      'Lot 2 : annuaire - semaine 5',
      'Lot 3 : intranet - semaine 8',
    ]);
    const pdfFile = storeFile(db, pdf, 'application/pdf', now).id;
    direct(DEMO_IDENTIFIER, 'lea.rousseau', daysAgo(1, 9, 12), 'Bonjour Léa, où en est le planning de migration ?', true);
    direct('lea.rousseau', DEMO_IDENTIFIER, daysAgo(1, 9, 30), 'Le voici, version validée hier.', true);
    direct('lea.rousseau', DEMO_IDENTIFIER, daysAgo(1, 9, 31), '', true, {
      type: 'document',
      file: pdfFile,
      name: 'Planning_migration.pdf',
      size: pdf.length,
      mime: 'application/pdf',
    });

    // Antoine: a missed call today, also in the call history.
    direct(DEMO_IDENTIFIER, 'antoine.fournier', daysAgo(3, 15, 0), 'Le serveur de fichiers répond de nouveau, merci !', true);
    const missedAt = todayAt(0.6);
    const missedRoom = pastCall('antoine.fournier', DEMO_IDENTIFIER, missedAt, 'missed');
    // The 45 seconds match the ringing time pastCall uses for a missed call, so the message
    // appears at the moment the room ended. It carries the room's id, which is why pastCall runs
    // first and returns it.
    direct('antoine.fournier', DEMO_IDENTIFIER, missedAt + 45_000, 'Appel manqué', false, { type: 'missed_call', room: missedRoom });

    // Nicolas: a long stream of supervision reports, more than a hundred unread.
    for (let i = 0; i < 104; i++) {
      // Spreads the reports evenly from 06:00 four days ago to just before todayAt(0.4). With a
      // first start at 10:00 that span is 94 hours, so the step is 3,253,846 ms, about 54 minutes.
      // Rounding down keeps whole milliseconds and stops the last report short of the end. The
      // divisor must stay equal to the loop's count.
      const at = daysAgo(4, 6) + i * Math.floor((todayAt(0.4) - daysAgo(4, 6)) / 104);
      direct('nicolas.girard', DEMO_IDENTIFIER, at, `Relevé n° ${i + 1} : installations nominales.`, false);
    }

    // Older, all read.
    direct('sophie.dubois', DEMO_IDENTIFIER, daysAgo(5, 11, 20), 'La salle du conseil est réservée jeudi.', true);
    direct(DEMO_IDENTIFIER, 'sophie.dubois', daysAgo(5, 11, 24), 'Parfait, merci Sophie.', true);
    direct('hugo.lefevre', DEMO_IDENTIFIER, daysAgo(3, 8, 45), 'Coupure électrique prévue samedi de 6 h à 8 h.', true);
    direct(DEMO_IDENTIFIER, 'hugo.lefevre', daysAgo(3, 9, 2), 'Bien noté, je préviens les équipes.', true);
    // A conversation between two colleagues, which the demo user must never see.
    direct('hugo.lefevre', 'manon.faure', todayAt(0.3), 'Manon, peux-tu prendre l’astreinte ce soir ?', false);

    // Groups.
    const group = (name: string, entity: string | null, members: string[], created: number) => {
      // The first member listed is recorded as the creator, so the list must not be empty. A group
      // without an entity stores NULL.
      const groupId = Number(
        sql(db, 'INSERT INTO chat_groups (name, entity_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(
          name,
          entity ? entityId.get(entity) : null,
          user(members[0]!),
          created,
        ).lastInsertRowid,
      );
      for (const member of members) {
        sql(db, 'INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(groupId, user(member), created);
      }
      return groupId;
    };
    // read_at stays NULL for group messages: one message has several readers, so reading is kept
    // per member in last_read_id. The new id is returned for readUpTo.
    const groupMessage = (groupId: number, from: string, at: number, content: string, extra: Extra = {}) =>
      Number(
        insertMessage.run(
          user(from),
          null,
          groupId,
          extra.type ?? 'text',
          content,
          extra.file ?? null,
          extra.name ?? null,
          extra.size ?? null,
          extra.mime ?? null,
          null,
          at,
          null,
        ).lastInsertRowid,
      );
    const readUpTo = (groupId: number, who: string, messageId: number) =>
      sql(db, 'UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id = ?').run(messageId, groupId, user(who));

    const board = group(
      'Comité de direction',
      'Direction générale',
      ['thomas.bernard', DEMO_IDENTIFIER, 'sophie.dubois', 'julien.moreau', 'lea.rousseau'],
      now - 60 * DAY,
    );
    const seen = groupMessage(board, 'thomas.bernard', daysAgo(2, 8, 30), 'Ordre du jour du comité : budget, recrutements, intranet.');
    groupMessage(board, DEMO_IDENTIFIER, daysAgo(2, 8, 41), 'J’ajoute un point sur la communication interne.');
    // seen + 1 is the demo user's own message, inserted just after `seen`. This relies on
    // consecutive ids: another message inserted between the two would leave the mark one short.
    // The three messages that follow lie beyond the mark.
    readUpTo(board, DEMO_IDENTIFIER, seen + 1);
    groupMessage(board, 'julien.moreau', daysAgo(1, 14, 0), 'Les fiches de poste sont en ligne.');
    groupMessage(board, 'lea.rousseau', todayAt(0.5), 'Démo de l’intranet prête pour jeudi.');
    groupMessage(board, 'sophie.dubois', todayAt(0.75), 'Comité décalé à 10 h 30.');

    const onCall = group(
      'Astreinte exploitation',
      'Exploitation',
      ['hugo.lefevre', 'nicolas.girard', 'manon.faure', 'antoine.fournier', DEMO_IDENTIFIER],
      now - 30 * DAY,
    );
    groupMessage(onCall, 'hugo.lefevre', daysAgo(6, 18, 0), 'Planning d’astreinte de la semaine publié.');
    const procedure = simplePdf(["Procédure d'astreinte", "1. Acquitter l'alarme", '2. Prévenir le responsable', "3. Consigner l'intervention"]);
    const procedureFile = storeFile(db, procedure, 'application/pdf', now).id;
    groupMessage(onCall, 'hugo.lefevre', daysAgo(6, 18, 2), '', {
      type: 'document',
      file: procedureFile,
      name: 'Procédure_astreinte.pdf',
      size: procedure.length,
      mime: 'application/pdf',
    });
    const outing = landscapeJpeg(640, 480);
    const outingFile = storeFile(db, outing, 'image/jpeg', now).id;
    groupMessage(onCall, 'nicolas.girard', daysAgo(5, 22, 10), '', { type: 'image', file: outingFile, size: outing.length, mime: 'image/jpeg' });
    const last = groupMessage(onCall, 'manon.faure', daysAgo(4, 7, 15), 'Alarme climatisation salle B acquittée.');
    // `last` is the newest message in this group, so the demo user has nothing unread here, unlike
    // in the group above.
    readUpTo(onCall, DEMO_IDENTIFIER, last);

    // Call history of every kind for the demo user.
    pastCall(DEMO_IDENTIFIER, 'thomas.bernard', daysAgo(1, 16, 5), 'answered', 254);
    // The caller comes first, so this one is incoming for the demo user. With 95 seconds of talk
    // it ends at 10:31:43.
    pastCall('sophie.dubois', DEMO_IDENTIFIER, daysAgo(3, 10, 30), 'answered', 95);
    pastCall(DEMO_IDENTIFIER, 'lea.rousseau', daysAgo(2, 11, 50), 'declined');
    pastCall('julien.moreau', DEMO_IDENTIFIER, daysAgo(4, 17, 20), 'declined');
  })();
}
