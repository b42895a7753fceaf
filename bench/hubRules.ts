// Cost of the Discussions list rules for one keystroke on a large hub: 2,000 conversations and
// 300 groups. Prints figures; run with `npx tsx bench/hubRules.ts`.
import { performance } from 'node:perf_hooks';
import type { JsonRecord } from '../src/app/json';
import { conversationEntries, filterEntries, sortEntries } from '../src/home/conversationRules';

const FIRST = ['Marie', 'Jean', 'Hélène', 'Émile', 'Paul', 'Anne', 'Luc', 'Sophie', 'Karim', 'Inès'];
const LAST = ['Curie', 'Dubois', 'Martin', 'Zola', 'Durand', 'Leroy', 'Moreau', 'Fournier', 'Benali', 'Roux'];
const TYPES = ['text', 'text', 'text', 'image', 'document', 'missed_call'];

function date(i: number): string | undefined {
  if (i % 50 === 0) return undefined;
  const day = String(1 + (i % 28)).padStart(2, '0');
  const minute = String(i % 60).padStart(2, '0');
  return `2025-0${1 + (i % 9)}-${day} ${String(i % 24).padStart(2, '0')}:${minute}:00`;
}

function records(): { conversations: JsonRecord[]; groups: JsonRecord[] } {
  const conversations = Array.from({ length: 2000 }, (_, i) => ({
    id_user: 1000 + i,
    nom_complet: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
    non_lus: String(i % 7),
    dernier_type: TYPES[i % TYPES.length],
    dernier_message: `Message numéro ${i} à propos du dossier ${i % 97}`,
    nom_entite: 'Direction des systèmes',
    date_dernier: date(i),
    date_dernier_message: date(i),
  }));
  const groups = Array.from({ length: 300 }, (_, i) => ({
    id_groupe: i,
    nom_groupe: `Équipe ${LAST[i % 10]} ${i}`,
    non_lus: i % 3,
    dernier_type: TYPES[(i + 1) % TYPES.length],
    dernier_message: i % 5 === 0 ? '' : `Réunion ${i}`,
    nom_entite: 'Siège',
    date_dernier: date(i + 7),
  }));
  return { conversations, groups };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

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
filterEntries(entries, 'x');
const sortAndFilter: number[] = [];
const filterOnly: number[] = [];
const sorted = sortEntries(entries);
for (let r = 0; r < ROUNDS; r++) {
  for (const query of QUERIES) {
    sortAndFilter.push(time(() => filterEntries(sortEntries(entries), query)));
    filterOnly.push(time(() => filterEntries(sorted, query)));
  }
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
console.log(`entries: ${entries.length} (2000 conversations + 300 groups)`);
console.log(`first keystroke after a refresh (entries + sort + filter, search texts built): median ${ms(median(cold))}`);
console.log(`keystroke, sort + filter:                                                   median ${ms(median(sortAndFilter))}`);
console.log(`keystroke, filter of an already sorted list:                                median ${ms(median(filterOnly))}`);
