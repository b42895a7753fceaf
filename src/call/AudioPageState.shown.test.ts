import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushMethod } from '../host/channels';
import { callScreen, deferred, RINGING, TALKING } from './callTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Screen = ReturnType<typeof callScreen>;

interface Flow {
  name: string;
  options?: Parameters<typeof callScreen>[0];
  /** Runs the flow up to its held step; gives the function that lets the step finish. */
  hold: (screen: Screen) => Promise<() => void>;
}

/**
 * For each flow: the screen is removed while an awaited step is held, then the step finishes.
 * Nothing may happen afterwards: no redraw, no message, no pop, nothing sent, no host call.
 */
const FLOWS: Flow[] = [
  {
    name: 'connect, while joining',
    hold: async ({ room }) => {
      room.holdConnect();
      return () => room.finishConnect();
    },
  },
  {
    name: 'connect, while the microphone is published',
    hold: async ({ room }) => {
      const finish = room.holdMicrophone();
      return finish;
    },
  },
  {
    name: 'connect, while the first route is confirmed',
    options: { route: () => routeAnswer.promise },
    hold: async () => () => routeAnswer.resolve(null),
  },
  {
    name: 'a poll reporting the end',
    hold: async ({ api, settle, advance }) => {
      await settle();
      const held = api.hold('room_status');
      await advance(2000);
      return () => held.resolve({ ...RINGING, state: 'ended', end_reason: 'unreachable' });
    },
  },
  {
    name: 'a poll reporting the answer',
    hold: async ({ api, settle, advance }) => {
      await settle();
      const held = api.hold('room_status');
      await advance(2000);
      return () => held.resolve(TALKING);
    },
  },
  {
    name: 'the status asked after a media loss',
    hold: async ({ api, room, settle }) => {
      await settle();
      const held = api.hold('room_status');
      room.drop();
      return () => held.resolve(RINGING);
    },
  },
  {
    name: 'leave, while the service answers room_end',
    hold: async ({ api, page, settle }) => {
      await settle();
      const held = api.hold('room_end');
      page.end();
      await settle();
      return () => held.reject(new Error('Panne.'));
    },
  },
  {
    name: 'the microphone button',
    hold: async ({ page, room, settle }) => {
      await settle();
      const finish = room.holdMicrophone();
      void page.toggleMicrophone();
      return finish;
    },
  },
  {
    name: 'the loudspeaker chip',
    options: { route: (speaker) => (speaker ? routeAnswer.promise : Promise.resolve(false)) },
    hold: async ({ page, settle }) => {
      await settle();
      void page.toggleSpeaker();
      return () => routeAnswer.reject(new Error('host'));
    },
  },
];

let routeAnswer = deferred<boolean | null>();

describe('nothing happens once the call screen is removed', () => {
  it.each(FLOWS)('$name', async ({ options, hold }) => {
    routeAnswer = deferred<boolean | null>();
    const screen = callScreen(options);
    const finish = await hold(screen);
    const { page, api, pushed, notified, place, room, settle } = screen;
    page.dispose();
    const snapshot = page.state;
    const sent = api.actions(true).length;
    const hostCalls = pushed.filter((m) => m !== PushMethod.ended && m !== PushMethod.ringbackStop).length;
    const notices = notified.length;
    // Leaving the room is the one step allowed after a join that completes late.
    const roomCalls = () => room.calls.filter((c) => c !== 'disconnect');
    const roomBefore = roomCalls();
    finish();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.state).toBe(snapshot);
    expect(api.actions(true).length).toBe(sent);
    expect(pushed.filter((m) => m !== PushMethod.ended && m !== PushMethod.ringbackStop).length).toBe(hostCalls);
    expect(notified.length).toBe(notices);
    expect(place.popped).toBe(0);
    expect(roomCalls()).toEqual(roomBefore);
  });
});
