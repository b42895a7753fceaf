/*
 * Exercises the browser side of calls, with the notification, stream, tone and service calls
 * replaced by recorders. Most tests build a WebPush with host(), bind a token, send an event
 * through the recorded stream's emit, then read the logs that the fakes kept. Notifications take
 * one of two paths, through the worker container or through the page's own Notification, and
 * several tests run both. The last three groups build the tone, the audio route and the title mark
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostArgument } from '../HostChannel';
import { WebCallMark, type CallMark } from './callMark';
import { CLICK_MESSAGE } from './callAlerts';
import type { PushEvent, PushStream } from './eventStream';
import { ringbackPeriod, RINGBACK_ON_S, RINGBACK_PERIOD_S, WebAudioRingback } from './ringback';
import type { Tone } from './loopedTone';
import { WebAudioRoute } from './webAudioRoute';
import { WebPush } from './webPush';

/**
 * Keeps the callback it was built with, so a test plays the service by calling emit. Nothing
 * arrives by itself: start() does nothing and whenConnected() is already resolved.
 */
class Stream implements PushStream {
  ended = false;
  constructor(readonly emit: (event: PushEvent) => void) {}
  start(): void {}
  stop(): void {
    this.ended = true;
  }
  whenConnected(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Takes the place of the global Notification, with permission already granted. Each construction
 * adds itself to a static list, which outlives a single host and so has to be emptied between
 * tests.
 */
class RecordingNotification {
  static permission = 'granted';
  static maxActions = 2;
  static shown: RecordingNotification[] = [];
  closed = false;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordingNotification.shown.push(this);
  }
  get tag(): string {
    return this.options.tag ?? '';
  }
  close(): void {
    this.closed = true;
    // The close handler runs inside close(), before it returns, so its effects can be checked
    // straight away.
    this.onclose?.();
  }
}

/** A service worker container whose notifications are recorded, and whose page messages the test sends. */
class Workers extends EventTarget {
  /**
   * A non-null controller means that the page runs under the worker. One case below sets it to
   * null to get a page notification although a container exists.
   */
  controller: object | null = {};
  readonly shown: { title: string; options: NotificationOptions & { data?: { session: string } }; closed: boolean }[] = [];
  /**
   * Already resolved, yet whatever awaits it continues only in a later microtask. This is why
   * tests wait for shown to fill after emitting an invitation.
   */
  readonly ready = Promise.resolve({
    showNotification: async (title: string, options: NotificationOptions) => {
      this.shown.push({ title, options, closed: false });
    },
    // Returns handles whose close() marks the stored record instead of removing it, so tests can
    // still read closed afterwards. Without a tag, every record is returned, closed ones included.
    getNotifications: async (filter?: { tag?: string }) =>
      this.shown.filter((n) => !filter?.tag || n.options.tag === filter.tag).map((n) => ({ close: () => (n.closed = true) })),
  });
  /** A click the worker tells the page about. */
  click(action: string, index = 0): void {
    const { options } = this.shown[index];
    // The message carries the data stored in the notification itself, so a click on an old
    // notification still names the session it was shown in. Dispatching is synchronous, which lets
    // tests check the outcome on the next line.
    this.dispatchEvent(new MessageEvent('message', { data: { [CLICK_MESSAGE]: { action, ...options.data } } }));
  }
}

/**
 * The event field is the room id: the same 'r-1' comes back in the refusal, in the question
 * whether the user is still invited, and in the room-changed events.
 */
const INVITATION: PushEvent = {
  title: 'Appel entrant',
  body: 'Thomas Bernard vous appelle',
  connect_action: 'answer',
  event: 'r-1',
  group: '0',
  target: '2',
};

function host(workers?: Workers) {
  // playing stays false because start() and stop() only log, so the log holds each call exactly as
  // it was made.
  const tone: Tone & { log: string[] } = {
    log: [],
    playing: false,
    start() {
      this.log.push('start');
    },
    stop() {
      this.log.push('stop');
    },
  };
  const marks: string[] = [];
  let hangUp: (() => void) | null = null;
  const mark: CallMark = {
    // Keeps the hang-up callback so that a test can press it later; clear() logs without dropping
    // it.
    show: (title, onHangUp) => {
      marks.push(`show ${title}`);
      hangUp = onHangUp;
    },
    clear: () => marks.push('clear'),
  };
  // In opening order: streams[0] belongs to the first token bound.
  const streams: Stream[] = [];
  const declined: string[] = [];
  /** Rooms the service still counts the user invited to; every question asked, as "token room". */
  const invitedTo = new Set(['r-1']);
  const asked: string[] = [];
  const push = new WebPush(
    window,
    (_token, onEvent) => {
      const stream = new Stream(onEvent);
      streams.push(stream);
      return stream;
    },
    tone,
    mark,
    {
      decline: async (token, room) => void declined.push(`${token} ${room}`),
      // Logs the question, then answers from the set as it is at that moment, so a test can
      // withdraw the invitation while the call rings.
      stillInvited: async (token, room) => (asked.push(`${token} ${room}`), invitedTo.has(room)),
    },
    workers as unknown as ServiceWorkerContainer | undefined,
  );
  const callApp = vi.fn(async (_method: string, _argument?: unknown) => {});
  const invoke = (method: string, argument?: HostArgument) => push.invoke(method, argument ?? null, callApp);
  // hangUp is wrapped because the callback is only assigned once show() runs, after this object
  // has been returned.
  return { push, tone, marks, streams, declined, invitedTo, asked, callApp, invoke, hangUp: () => hangUp?.() };
}

// The stub has to be in place before a test calls host(), and the emptied list keeps one test's
// notifications out of the next one's indexes.
beforeEach(() => {
  RecordingNotification.shown = [];
  vi.stubGlobal('Notification', RecordingNotification);
});
afterEach(() => vi.unstubAllGlobals());

describe('the call under way', () => {
  it.each([
    { name: 'ringback_start then ringback_stop', methods: ['ringback_start', 'ringback_stop'], tone: ['start', 'stop'] },
    { name: '"ended" stops the tone whatever ended the call', methods: ['ringback_start', 'ended'], tone: ['start', 'stop'] },
    { name: 'sign-out stops the tone', methods: ['ringback_start', 'clear'], tone: ['start', 'stop'] },
  ])('$name', async ({ methods, tone: expected }) => {
    const { invoke, tone } = host();
    for (const method of methods) await invoke(method);
    expect(tone.log).toEqual(expected);
  });

  it('"active" marks the call, its hang-up tells the app the room, and "ended" clears the mark', async () => {
    const { invoke, marks, callApp, hangUp } = host();
    await invoke('active', { room: 'r-1', title: 'Appel avec Alice Martin' });
    // The callback takes no argument, so the room sent with 'hangup' is the one remembered from
    // 'active'. The expected log has a single clear for the hang-up and 'ended' together.
    hangUp();
    await invoke('ended');
    expect(marks).toEqual(['show Appel avec Alice Martin', 'clear']);
    expect(callApp).toHaveBeenCalledWith('hangup', 'r-1');
  });
});

describe('an incoming call', () => {
  it('shows "Répondre" and "Refuser" through the service worker, ringing until answered', async () => {
    const workers = new Workers();
    const { invoke, streams, callApp, push, declined } = host(workers);
    await invoke('bind', { token: 'tok' });
    streams[0].emit(INVITATION);
    await vi.waitFor(() => expect(workers.shown).toHaveLength(1));
    const [shown] = workers.shown;
    expect(shown.options.requireInteraction).toBe(true);
    expect((shown.options as { actions: { title: string }[] }).actions.map((a) => a.title)).toEqual(['Répondre', 'Refuser']);
    // The notification's data is what a click sends back to the page; it identifies the session
    // and must never contain the token.
    expect(JSON.stringify(shown.options.data)).not.toContain('tok');

    workers.click('answer');
    // The click only signals 'intent', without a payload. The app then asks for it with its own
    // 'intent' call, and gets the four navigation fields without the title and body.
    expect(callApp).toHaveBeenCalledWith('intent');
    expect(await push.invoke('intent', null, callApp)).toEqual({ connect_action: 'answer', event: 'r-1', group: '0', target: '2' });
    expect(declined).toEqual([]);
  });

  it('"Refuser" refuses the invitation on the service and opens nothing', async () => {
    const workers = new Workers();
    const { invoke, streams, callApp, declined } = host(workers);
    await invoke('bind', { token: 'tok' });
    streams[0].emit(INVITATION);
    await vi.waitFor(() => expect(workers.shown).toHaveLength(1));
    workers.click('decline');
    expect(declined).toEqual(['tok r-1']);
    // Calls named 'event' are left out of this check; any other call, such as 'intent', would mean
    // that refusing had opened something.
    expect(callApp.mock.calls.filter(([method]) => method !== 'event')).toEqual([]);
  });

  it('a click from an earlier session does nothing', async () => {
    const workers = new Workers();
    const { invoke, streams, callApp, declined } = host(workers);
    await invoke('bind', { token: 'old' });
    streams[0].emit(INVITATION);
    await vi.waitFor(() => expect(workers.shown).toHaveLength(1));
    // Binding again starts another session, while the notification at index 0 still carries the
    // data of the first. Both buttons are tried, so neither a refusal nor an opening may come from
    // it.
    await invoke('bind', { token: 'new' });
    workers.click('decline');
    workers.click('answer');
    expect(declined).toEqual([]);
    expect(callApp.mock.calls.filter(([method]) => method !== 'event')).toEqual([]);
  });

  it.each([
    { name: 'without a service worker: a page notification that keeps ringing', workers: undefined },
    { name: 'with a worker the page does not run under', workers: Object.assign(new Workers(), { controller: null }) },
  ])('$name; the end of the call takes it away', async ({ workers }) => {
    const { invoke, streams } = host(workers);
    await invoke('bind', { token: 'tok' });
    streams[0].emit(INVITATION);
    // Read without waiting: on this path the notification is constructed during emit, unlike the
    // worker path.
    const [shown] = RecordingNotification.shown;
    expect(shown.options.requireInteraction).toBe(true);
    // The end is matched to the notification by the room in event, here 'r-1' as in the
    // invitation.
    streams[0].emit({ ended: true, event: 'r-1', end_reason: 'unreachable' });
    expect(shown.closed).toBe(true);
  });
});

describe('an incoming call answered or refused elsewhere', () => {
  const changed = (room: string): PushEvent => ({ changed: true, topic: 'room', room_id: room });

  // step is either 'active', sent by the call screen, or the id of the room that changed. asked
  // lists the exact questions expected: a change in 'r-1' costs one, while 'active' and a change
  // in 'r-2' cost none.
  it.each([
    { name: 'answered in this window (the call screen says "active")', step: 'active', invited: true, closed: true, asked: [] },
    {
      name: 'answered or refused in another window: the room changed and the user is no longer invited',
      step: 'r-1',
      invited: false,
      closed: true,
      asked: ['tok r-1'],
    },
    { name: 'another member answered: still invited, it keeps ringing', step: 'r-1', invited: true, closed: false, asked: ['tok r-1'] },
    { name: 'another room changed: nothing asked', step: 'r-2', invited: false, closed: false, asked: [] },
  ])('$name', async ({ step, invited, closed, asked: expected }) => {
    for (const workers of [undefined, new Workers()]) {
      // Both display paths run within one test, so beforeEach does not empty the list between
      // them.
      RecordingNotification.shown = [];
      const { invoke, streams, invitedTo, asked } = host(workers);
      await invoke('bind', { token: 'tok' });
      streams[0].emit(INVITATION);
      // Done after the invitation has arrived, so the user stops being invited while the
      // notification is up.
      if (!invited) invitedTo.clear();
      if (step === 'active') await invoke('active', { room: 'r-1', title: 'Appel avec Thomas Bernard' });
      else streams[0].emit(changed(step));
      await vi.waitFor(() => expect(asked).toEqual(expected));
      // Comparing the whole list also checks that exactly one notification was shown, besides
      // whether it was closed.
      if (workers) await vi.waitFor(() => expect(workers.shown.map((n) => n.closed)).toEqual([closed]));
      else await vi.waitFor(() => expect(RecordingNotification.shown.map((n) => n.closed)).toEqual([closed]));
    }
  });
});

describe('ringback tone', () => {
  it('one period: 1.5 s of 440 Hz, then 3.5 s of silence', () => {
    const rate = 8000;
    const period = ringbackPeriod(rate);
    // At 8000 samples a second, the 5 s period has 40000 samples: 12000 of tone, then 28000 that
    // must be exactly zero.
    expect(period.length).toBe(RINGBACK_PERIOD_S * rate);
    const on = period.slice(0, RINGBACK_ON_S * rate);
    const off = period.slice(RINGBACK_ON_S * rate);
    expect(Math.max(...on.map(Math.abs))).toBeGreaterThan(0.1);
    expect(off.every((sample) => sample === 0)).toBe(true);
    // 440 Hz: 660 periods in 1.5 s, two zero crossings each.
    let crossings = 0;
    // A crossing is a change of sign between neighbours, zero counting as positive. The expected
    // count is 2 × 440 × 1.5 = 1320, with a margin of 2 for crossings at the edges of the slice.
    for (let i = 1; i < on.length; i++) if (on[i - 1] < 0 !== on[i] < 0) crossings++;
    expect(Math.abs(crossings - 2 * 440 * RINGBACK_ON_S)).toBeLessThanOrEqual(2);
  });

  it('plays one looping source until stopped', () => {
    const sources: { loop: boolean; started: number; stopped: number }[] = [];
    // Has just the parts of an AudioContext this test needs; the samples written to its buffers
    // are discarded, since only the sources are checked.
    const context = {
      sampleRate: 8000,
      destination: {},
      createBuffer: (_channels: number, length: number) => ({ getChannelData: () => new Float32Array(length) }),
      createBufferSource: () => {
        const source = {
          loop: false,
          buffer: null,
          started: 0,
          stopped: 0,
          connect() {},
          disconnect() {},
          start() {
            source.started++;
          },
          stop() {
            source.stopped++;
          },
        };
        // Every source created is kept, so a second start() that built another one would show as a
        // second entry.
        sources.push(source);
        return source;
      },
      resume: async () => {},
      suspend: async () => {},
    };
    const tone = new WebAudioRingback(() => context as unknown as AudioContext);
    tone.start();
    // Starting twice and stopping twice must act once each. A Web Audio source node accepts only
    // one start, so repeating it on the same node would throw in a browser.
    tone.start();
    expect(tone.playing).toBe(true);
    tone.stop();
    tone.stop();
    expect(sources).toEqual([expect.objectContaining({ loop: true, started: 1, stopped: 1 })]);
    expect(tone.playing).toBe(false);
  });
});

describe('audio route', () => {
  it.each([
    { argument: { speaker: true }, answer: true },
    { argument: { speaker: false }, answer: false },
  ])('select $argument answers the route in effect', async ({ argument, answer }) => {
    await expect(new WebAudioRoute().invoke('select', argument)).resolves.toBe(answer);
  });

  // The failure must come as a rejected promise: an exception thrown directly by invoke would
  // escape before rejects could see it.
  it.each([null, {}, { speaker: 'yes' }])('refuses %j', async (argument) => {
    await expect(new WebAudioRoute().invoke('select', argument)).rejects.toThrow();
  });
});

describe('the ongoing-call mark', () => {
  it('leads the page title, follows the page changing its title meanwhile, and gives the latest one back', async () => {
    document.title = '(2) OVRA Connect';
    const mark = new WebCallMark(document, undefined);
    mark.show('Appel audio', () => {});
    expect(document.title).toBe('● Appel audio · (2) OVRA Connect');
    document.title = '(3) OVRA Connect';
    // The prefix comes back some time after the page writes its title, hence the wait; after
    // show() it is there at once.
    await vi.waitFor(() => expect(document.title).toBe('● Appel audio · (3) OVRA Connect'));
    // Gives back '(3)', the page's latest title, not the '(2)' that was there when the mark was
    // shown. The second clear below must leave it alone.
    mark.clear();
    expect(document.title).toBe('(3) OVRA Connect');
    mark.clear();
    expect(document.title).toBe('(3) OVRA Connect');
  });
});
