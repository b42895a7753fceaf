// Cost of the Discussions list rules for one keystroke on a large hub, 2,000 conversations and
// 300 groups, and of the hub's rows built from them. Prints figures; run with `npx tsx bench/hubRules.ts`.
import { performance } from 'node:perf_hooks';
import { keepUnchanged } from '../src/api/json';
import { account, conversation, group, type Conversation, type Group } from '../src/contract/records';
import { conversationEntries, filterEntries, sortEntries } from '../src/home/conversationRules';
import { HubItemsBuilder } from '../src/home/hubItems';

const FIRST = ['Marie', 'Jean', 'Hélène', 'Émile', 'Paul', 'Anne', 'Luc', 'Sophie', 'Karim', 'Inès'];
const LAST = ['Curie', 'Dubois', 'Martin', 'Zola', 'Durand', 'Leroy', 'Moreau', 'Fournier', 'Benali', 'Roux'];
const TYPES = ['text', 'text', 'text', 'image', 'document', 'missed_call'];

/**
 * Each part is a remainder kept within valid bounds: months run from 1 to 9, so the literal 0 pads
 * them, and days from 1 to 28, which every month has. For example, date(59) gives 2025-06-04
 * 11:59:00. Every fiftieth index has no date, so the rules also meet records without one.
 */
function date(i: number): string | undefined {
  if (i % 50 === 0) return undefined;
  const day = String(1 + (i % 28)).padStart(2, '0');
  const minute = String(i % 60).padStart(2, '0');
  return `2025-0${1 + (i % 9)}-${day} ${String(i % 24).padStart(2, '0')}:${minute}:00`;
}

/** The lists as the hub holds them: read by the contract, as a refresh reads them. */
function records(): { conversations: Conversation[]; groups: Group[] } {
  const conversations = Array.from({ length: 2000 }, (_, i) => ({
    id_user: 1000 + i,
    nom_complet: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
    non_lus: String(i % 7),
    dernier_type: TYPES[i % TYPES.length],
    dernier_message: `Message numéro ${i} à propos du dossier ${i % 97}`,
    nom_entite: 'Direction des systèmes',
    date_dernier: date(i),
    date_dernier_message: date(i),
  })).map(conversation.read);
  const groups = Array.from({ length: 300 }, (_, i) => ({
    id_groupe: i,
    nom_groupe: `Équipe ${LAST[i % 10]} ${i}`,
    non_lus: i % 3,
    dernier_type: TYPES[(i + 1) % TYPES.length],
    dernier_message: i % 5 === 0 ? '' : `Réunion ${i}`,
    nom_entite: 'Siège',
    date_dernier: date(i + 7),
  })).map(group.read);
  return { conversations, groups };
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: index 100 of 200 samples.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Measures synchronous work only: a promise returned by run would not be awaited.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * A name typed letter by letter, then a trailing space, a word absent from the names and messages
 * above, and an accented letter.
 */
const QUERIES = ['m', 'ma', 'mar', 'mari', 'marie', 'marie ', 'photo', 'é'];
const ROUNDS = 200;

// First keystroke after a refresh: new record objects, so no search text is known yet.
const cold: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const { conversations, groups } = records();
  cold.push(time(() => filterEntries(sortEntries(conversationEntries(conversations, groups)), 'ma')));
}

// Further keystrokes on the same records.
const { conversations, groups } = records();
const entries = conversationEntries(conversations, groups);
// An untimed filter first, so that building the search texts stays out of the samples below.
filterEntries(entries, 'x');
const sortAndFilter: number[] = [];
const filterOnly: number[] = [];
const sorted = sortEntries(entries);
for (let r = 0; r < ROUNDS; r++) {
  for (const query of QUERIES) {
    // Both samples use the same entries and query, so the gap between the two medians is the cost
    // of sorting again.
    sortAndFilter.push(time(() => filterEntries(sortEntries(entries), query)));
    filterOnly.push(time(() => filterEntries(sorted, query)));
  }
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
console.log(`entries: ${entries.length} (2000 conversations + 300 groups)`);
console.log(`first keystroke after a refresh (entries + sort + filter, search texts built): median ${ms(median(cold))}`);
console.log(`keystroke, sort + filter:                                                   median ${ms(median(sortAndFilter))}`);
console.log(`keystroke, filter of an already sorted list:                                median ${ms(median(filterOnly))}`);

// The state's side of the same work: the list rows built from the records, and an unchanged
// refresh, whose new answers are compared with the records held and then give the same list.
const now = new Date(2025, 4, 1, 12, 0);
const input = (query: string, lists = records()) => ({
  tab: 'discussions' as const,
  query,
  me: account.read({ id: 1, name: 'Camille Martin', audio_enabled: true }),
  users: [],
  rooms: [],
  callHistory: [],
  refreshError: null,
  notificationError: null,
  now,
  ...lists,
});
const firstBuild: number[] = [];
for (let r = 0; r < 50; r++) {
  const fresh = input('');
  firstBuild.push(time(() => new HubItemsBuilder().build(fresh)));
}
const builder = new HubItemsBuilder();
const held = records();
builder.build(input('', held));
const keystrokeBuild: number[] = [];
for (let r = 0; r < ROUNDS; r++) for (const query of QUERIES) keystrokeBuild.push(time(() => builder.build(input(query, held))));
const unchangedRefresh: number[] = [];
for (let r = 0; r < 50; r++) {
  const answers = records();
  unchangedRefresh.push(
    time(() => {
      const conversations = keepUnchanged(held.conversations, answers.conversations, (c) => String(c.id_user));
      const groups = keepUnchanged(held.groups, answers.groups, (g) => String(g.id_groupe));
      builder.build(input('', { conversations, groups } as typeof held));
    }),
  );
}
console.log(`hub rows, first build of the whole list (models and time labels):           median ${ms(median(firstBuild))}`);
console.log(`hub rows, keystroke (filter + rows kept from the earlier build):              median ${ms(median(keystrokeBuild))}`);
console.log(`hub rows, unchanged refresh (records compared and kept, same list answered): median ${ms(median(unchangedRefresh))}`);
