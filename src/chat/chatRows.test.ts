/*
 * Checks how message records turn into display rows, and which row objects survive when the rows
 * are rebuilt. Each rebuild passes the earlier ChatRows as third argument. Identity matters as
 * much as content here, because MessageRow is memoized and a kept row object spares a redraw. The
 * contexts carry a fixed day, so the chips do not depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { account, message as messageRecord, type Message } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';
import { ChatRows, type RowContext } from './chatRows';

const ME = account.read({ id: 7, audio_enabled: true });
/**
 * Months count from zero, so this is 7 March 2025, the day on which the default message below is
 * dated.
 */
const TODAY = new Date(2025, 2, 7, 12, 0);
const group: RowContext = { conversation: 'group', me: ME, today: TODAY };
const colleague: RowContext = { conversation: 'direct', me: ME, today: TODAY };

/**
 * By default a message from a colleague, id 11 against my 7, sent today. The extra fields are
 * spread last, so they win, and an explicit undefined blanks a default.
 */
const message = (id: number, extra: FakeRecord<typeof messageRecord> = {}): Message =>
  messageRecord.read({
    id_message: id,
    id_expediteur: 11,
    expediteur_nom: 'Alice Martin',
    date_envoi: '2025-03-07 09:15:00',
    contenu: `Message ${id}`,
    ...extra,
  });

describe('rows of a conversation', () => {
  // Each expected object lists only the fields its case is about, as toMatchObject ignores the
  // others. The document case also carries an image address, to show that the attachment takes
  // precedence and the image is dropped.
  test.each<[string, Message, RowContext, Record<string, unknown>]>([
    [
      'a colleague’s text in a group names the sender',
      message(1),
      group,
      { kind: 'text', mine: false, sender: 'Alice Martin', text: 'Message 1', time: '09:15' },
    ],
    ['my text in a group names nobody', message(1, { id_expediteur: '7' }), group, { mine: true, sender: null }],
    ['a one-to-one text names nobody', message(1), colleague, { sender: null }],
    ['a sender without name in a group gets an empty name', message(1, { expediteur_nom: undefined }), group, { sender: '' }],
    [
      'a missed call without text',
      message(1, { type_message: 'missed_call', contenu: undefined }),
      colleague,
      { kind: 'missedCall', text: 'Appel vocal manqué' },
    ],
    [
      'a missed call in a group is its text',
      message(1, { type_message: 'missed_call' }),
      group,
      { kind: 'text', text: 'Message 1', sender: 'Alice Martin' },
    ],
    ['a photo shows no text', message(1, { image_url: 'https://x/p.jpg' }), colleague, { kind: 'photo', text: '', imageUrl: 'https://x/p.jpg' }],
    [
      'a document shows its name and size, no text',
      message(1, { attachment_name: 'Rapport.pdf', attachment_size: '10000', image_url: 'https://x/p.jpg' }),
      colleague,
      { kind: 'document', text: '', imageUrl: '', documentName: 'Rapport.pdf', sizeLine: '10 Ko · Ouvrir' },
    ],
  ])('%s', (_, record, context, expected) => {
    expect(new ChatRows([record], context).at(0)).toMatchObject(expected);
  });

  test('chips above the first message of each day; keys unique even when ids repeat or are missing', () => {
    const rows = new ChatRows(
      [message(1, { date_envoi: '2025-03-06 10:00:00' }), message(1), message(2), messageRecord.read({ contenu: 'x' })],
      colleague,
    ).slice();
    // The first message opens 6 March and the second opens today. The third falls on the same day
    // as the one before it, hence null. The last has no date and gets an empty label, which is not
    // the same as no chip.
    expect(rows.map((r) => r.chip)).toEqual(['06/03/2025', 'Aujourd’hui', null, '']);
    // The ids 1, 1, 2 and empty hold only three distinct values, so they could not serve as keys
    // by themselves.
    expect(new Set(rows.map((r) => r.key)).size).toBe(4);
    expect(rows.map((r) => r.id)).toEqual(['1', '1', '2', '']);
  });

  test('a rebuild keeps the row objects whose values did not change', () => {
    const built = new ChatRows([message(1), message(2)], colleague);
    const drawn = built.slice();
    // Equal records that are new objects, as a new answer brings them.
    const again = new ChatRows([message(1), message(2, { contenu: 'modifié' }), message(3)], colleague, built);
    // The record is a new object but its values are equal, so the earlier row is handed back. The
    // comparison is therefore by value, not only by record identity.
    expect(again.at(0)).toBe(drawn[0]);
    expect(again.at(1)).not.toBe(drawn[1]);
    expect(again.at(1).text).toBe('modifié');
  });

  test('the same record objects keep their rows; the row after a changed one is checked again', () => {
    const list = [message(1, { date_envoi: '2025-03-06 10:00:00' }), message(2), message(3)];
    const built = new ChatRows(list, colleague);
    const drawn = built.slice();
    const appended = new ChatRows([...list, message(4)], colleague, built);
    // Adding a message at the end leaves the three earlier rows as the very same objects.
    appended.slice(0, 3).forEach((row, i) => expect(row).toBe(drawn[i]));
    // The first message moves to today: the second no longer starts a day.
    const moved = new ChatRows([message(1), list[1], list[2]], colleague, built);
    // The second record is the same object as before, yet its chip goes from "Aujourd’hui" to null
    // because its predecessor now falls on the same day. Reuse cannot rest on the record alone.
    expect(moved.slice().map((r) => r.chip)).toEqual(['Aujourd’hui', null, null]);
    // The third message's predecessor has kept its day, so its row is kept.
    expect(moved.at(2)).toBe(drawn[2]);
  });

  test('on a new day the same records are labelled again', () => {
    const list = [message(1)];
    const built = new ChatRows(list, colleague);
    const drawn = built.at(0);
    // Only the day in the context differs. The chip read "Aujourd’hui" on 7 March and must become
    // the date on the 8th, so an unchanged record is no reason to keep the row.
    const tomorrow = new ChatRows(list, { ...colleague, today: new Date(2025, 2, 8) }, built);
    expect(tomorrow.at(0)).not.toBe(drawn);
    expect(tomorrow.at(0).chip).toBe('07/03/2025');
  });

  test('rows are built only when read, and once; a key finds its row, the last ones are sliced as an array would', () => {
    const list = Array.from({ length: 5000 }, (_, i) => message(i + 1));
    const rows = new ChatRows(list, colleague);
    expect(rows.slice(-2).map((r) => r.text)).toEqual(['Message 4999', 'Message 5000']);
    // toBe compares identity: the second read must return the object the first one built.
    expect(rows.at(4999)).toBe(rows.at(4999));
    // Ids start at 1 and indexes at 0, so message 1234 sits at 1233. With no repeated id, the key
    // is the id as text.
    expect(rows.indexOf('1234')).toBe(1233);
    expect(rows.key(1233)).toBe('1234');
    // An end beyond the 5000 rows is cut off, leaving indexes 4998 and 4999.
    expect(rows.slice(4998, 10_000)).toHaveLength(2);
  });
});
