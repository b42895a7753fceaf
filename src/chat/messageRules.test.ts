/*
 * Pins down how message and account records become what a conversation draws or allows: kind, day,
 * time, size, sender, calls and accepted documents. Most cases pass a raw record through the
 * contract's read and then through a rule, so they fix the result of both steps together,
 * including for null, missing and numeric-text values. Day labels are compared with one fixed
 * date.
 */
import { describe, expect, test } from 'vitest';
import type { ConversationKind } from '../screens/conversationRef';
import { account, message as messageRecord } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';

const read = messageRecord.read;
import {
  callsAllowed,
  day,
  dayLabel,
  documentSizeLine,
  isAcceptedDocument,
  isMine,
  messageKind,
  messageTime,
  sizeKo,
  startsDay,
} from './messageRules';

/**
 * Months count from 0, so this is 7 March 2025, local time. Fixing it keeps the today label
 * independent of the day the tests run.
 */
const TODAY = new Date(2025, 2, 7, 15, 30);

describe('kind of message', () => {
  // Cases with two matching fields fix the order of the rules: missed call before document,
  // document before photo. The missed-call rule holds for direct conversations only, so in a group
  // the same record falls through to text.
  test.each<[string, FakeRecord<typeof messageRecord>, ConversationKind, string]>([
    ['missed call with a colleague', { type_message: 'missed_call', contenu: 'Appel manqué' }, 'direct', 'missedCall'],
    ['missed call in a group is text', { type_message: 'missed_call', contenu: 'Appel manqué' }, 'group', 'text'],
    ['missed call with an attachment is still a missed call', { type_message: 'missed_call', attachment_name: 'a.pdf' }, 'direct', 'missedCall'],
    ['document and photo is a document', { attachment_name: 'a.pdf', image_url: 'https://x/p.jpg' }, 'direct', 'document'],
    ['photo', { image_url: 'https://x/p.jpg', contenu: 'ignored' }, 'group', 'photo'],
    ['null attachment name is no document', { attachment_name: null, image_url: 'https://x/p.jpg' }, 'direct', 'photo'],
    ['plain text', { contenu: 'Bonjour' }, 'direct', 'text'],
    ['other type', { type_message: 'text', contenu: 'Bonjour' }, 'direct', 'text'],
  ])('%s', (_, message, conversation, kind) => {
    expect(messageKind(read(message), conversation)).toBe(kind);
  });
});

describe('days and times', () => {
  const at = (date_envoi?: string) => read(date_envoi === undefined ? {} : { date_envoi });

  test('three messages of one day then two of today: a chip above the first and the fourth only', () => {
    // The third and fourth messages are about eight hours apart, yet a chip separates them:
    // startsDay compares the date texts, not the time elapsed.
    const messages = [
      at('2025-03-06 09:00:00'),
      at('2025-03-06 10:00:00'),
      at('2025-03-06 23:59:59'),
      at('2025-03-07 08:00:00'),
      at('2025-03-07 09:00:00'),
    ];
    const chips = messages.map((m, i) => (startsDay(messages, i) ? dayLabel(day(m), TODAY) : null));
    expect(chips).toEqual(['06/03/2025', null, null, 'Aujourd’hui', null]);
  });

  test('a message without date starts a day with an empty chip and shows no time', () => {
    const messages = [at('2025-03-06 09:00:00'), at(), at()];
    // Both undated messages have the day text ''. The first differs from 2025-03-06 and starts a
    // day; the second equals its predecessor and does not.
    expect(messages.map((_, i) => startsDay(messages, i))).toEqual([true, true, false]);
    expect(dayLabel(day(messages[1]), TODAY)).toBe('');
    expect(messageTime(messages[1])).toBe('');
  });

  // 2024-03-07 shares its day and month with TODAY, so only the year comparison keeps it from the
  // today label. Text that does not read as a date, such as month 13, comes back unchanged.
  test.each([
    ['2025-03-07', 'Aujourd’hui'],
    ['2025-03-06', '06/03/2025'],
    ['2024-03-07', '07/03/2024'],
    ['2025-12-25', '25/12/2025'],
    ['hier', 'hier'],
    ['2025-13-01', '2025-13-01'],
    ['', ''],
  ])('day label of %j is %j', (text, label) => {
    expect(dayLabel(text, TODAY)).toBe(label);
  });

  // A time needs at least 16 characters. '2025-03-06 09:05' has exactly 16 and yields 09:05, while
  // '2025-03-06 09:0' has 15 and yields an empty text, although its day still reads.
  test.each<[unknown, string, string]>([
    ['2025-03-06 09:05:33', '2025-03-06', '09:05'],
    ['2025-03-06 09:05', '2025-03-06', '09:05'],
    ['2025-03-06 09:0', '2025-03-06', ''],
    ['2025-03-06', '2025-03-06', ''],
    [undefined, '', ''],
    [null, '', ''],
  ])('date_envoi %j: day %j, time %j', (date_envoi, dayText, time) => {
    const message = read(date_envoi === undefined ? {} : { date_envoi });
    expect(day(message)).toBe(dayText);
    expect(messageTime(message)).toBe(time);
  });
});

describe('sizes', () => {
  // Sizes round up: 1025 / 1024 is just over 1 and gives 2, and 3000000 / 1024 is about 2929.7 and
  // gives 2930. Text that is no number and fractions count as 0, and a negative size never goes
  // below 0.
  test.each<[unknown, number]>([
    [1, 1],
    [1024, 1],
    [1025, 2],
    [10_000, 10],
    ['3000000', 2930],
    [' 2048 ', 2],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['douze', 0],
    [1.5, 0],
    [-10, 0],
  ])('%j bytes are %i Ko', (size, ko) => {
    expect(sizeKo(size)).toBe(ko);
  });

  test('the size line of a document', () => {
    expect(documentSizeLine(read({ attachment_size: 10_000 }))).toBe('10 Ko · Ouvrir');
    expect(documentSizeLine(read({}))).toBe('0 Ko · Ouvrir');
  });
});

describe('who and what', () => {
  // Number and text forms of an id match, but two missing ids do not, so a message without a
  // sender is not taken for the reader's own.
  test.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    ['7', 7, true],
    [7, '7', true],
    [8, 7, false],
    [undefined, undefined, false],
    [null, 7, false],
  ])('sender %j, me %j: mine %s', (sender, me, mine) => {
    expect(isMine(read(sender === undefined ? {} : { id_expediteur: sender }), account.read(me === undefined ? {} : { id: me }))).toBe(mine);
  });

  // Only the boolean true allows calls; truthy values such as 1 or 'true' do not.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('audio_enabled %j allows calls: %s', (value, allowed) => {
    expect(callsAllowed(account.read(value === undefined ? {} : { audio_enabled: value }))).toBe(allowed);
  });

  // The pattern needs a dot and is anchored at the end: 'Rapport.pdf.exe' fails on its last
  // extension and 'pdf' on the missing dot. Case is ignored.
  test.each([
    ['Rapport.PDF', true],
    ['rapport.pdf', true],
    ['budget.xlsx', true],
    ['plan.DOCX', true],
    ['slides.pptx', true],
    ['notes.txt', true],
    ['Rapport.pdf.exe', false],
    ['Rapport.doc', false],
    ['archive.pdf.zip', false],
    ['pdf', false],
    ['', false],
  ])('document name %j accepted: %s', (name, accepted) => {
    expect(isAcceptedDocument(name)).toBe(accepted);
  });
});
