import { textOrEmpty, type JsonRecord } from '../app/json';

/** Nine invitees and the organiser make the ten participants of a meeting. */
export const MAX_INVITEES = 9;

/** The colleagues whose name, in lower case, holds `query` (already in lower case); all of them for an empty query. */
export function listedColleagues(users: readonly JsonRecord[], query: string): readonly JsonRecord[] {
  if (query === '') return users;
  return users.filter((user) => textOrEmpty(user.nom_complet).toLowerCase().includes(query));
}

/** Ticking adds the id at the end while fewer than nine are ticked; unticking removes it. */
export function toggleTick(selected: readonly string[], id: string): readonly string[] {
  if (selected.includes(id)) return selected.filter((other) => other !== id);
  return selected.length < MAX_INVITEES ? [...selected, id] : selected;
}
