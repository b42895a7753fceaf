/*
 * Tests the unread divider and the jump button at two levels. The first groups feed made-up rows
 * straight to firstUnreadKey and ReadingPlace; the last one goes through a whole chat on a fake
 * API, which also shows that loaded lists and the opener's unread count reach the reader's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../api/errors';
import { ME, makeChat, message, settle } from './testing/chatTestKit';
import { firstUnreadKey, ReadingPlace } from './readingPlace';

/**
 * One letter per row, oldest first: m is the reader's own message, any other letter a colleague's.
 * 'tmt' gives m1, m2 and m3, with m2 mine.
 */
const rows = (spec: string) => [...spec].map((who, i) => ({ key: `m${i + 1}`, mine: who === 'm' }));

describe('the first unread message', () => {
  // For 'tmtm' with 2 unread, counting back skips m4, takes m3, skips m2 and stops at m1. NaN > 0
  // is false, so an odd count gives no divider.
  it.each<[string, string, number, string | null]>([
    ['nothing unread', 'ttt', 0, null],
    ['the last of theirs', 'ttt', 1, 'm3'],
    ['my replies are not counted', 'tmtm', 2, 'm1'],
    ['more unread than loaded: the oldest of theirs', 'mtt', 5, 'm2'],
    ['only mine', 'mm', 3, null],
    ['an empty conversation', '', 2, null],
    ['an odd count', 'tt', Number.NaN, null],
  ])('%s', (_, spec, unread, key) => {
    expect(firstUnreadKey(rows(spec), unread)).toBe(key);
  });
});

describe('the reader’s place', () => {
  it('places the divider with the first list shown and keeps it there as messages come', () => {
    const place = new ReadingPlace(2);
    place.shown(rows('tmtt'));
    expect(place.getSnapshot().unreadKey).toBe('m3');
    // Counted afresh, two unread in this longer list would give m4; m3 shows that the divider is
    // placed once.
    place.shown(rows('tmttt'));
    expect(place.getSnapshot().unreadKey).toBe('m3');
  });

  it.each<[string, (place: ReadingPlace) => void, boolean]>([
    ['a new message while at the bottom', (p) => p.shown(rows('ttt')), false],
    ['a new message while scrolled up', (p) => (p.setAtBottom(false), p.shown(rows('ttt'))), true],
    ['the same last message while scrolled up', (p) => (p.setAtBottom(false), p.shown(rows('tt'))), false],
    ['back at the bottom after the new message', (p) => (p.setAtBottom(false), p.shown(rows('ttt')), p.setAtBottom(true)), false],
  ])('jump button: %s', (_, step, shows) => {
    const place = new ReadingPlace(0);
    // The first list only records m2 as the last key and never raises the button, so the result
    // comes from the step alone.
    place.shown(rows('tt'));
    step(place);
    expect(place.getSnapshot().newBelow).toBe(shows);
  });
});

describe('the conversation and its unread count', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const mine = { id_expediteur: ME.id };

  it('places the divider from the first list that arrives, even after a failed load', async () => {
    const { chat, api } = makeChat({ unread: 2 });
    api.fail('messages', new TransportFailure());
    chat.start();
    await settle();
    // The failed load must not use up the single placement, or the list loaded next would get no
    // divider.
    expect(chat.place.getSnapshot().unreadKey).toBeNull();
    api.reply('messages', [message(1), message(2, mine), message(3), message(4)]);
    await chat.load();
    // Counting back two of the colleagues' messages takes 4, then 3; message 2 is the reader's own
    // and lies further up.
    expect(chat.place.getSnapshot().unreadKey).toBe('3');
  });

  it('shows no divider when the opener told of nothing unread', async () => {
    const { chat, api } = makeChat();
    api.reply('messages', [message(1), message(2)]);
    chat.start();
    await settle();
    expect(chat.place.getSnapshot().unreadKey).toBeNull();
  });

  it('shows the jump button when a poll brings a message while the reader is scrolled up', async () => {
    const { chat, api } = makeChat();
    api.reply('messages', [message(1)]);
    chat.start();
    await settle();
    // Has to come before the second load, since the button is decided when the new list is shown.
    chat.place.setAtBottom(false);
    api.reply('messages', [message(1), message(2)]);
    await chat.load();
    expect(chat.place.getSnapshot().newBelow).toBe(true);
  });
});
