/*
 * Checks that each registered screen's real chunk loads and yields a factory building a stack
 * entry, and that `kept` remembers a success but not a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../api/Api';
import { fakeSession } from '../testing/fakeSession';
import type { ScreenArgs, ScreenName } from './screenArgs';
import { kept, screenLoaders } from './screenLoaders';

const session = fakeSession({ token: 't' } as unknown as Api);
const ARGS: ScreenArgs = {
  ChatPage: { session, conversation: { kind: 'direct', userId: '11', name: 'Alice Martin' }, me: { id: 7 } },
  AudioPage: { session, room: { room_id: 'r-1' }, access: { url: 'ws://127.0.0.1:1', token: 'x' }, isHost: true },
  ProfilePage: { session, user: '11', isMe: false },
  SchedulesPage: { session, myId: '7', onJoin: async () => {} },
  ScheduleForm: { session },
  AddParticipantPage: { session, meetingTarget: { room_id: 'r-1' } },
};

describe('the registry of screens', () => {
  it.each(Object.keys(ARGS) as ScreenName[])('%s: its chunk gives a factory that builds a named screen', async (name) => {
    // The cast gives the loaders one common signature, as their argument types differ by screen
    // name.
    const loader = screenLoaders[name] as (() => Promise<(args: unknown, loaders: unknown) => { name: string; render: unknown }>) | null;
    if (loader === null) return;
    const factory = await loader();
    expect(typeof factory).toBe('function');
    const screen = factory(ARGS[name], screenLoaders);
    expect(typeof screen.name).toBe('string');
    expect(typeof screen.render).toBe('function');
  });
});

describe('a kept chunk', () => {
  it('is loaded once; a failed load is tried again on the next open', async () => {
    // The rejected promise exists from the start, so `load()` must be called without an earlier
    // await, or the rejection would go unhandled.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('factory')];
    let loads = 0;
    const load = kept(() => answers[loads++]);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('factory');
    expect(await load()).toBe('factory');
    // Three calls, two loads: the first failed and was forgotten, the second succeeded, and the
    // third reused its promise.
    expect(loads).toBe(2);
  });
});
