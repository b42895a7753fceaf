/*
 * Exercises the chat's state without any page: the first load, the polls that follow, and the
 * actions of the title bar. Most tests start a chat, let it settle, move the fake clock by whole
 * poll periods, then count requests and redraws. Many checks compare object identity, because
 * keeping the same arrays and rows is how an unchanged poll avoids a redraw. A test that changes
 * the service's answer does so between two polls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportFailure } from '../api/errors';
import type { JsonRecord } from '../api/json';
import { message as messageRecord, type Message } from '../contract/records';
import type { ConversationKind } from '../screens/conversationRef';
import { INTERRUPTED, POLL_PERIOD_MS } from './ChatPageState';
import { FakeChatApi, makeChat, message, settle, UNAVAILABLE } from './testing/chatTestKit';
import { odd } from '../testing/fakeService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the conversation', () => {
  test('the first load is drawn as "Chargement…", then the list', async () => {
    const api = new FakeChatApi();
    // Held before `start`, which sends the request at once; the state in between can then be read.
    const held = api.hold('messages');
    const { chat, redraws } = makeChat({ api });
    chat.start();
    expect(chat.state).toMatchObject({ firstLoad: true, messages: [] });
    // Starting draws once, synchronously, before any answer.
    expect(redraws()).toBe(1);
    held.resolve([message(1), message(2)]);
    await settle();
    expect(chat.state.firstLoad).toBe(false);
    expect(chat.state.rows.slice().map((r) => r.text)).toEqual(['Message 1', 'Message 2']);
    expect(api.of('messages')[0].args.params).toEqual({ user: '11' });
  });

  // The answer is given as a function so that its promise is created inside the test. A rejected
  // promise made while the table is built would have nobody to handle it.
  test.each<[string, () => Promise<Message[]>, Partial<Record<'text' | 'banner', unknown>>]>([
    ['their answer is the first list', async () => [messageRecord.read(message(1, { contenu: 'Déjà là' }))], { text: 'Déjà là', banner: null }],
    [
      'their failure is that of a first load',
      async () => {
        throw new TransportFailure();
      },
      { text: undefined, banner: INTERRUPTED },
    ],
  ])('messages asked for by the opener: %s, and the polls ask again', async (_, answer, expected) => {
    const api = new FakeChatApi({ messages: [message(1, { contenu: 'Du service' })] });
    const { chat } = makeChat({ api, messages: answer() });
    chat.start();
    await settle();
    // The opener's promise takes the place of the first request, so the service has not been asked
    // yet.
    expect(api.of('messages')).toHaveLength(0);
    expect({ text: chat.state.rows.slice()[0]?.text, banner: chat.state.banner }).toEqual(expected);
    // The first poll goes to the service even after the opener's messages failed, and its answer
    // replaces what was shown.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(api.of('messages')).toHaveLength(1);
    expect(chat.state.rows.at(0).text).toBe('Du service');
  });

  test('an empty conversation ends its loading with nothing to show', async () => {
    const { chat } = makeChat();
    chat.start();
    await settle();
    expect(chat.state).toMatchObject({ firstLoad: false, messages: [], banner: null });
  });

  test('a group asks for its group messages', async () => {
    const { chat, api } = makeChat({ conversation: 'group' });
    chat.start();
    await settle();
    expect(api.of('group_messages')[0].args.params).toEqual({ group: '4' });
  });

  // An object with a null `error` is not a list, so it is treated like a failed request and not as
  // an empty conversation.
  test.each([
    ['a failed request', (api: FakeChatApi) => api.fail('messages', new TransportFailure())],
    ['an answer that is no list', (api: FakeChatApi) => api.reply('messages', { error: null })],
  ])('%s keeps the messages and shows the banner; the next success removes it', async (_, breakIt) => {
    const { chat, api, effects, redraws } = makeChat({ api: new FakeChatApi({ messages: [message(1)] }) });
    chat.start();
    await settle();
    // Kept to compare by identity below: a failure must leave this very array in place, not an
    // equal copy.
    const shown = chat.state.messages;
    breakIt(api);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(chat.state.banner).toBe(INTERRUPTED);
    expect(chat.state.messages).toBe(shown);
    // A failed poll speaks through the banner alone; a snack bar would come back every period for
    // as long as the connection is down.
    expect(effects.notified).toEqual([]);
    // Failing again draws nothing new.
    const drawn = redraws();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(redraws()).toBe(drawn);
    api.reply('messages', [message(1)]);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(chat.state.banner).toBeNull();
    // The recovered answer equals the list already shown, so the banner goes away while the array
    // stays the same.
    expect(chat.state.messages).toBe(shown);
  });

  test('elements that are not records are left out', async () => {
    // Three of the four elements are dropped one by one; the valid message beside them is still
    // shown.
    const { chat } = makeChat({ api: new FakeChatApi({ messages: odd([null, 5, [], message(1)]) }) });
    chat.start();
    await settle();
    expect(chat.state.rows.slice().map((r) => r.id)).toEqual(['1']);
  });
});

describe('polling', () => {
  test('every 4 s in the foreground, none in the background, one at once on return', async () => {
    const { chat, api, lifecycle } = makeChat();
    chat.start();
    await settle();
    await vi.advanceTimersByTimeAsync(3 * POLL_PERIOD_MS);
    // One load at the start and one for each of the three periods.
    expect(api.of('messages')).toHaveLength(4);
    lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);
    // Five periods in the background add nothing, and they are not made up for on return: a single
    // load brings the total to five.
    expect(api.of('messages')).toHaveLength(4);
    lifecycle.set('resumed');
    await settle();
    expect(api.of('messages')).toHaveLength(5);
  });

  test('a load asked for while one runs is dropped, not queued', async () => {
    const api = new FakeChatApi();
    const { chat } = makeChat({ api });
    chat.start();
    await settle();
    // The next poll will hang, which makes it the load that is running when others are asked for.
    const held = api.hold('messages');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    void chat.load();
    await vi.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS);
    // The first load and the hanging poll. The direct `load` and the two polls after it were
    // dropped.
    expect(api.of('messages')).toHaveLength(2);
    held.resolve([]);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // One more, from the next poll. Had the dropped loads been queued, they would have run on the
    // answer and raised the count further.
    expect(api.of('messages')).toHaveLength(3);
  });

  test('a poll answering an equal list keeps the same arrays and rows and redraws nothing', async () => {
    const { chat, redraws } = makeChat({
      api: new FakeChatApi({ messages: [message(1), message(2, { attachment_name: 'a.pdf', attachment_size: 10 })] }),
    });
    chat.start();
    await settle();
    // References taken before the polls; `toBe` below fails on a rebuilt array even if its
    // contents are equal.
    const { messages, rows } = chat.state;
    const drawn = redraws();
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);
    expect(chat.state.messages).toBe(messages);
    expect(chat.state.rows).toBe(rows);
    expect(redraws()).toBe(drawn);
  });

  test('a poll bringing one more message keeps the rows of the others', async () => {
    const api = new FakeChatApi({ messages: [message(1), message(2)] });
    const { chat } = makeChat({ api });
    chat.start();
    await settle();
    // The rows as the list drew them.
    const before = chat.state.rows.slice();
    api.reply('messages', [message(1), message(2), message(3)]);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(chat.state.rows).toHaveLength(3);
    // Rows of unchanged messages are reused, so the list has just the added row to draw.
    expect(chat.state.rows.at(0)).toBe(before[0]);
    expect(chat.state.rows.at(1)).toBe(before[1]);
  });

  test('an equal list on a new day relabels its chips', async () => {
    // Months count from zero, so this is 7 March 2025, one minute before midnight. The chat asks
    // for the date through `today`, which lets the test change the day without moving the fake
    // clock.
    let today = new Date(2025, 2, 7, 23, 59);
    const { chat } = makeChat({ api: new FakeChatApi({ messages: [message(1)] }), deps: { today: () => today } });
    chat.start();
    await settle();
    expect(chat.state.rows.at(0).chip).toBe('Aujourd’hui');
    today = new Date(2025, 2, 8, 0, 1);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // The answer is the same, but the label depends on the current day as well as on the messages,
    // so an equal list cannot skip this step after midnight.
    expect(chat.state.rows.at(0).chip).toBe('07/03/2025');
  });

  test('closing the screen stops the polls and the lifecycle registration', async () => {
    const { chat, api, lifecycle, effects } = makeChat();
    chat.start();
    // The mark tells that this conversation is on screen; it is set on start and has to be gone
    // after `dispose`.
    expect(effects.openMarks).toEqual(['u:11']);
    await settle();
    chat.dispose();
    expect(lifecycle.observed).toBe(false);
    expect(effects.openMarks).toEqual([]);
    await vi.advanceTimersByTimeAsync(5 * POLL_PERIOD_MS);
    // Coming back to the foreground would load at once if the chat were still registered, so the
    // count of one covers both the timer and the lifecycle.
    lifecycle.set('resumed');
    expect(api.of('messages')).toHaveLength(1);
  });
});

describe('title bar', () => {
  // Calls need `audio_enabled` to be exactly true: the number 1 gives the same result as a missing
  // field.
  test.each<[ConversationKind, JsonRecord, string, string, boolean]>([
    ['direct', { audio_enabled: true }, 'Alice Martin', 'OVRA Connect', true],
    ['group', { audio_enabled: true }, 'Équipe réseau', 'Groupe · OVRA TARVI', true],
    ['direct', { audio_enabled: 1 }, 'Alice Martin', 'OVRA Connect', false],
    ['direct', {}, 'Alice Martin', 'OVRA Connect', false],
  ])('%s, me %j: %s, %s, calls %s', (conversation, me, name, subtitle, calls) => {
    const { chat } = makeChat({ conversation, me: { id: 7, ...me } });
    expect({ name: chat.name, subtitle: chat.subtitle, calls: chat.callsAllowed }).toEqual({ name, subtitle, calls });
  });

  test('the call button says the call screen is still to come, and sends nothing', async () => {
    const { chat, api, effects } = makeChat();
    chat.start();
    await settle();
    // Not awaited, and checked on the next line: with no call screen registered, the notice comes
    // before anything asynchronous.
    chat.call();
    expect(effects.notified).toEqual([UNAVAILABLE]);
    expect(api.ops()).toEqual(['messages']);
  });

  test('"Voir le profil" opens the colleague’s profile through the registry, or says it is to come', async () => {
    const present = makeChat();
    present.chat.start();
    await present.chat.openProfile();
    // The colleague's id goes along as a string, with `isMe` false because the profile is not the
    // user's own.
    expect(present.screensOpened).toEqual([{ name: 'ProfilePage', args: { session: present.session, user: '11', isMe: false } }]);
    expect(present.effects.pushed).toHaveLength(1);

    // With no screen registered, the same action ends in a notice and pushes nothing.
    const absent = makeChat({ present: [] });
    absent.chat.start();
    await absent.chat.openProfile();
    expect(absent.effects.notified).toEqual([UNAVAILABLE]);
    expect(absent.effects.pushed).toEqual([]);
  });

  test('a tap on a photo pushes the viewer of its address', () => {
    const { chat, effects } = makeChat();
    chat.start();
    chat.zoom('https://service.test/p/abc.jpg');
    // The viewer's name includes the address, so this one comparison checks both the screen and
    // the photo it shows.
    expect(effects.pushed.map((s) => s.name)).toEqual(['photo:https://service.test/p/abc.jpg']);
  });
});
