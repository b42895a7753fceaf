// Fakes of the call screen's tests: service, host, room client and the screen's place in the stack.
import { vi } from 'vitest';
import type { JsonRecord } from '../../api/json';
import { userError } from '../../ui/userError';
import { ServiceEvents } from '../../screens/ServiceEvents';
import { access, type room, type roomStatus } from '../../contract/records';
import { FakeApi as ScreensFakeApi, type FakeRecord } from '../../testing/fakeService';
import { ActiveCall } from '../../screens/ActiveCall';
import { AudioPageState } from '../AudioPageState';
import { ScriptedRoom } from './scriptedRoom';

export { deferred } from '../../testing/scriptedService';

export const ROOM = { room_id: 'r-1', title: 'Appel avec Alice Martin' } satisfies FakeRecord<typeof room>;
export const ACCESS = { url: 'ws://127.0.0.1:7880', token: 'lk-token' } satisfies FakeRecord<typeof access>;
export const RINGING = {
  state: 'open',
  expired: false,
  membership: 'accepted',
  elapsed_seconds: null,
  kind: 'call',
  ring_seconds: '45',
} satisfies FakeRecord<typeof roomStatus>;
export const TALKING = { ...RINGING, elapsed_seconds: 3 } satisfies FakeRecord<typeof roomStatus>;
export const ENDED = { ...RINGING, state: 'ended', end_reason: 'ended' } satisfies FakeRecord<typeof roomStatus>;

/** The screens' fake service, with the call screen's polls left out of `actions` unless asked for. */
export class FakeApi extends ScreensFakeApi {
  override actions(withStatus = false): string[] {
    return super.actions().filter((a) => withStatus || a !== 'room_status');
  }

  /** Recorded as the action followed by "as going". */
  sendAsGoing = (action: string, body: Record<string, string>): void => {
    this.sent.push({ action: `${action} as going`, params: {}, body });
  };
}

export interface CallOptions {
  isHost?: boolean;
  room?: JsonRecord;
  access?: FakeRecord<typeof access>;
  /** `room_status` answer; RINGING unless given. */
  status?: unknown;
  /** The host's answer to "select"; the route asked for unless given. */
  route?: (speaker: boolean) => Promise<boolean | null>;
  /** Host methods that fail. */
  failingPush?: string[];
  /** Start the screen (default true). */
  start?: boolean;
  /** The end of the frame that draws `closing`; at once unless given. */
  frame?: () => Promise<void>;
}

/** A call screen over fakes; fake timers must be on. */
export function callScreen(options: CallOptions = {}) {
  const api = new FakeApi({ room_status: options.status ?? RINGING, room_end: { ok: true }, room_leave: { ok: true } });
  const room = new ScriptedRoom('7');
  const pushed: string[] = [];
  const notified: string[] = [];
  /** Pops and snack bars, in the order they came. */
  const log: string[] = [];
  const activeCall = new ActiveCall();
  const events = new ServiceEvents();
  const pageHide = new Set<() => void>();
  const place = { popped: 0, broughtToFront: 0, inStack: true };
  let now = 0;
  const page = new AudioPageState(
    {
      api: api.asApi(),
      room: options.room ?? ROOM,
      access: access.read(options.access ?? ACCESS),
      isHost: options.isHost ?? true,
      activeCall,
      events,
    },
    {
      createRoom: () => room,
      push: async (method, argument) => {
        pushed.push(argument ? `${method} ${JSON.stringify(argument)}` : method);
        if (options.failingPush?.includes(method)) throw new Error(`${method} failed`);
      },
      selectRoute: options.route ?? (async (speaker) => speaker),
      notify: (failure) => {
        notified.push(userError(failure));
        log.push(userError(failure));
      },
      place: {
        pop: () => {
          place.popped++;
          log.push('pop');
        },
        bringToFront: () => place.broughtToFront++,
        isInStack: () => place.inStack,
      },
      // The frame is the view's; here the pop follows at once unless the test holds it.
      nextFrame: options.frame ?? (() => Promise.resolve()),
      onPageHide: (listener) => {
        pageHide.add(listener);
        return () => pageHide.delete(listener);
      },
      clock: () => now,
    },
  );
  if (options.start !== false) page.start();
  return {
    page,
    api,
    room,
    pushed,
    notified,
    log,
    activeCall,
    events,
    place,
    /** The window goes away. */
    hidePage: () => pageHide.forEach((listener) => listener()),
    /** Moves the clock and the fake timers together. */
    advance: async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}
