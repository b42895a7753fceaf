/*
 * Checks how long the conversation's `calling` flag lasts, since it is what guards the call
 * button. One call is followed from the tap to the closing of the call screen, with a second tap
 * in between, and another is given up at the member dialog. Fake timers keep the polls still while
 * `settle` lets the pending promises run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/scriptedService';
import { FakeChatApi, makeChat, settle } from './testing/chatTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const service = () => new FakeChatApi({ room_create: { room_id: 'r-9' }, room_accept: { url: 'ws://media', token: 't' }, group_contacts: [] });

describe('calling from the conversation', () => {
  test('`calling` holds for the whole call: a second tap starts nothing, the button comes back when the call screen closes', async () => {
    const closed = deferred<unknown>();
    // The pushed screen is a promise the test controls: the call lasts until `closed` is resolved.
    const { chat, api, screensOpened } = makeChat({ api: service(), present: ['AudioPage'], deps: { screens: { push: () => closed.promise } } });
    chat.start();
    const call = chat.call();
    expect(chat.state.calling).toBe(true);
    await settle();
    // This second call returns while the first is still open; a second `room_create` below would
    // show that it had got through.
    await chat.call();
    expect(api.ops().filter((op) => op.startsWith('room_'))).toEqual(['room_create', 'room_accept']);
    expect(screensOpened.map((s) => [s.name, (s.args as { isHost: boolean }).isHost])).toEqual([['AudioPage', true]]);
    expect(chat.state.calling).toBe(true);
    closed.resolve(undefined);
    await call;
    expect(chat.state.calling).toBe(false);
  });

  test('a group whose member dialog is cancelled sends nothing more and lets the button be pressed again', async () => {
    const { chat, api } = makeChat({ api: service(), conversation: 'group', present: ['AudioPage'] });
    chat.start();
    await chat.call();
    // Message loads are filtered out, leaving the contacts request that precedes the dialog and no
    // room request after it.
    expect(api.ops().filter((op) => op !== 'group_messages')).toEqual(['group_contacts']);
    expect(chat.state.calling).toBe(false);
  });
});
