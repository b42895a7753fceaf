import { textOrEmpty } from '../api/json';
import type { User } from '../contract/records';

/** What the search reads of a colleague's record, whatever it holds. */
type Named = { readonly [K in keyof Pick<User, 'nom_complet'>]?: unknown };

/** Nine invitees and the organiser make the ten participants of a meeting. */
export const MAX_INVITEES = 9;

/** How a search text is read: as typed, or trimmed of spaces at both ends first. Both are lower-cased. */
export type QueryReading = 'as typed' | 'trimmed';

/** The search text as the filter compares it. */
export function colleagueQuery(text: string, reading: QueryReading): string {
  return (reading === 'trimmed' ? text.trim() : text).toLowerCase();
}

/**
 * Whether a colleague's `nom_complet`, as text and lower-cased (the language-independent Unicode
 * mapping, no accent folding), contains the query already read by `colleagueQuery`. An empty
 * query matches everyone.
 */
export function matchesColleague(user: Named, query: string): boolean {
  return textOrEmpty(user.nom_complet).toLowerCase().includes(query);
}

/** The colleagues matching the search text, in list order. */
export function filterColleagues<T extends Named>(users: readonly T[], text: string, reading: QueryReading): T[] {
  const query = colleagueQuery(text, reading);
  return users.filter((user) => matchesColleague(user, query));
}

/**
 * The colleagues matching the search text, in list order, each with its place in `users`: a row
 * keyed by it is neither remounted by filtering nor handed another colleague's photo.
 */
export function placedColleagues<T extends Named>(users: readonly T[], text: string, reading: QueryReading): { user: T; index: number }[] {
  const query = colleagueQuery(text, reading);
  return users.flatMap((user, index) => (matchesColleague(user, query) ? [{ user, index }] : []));
}
