/*
 * Reads user rows and answers the `users` and `profile` actions from them. Both use one SELECT, so
 * a list entry and a profile carry the same keys. The list leaves out its reader and goes through
 * `sendCached`, while a profile is queried on each request and refused as not found when there is
 * no row. `accountOf` has its own smaller query.
 */
import { sendCached, USERS } from '../answerCache';
import { sql, type Db } from '../db';
import { refuse, Sentence } from '../errors';
import { id } from '../params';
import { query, type ActionRegistry } from '../registry';

export interface UserRecord {
  id_user: number;
  nom_complet: string;
  nom_utilisateur: string;
  nom_role: string;
  entite: string;
  email: string;
  telephone: string;
}

/**
 * The aliases must match the fields of `UserRecord`, since the rows are cast unchecked. The LEFT
 * JOIN keeps users without an entity, whose `entite` becomes ''.
 */
const SELECT_USER = `
  SELECT u.id AS id_user, u.full_name AS nom_complet, u.username AS nom_utilisateur,
         u.role AS nom_role, COALESCE(e.name, '') AS entite, u.email, u.phone AS telephone
  FROM users u LEFT JOIN entities e ON e.id = u.entity_id`;

/**
 * Base sensitivity ignores case and accents: "Élodie" and "elodie" compare as equal.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base' });

/** Everyone but `me`, in alphabetical order of full name. */
export function colleagues(db: Db, me: number): UserRecord[] {
  const rows = sql(db, `${SELECT_USER} WHERE u.id <> ?`).all(me) as UserRecord[];
  return rows.sort((a, b) => collator.compare(a.nom_complet, b.nom_complet));
}

export function userRecord(db: Db, id: number): UserRecord | undefined {
  return sql(db, `${SELECT_USER} WHERE u.id = ?`).get(id) as UserRecord | undefined;
}

/** A user as others are told of them, with whether the audio features are on for them. */
export interface Account {
  id: number;
  name: string;
  audio_enabled: boolean;
}

export function accountOf(db: Db, id: number): Account | undefined {
  const row = sql(db, 'SELECT id, full_name AS name, audio_enabled FROM users WHERE id = ?').get(id) as
    { id: number; name: string; audio_enabled: number } | undefined;
  // A missing row passes through as undefined; the stored 1 becomes true.
  return row && { id: row.id, name: row.name, audio_enabled: row.audio_enabled === 1 };
}

export function registerUserActions(actions: ActionRegistry): void {
  actions.register(
    'users',
    query({
      params: {},
      // The key holds `me` because each reader's list omits a different person.
      handle: ({ ctx, me, reply }) => sendCached(ctx.db, reply, `users ${me}`, [USERS], () => ({ value: colleagues(ctx.db, me) })).sent,
    }),
  );

  actions.register(
    'profile',
    query({
      params: { user: id() },
      handle: ({ ctx, params }) => {
        const record = userRecord(ctx.db, params.user);
        if (!record) throw refuse.notFound(Sentence.userNotFound);
        return record;
      },
    }),
  );
}
