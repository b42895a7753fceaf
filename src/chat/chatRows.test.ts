import { describe, expect, test } from 'vitest';
import { account, message as messageRecord, type Message } from '../contract/records';
import type { FakeRecord } from '../testing/fakeService';
import { chatRows, localDay, type RowContext } from './chatRows';

const ME = account.read({ id: 7, audio_enabled: true });
const TODAY = new Date(2025, 2, 7, 12, 0);
const group: RowContext = { conversation: 'group', me: ME, today: TODAY };
const colleague: RowContext = { conversation: 'direct', me: ME, today: TODAY };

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
    expect(chatRows([record], context)[0]).toMatchObject(expected);
  });

  test('chips above the first message of each day; keys unique even when ids repeat or are missing', () => {
    const rows = chatRows(
      [message(1, { date_envoi: '2025-03-06 10:00:00' }), message(1), message(2), messageRecord.read({ contenu: 'x' })],
      colleague,
    );
    expect(rows.map((r) => r.chip)).toEqual(['06/03/2025', 'Aujourd’hui', null, '']);
    expect(new Set(rows.map((r) => r.key)).size).toBe(4);
    expect(rows.map((r) => r.id)).toEqual(['1', '1', '2', '']);
  });

  test('a rebuild keeps the row objects whose values did not change', () => {
    const list = [message(1), message(2)];
    const built = { messages: list, rows: chatRows(list, colleague), day: localDay(TODAY) };
    // Equal records that are new objects, as a new answer brings them.
    const next = [message(1), message(2, { contenu: 'modifié' }), message(3)];
    const again = chatRows(next, colleague, built);
    expect(again[0]).toBe(built.rows[0]);
    expect(again[1]).not.toBe(built.rows[1]);
    expect(again[1].text).toBe('modifié');
  });

  test('the same record objects keep their rows; the row after a changed one is checked again', () => {
    const list = [message(1, { date_envoi: '2025-03-06 10:00:00' }), message(2), message(3)];
    const built = { messages: list, rows: chatRows(list, colleague), day: localDay(TODAY) };
    const appended = chatRows([...list, message(4)], colleague, built);
    expect(appended.slice(0, 3)).toEqual(built.rows);
    appended.slice(0, 3).forEach((row, i) => expect(row).toBe(built.rows[i]));
    // The first message moves to today: the second no longer starts a day.
    const moved = chatRows([message(1), list[1], list[2]], colleague, built);
    expect(moved.map((r) => r.chip)).toEqual(['Aujourd’hui', null, null]);
    expect(moved[2]).toBe(built.rows[2]);
  });

  test('on a new day the same records are labelled again', () => {
    const list = [message(1)];
    const built = { messages: list, rows: chatRows(list, colleague), day: localDay(TODAY) };
    const tomorrow = chatRows(list, { ...colleague, today: new Date(2025, 2, 8) }, built);
    expect(tomorrow[0]).not.toBe(built.rows[0]);
    expect(tomorrow[0].chip).toBe('07/03/2025');
  });
});
