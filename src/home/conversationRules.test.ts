// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { conversation, group } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';
import { writtenIsoDateTime, writtenPlainDateTime } from '../ui/dates';
import {
  badgeText,
  unreadLabel,
  conversationEntries,
  conversationTime,
  filterEntries,
  preview,
  sortEntries,
  unreadCount,
  type ConversationEntry,
} from './conversationRules';

// 3 April 2025, 14:00 local time.
const now = new Date(2025, 3, 3, 14, 0);

/**
 * Raw fields before the contract reads them: the tables below leave fields out, set them to null
 * or give numbers where text is usual.
 */
type Fake = FakeRecord<typeof conversation>;

/** The entries of these lists as the hub holds them: read by the contract. */
function entriesOf(conversations: Fake[], groups: FakeRecord<typeof group>[] = []): ConversationEntry[] {
  return conversationEntries(conversations.map(conversation.read), groups.map(group.read));
}

describe('conversationTime', () => {
  // Columns are the case name, the raw record and the expected label. A time appears only when
  // year, month and day all match the fixed clock: 2024-04-03 shares day and month with it, yet
  // gives 03/04. date_dernier wins whenever it is present, so a record with 1 March there and
  // today's date in date_dernier_message shows 01/03.
  it.each<[string, Fake, string]>([
    ['today', { date_dernier: '2025-04-03 09:05:00' }, '09:05'],
    ['today, T separator', { date_dernier: '2025-04-03T00:00:59' }, '00:00'],
    ['yesterday', { date_dernier: '2025-04-02 23:59:00' }, '02/04'],
    ['another year, same day and month', { date_dernier: '2024-04-03 09:05:00' }, '03/04'],
    ['a date without time, today', { date_dernier: '2025-04-03' }, '00:00'],
    ['a date without time, another day', { date_dernier: '2025-01-09' }, '09/01'],
    ['only date_dernier_message', { date_dernier_message: '2025-04-03 17:42:00' }, '17:42'],
    ['date_dernier before date_dernier_message', { date_dernier: '2025-03-01 08:00', date_dernier_message: '2025-04-03 17:42' }, '01/03'],
    ['no date at all', {}, ''],
    ['a null date', { date_dernier: null }, ''],
    ['a date that does not read', { date_dernier: 'hier' }, ''],
    ['an impossible date', { date_dernier: '2025-02-30 10:00' }, ''],
    // Written on the 3rd at UTC-5 (the 4th in Paris): shown as written.
    ['an offset, as written', { date_dernier: '2025-04-03T23:30:00-05:00' }, '23:30'],
  ])('%s', (_, record, expected) => {
    // The clock is passed in, since the default of the current date would make the labels depend
    // on the day of the run.
    expect(conversationTime(conversation.read(record), now)).toBe(expected);
  });
});

// The quick reader has two duties, one per table: give the same answer as the general reader for
// the usual form, and answer undefined for the rest so that the general reader takes over.
describe('the quick reading of the usual date form', () => {
  it.each([
    '2025-04-03 09:05:00',
    '2025-04-03T09:05:00',
    '2025-04-03 09:05',
    '2025-04-03 09:05:00.250',
    '2025-04-03',
    '2024-02-29 10:00:00',
    '2025-02-29 10:00:00',
    '2025-02-30',
    '2025-13-01 10:00',
    '2025-00-10',
    '2025-04-00',
    '2025-04-31 10:00',
    '2025-04-03 23:59:59',
    '2025-04-03 09:60:00',
    '2025-04-03 09:05:60',
  ])('%j reads as the general reader reads it', (text) => {
    // Checked first because two undefined results would also be equal. It means that impossible
    // dates such as 2025-02-30 or minute 60 are settled by the quick reader itself, not passed on.
    const quick = writtenPlainDateTime(text);
    expect(quick).not.toBeUndefined();
    expect(quick).toEqual(writtenIsoDateTime(text));
  });

  // Hour 24, a zone or offset, a year below 1000 and numbers without their leading zero fall
  // outside the quick form. Undefined says nothing here about whether the text is a valid date.
  it.each(['2025-04-03 24:00:00', '2025-04-03T09:05:00Z', '2025-04-03T09:05:00+02:00', '0999-04-03', '2025-04-03 9:05', '2025-4-3', '', 'hier'])(
    'leaves %j to the general reader',
    (text) => {
      expect(writtenPlainDateTime(text)).toBeUndefined();
    },
  );
});

describe('preview', () => {
  // The type is looked at first, so an image shows its label and not its file name. Other types
  // show the trimmed message, then the entity, then the invitation to start. The number 42 must
  // come out of the contract as text, because preview calls trim on it.
  it.each<[string, Fake, string]>([
    ['an image, whatever the message', { dernier_type: 'image', dernier_message: 'IMG_0042.jpg' }, '📷 Photo'],
    ['a document', { dernier_type: 'document', dernier_message: 'rapport.pdf' }, '📎 Document'],
    ['a text, trimmed', { dernier_type: 'text', dernier_message: '  Bonjour !\n' }, 'Bonjour !'],
    ['a missed call keeps its message', { dernier_type: 'missed_call', dernier_message: 'Appel manqué' }, 'Appel manqué'],
    ['a numeric message', { dernier_message: 42 }, '42'],
    ['a blank message falls back to the entity', { dernier_message: ' \t ', nom_entite: 'Direction RH' }, 'Direction RH'],
    ['no message and no entity', { dernier_type: 'text' }, 'Commencer la discussion'],
    ['a null entity', { dernier_message: '', nom_entite: null }, 'Commencer la discussion'],
  ])('%s', (_, record, expected) => {
    expect(preview(conversation.read(record))).toBe(expected);
  });
});

describe('unread count and badge', () => {
  // Columns are the raw value, the count and the badge. Texts that are not whole numbers count as
  // 0. A negative count is kept as -3, and it is badgeText that hides whatever is below 1. The cap
  // falls between 99, shown as is, and 100, shown as 99+.
  it.each<[unknown, number, string | null]>([
    [undefined, 0, null],
    [0, 0, null],
    ['-3', -3, null],
    ['abc', 0, null],
    ['2.5', 0, null],
    [1, 1, '1'],
    ['99', 99, '99'],
    [100, 100, '99+'],
    ['2500', 2500, '99+'],
  ])('non_lus %j', (nonLus, count, badge) => {
    // Leaves the key out altogether for the first case, so that a missing field is tested and not
    // one set to undefined.
    const record: Fake = nonLus === undefined ? {} : { non_lus: nonLus };
    expect(unreadCount(conversation.read(record))).toBe(count);
    expect(badgeText(count)).toBe(badge);
  });

  // The spoken label is not capped: 150 is read in full where the badge shows 99+.
  it.each([
    [1, '1 non lu'],
    [2, '2 non lus'],
    [150, '150 non lus'],
  ])('the badge of %i reads "%s"', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });
});

function names(entries: readonly ConversationEntry[]): string[] {
  return entries.map((e) => e.conversation.name);
}

describe('conversationEntries', () => {
  // One id is given as a number and one as text; both must end up as text in the conversation
  // reference.
  it('lists the one-to-one conversations first, then the groups, each with its conversation', () => {
    const entries = entriesOf(
      [
        { id_user: 1, nom_complet: 'A' },
        { id_user: '2', nom_complet: 'B' },
      ],
      [{ id_groupe: 4, nom_groupe: 'G' }],
    );
    expect(entries.map((e) => e.conversation)).toEqual([
      { kind: 'direct', userId: '1', name: 'A' },
      { kind: 'direct', userId: '2', name: 'B' },
      { kind: 'group', groupId: '4', name: 'G' },
    ]);
  });
});

describe('sortEntries', () => {
  // The record with only date_dernier_message counts as undated here, although conversationTime
  // would show that date: sorting looks at date_dernier alone.
  it('puts the newest first and records without date_dernier last', () => {
    const entries = entriesOf(
      [
        { nom_complet: 'sans date' },
        { nom_complet: 'mars', date_dernier: '2025-03-31 23:00:00' },
        { nom_complet: 'seulement message', date_dernier_message: '2025-04-03 12:00:00' },
        { nom_complet: 'avril', date_dernier: '2025-04-01 08:00:00' },
      ],
      [{ nom_groupe: 'groupe', date_dernier: '2025-04-02 10:00:00' }],
    );
    const sorted = names(sortEntries(entries));
    expect(sorted.slice(0, 3)).toEqual(['groupe', 'avril', 'mars']);
    // The two undated records compare as equal, so they are put in alphabetical order before the
    // check, which leaves their relative order open.
    expect(sorted.slice(3).sort()).toEqual(['sans date', 'seulement message']);
  });

  it('compares code unit by code unit, not by locale', () => {
    // Collation would put "b" before "Z" and the accented letter next to "e"; code units do not.
    const entries = entriesOf(['b', 'Z', 'é', 'f', '10', '9'].map((d) => ({ nom_complet: d, date_dernier: d })));
    // Descending by first code unit: é is 233, f 102, b 98, Z 90, 9 is 57 and 1 is 49. The text 10
    // therefore comes after 9, since the first character already decides.
    expect(names(sortEntries(entries))).toEqual(['é', 'f', 'b', 'Z', '9', '10']);
  });

  it('leaves its input untouched', () => {
    const entries = entriesOf([
      { nom_complet: 'a', date_dernier: '1' },
      { nom_complet: 'b', date_dernier: '2' },
    ]);
    // The result is dropped on purpose. The input has the older record first, so sorting in place
    // would turn a, b into b, a.
    sortEntries(entries);
    expect(names(entries)).toEqual(['a', 'b']);
  });
});

describe('filterEntries', () => {
  // Shared by all the queries below, so the search text kept for each record by the first
  // non-empty query is reused by the later ones.
  const entries = entriesOf(
    [
      { nom_complet: 'MARIE CURIE', dernier_message: 'À demain' },
      { nom_complet: 'Hélène Dubois', dernier_type: 'image', dernier_message: 'x.jpg' },
      { nom_complet: 'Helene Martin', dernier_message: 'ok' },
      { nom_complet: 'Paul Durand', dernier_message: 'vu' },
    ],
    [
      { nom_groupe: 'Équipe projet', dernier_type: 'image' },
      { nom_groupe: 'Direction', dernier_message: '', nom_entite: 'Siège' },
    ],
  );

  // Each query is matched against name, blank and preview in lower case, for example "marie curie
  // à demain". That is why "curie " with one blank is found and with two is not, and why "photo"
  // finds images by their label. Accents count: "hélène" and "helene" find different people.
  it.each<[string, string[]]>([
    ['', ['MARIE CURIE', 'Hélène Dubois', 'Helene Martin', 'Paul Durand', 'Équipe projet', 'Direction']],
    ['marie', ['MARIE CURIE']],
    ['photo', ['Hélène Dubois', 'Équipe projet']],
    ['hélène', ['Hélène Dubois']],
    ['helene', ['Helene Martin']],
    ['équipe', ['Équipe projet']],
    ['à demain', ['MARIE CURIE']],
    ['paul', ['Paul Durand']],
    // The name and the preview are joined by one blank; the query is not trimmed.
    ['martin ok', ['Helene Martin']],
    ['martin  ok', []],
    [' curie', ['MARIE CURIE']],
    ['curie ', ['MARIE CURIE']],
    ['curie  ', []],
    ['siège', ['Direction']],
    ['zzz', []],
  ])('%j', (query, expected) => {
    expect(names(filterEntries(entries, query))).toEqual(expected);
  });

  it('sees a record that is new even when it has the same content as one seen before', () => {
    const first = entriesOf([{ nom_complet: 'Anne', dernier_message: 'avant' }]);
    // This search has to run first: it stores the text "anne avant" for the old record. The
    // refreshed record is another object, so it must get its own text and be found by "après".
    expect(filterEntries(first, 'après')).toEqual([]);
    const refreshed = entriesOf([{ nom_complet: 'Anne', dernier_message: 'après' }]);
    expect(names(filterEntries(refreshed, 'après'))).toEqual(['Anne']);
  });
});
