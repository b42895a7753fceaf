/*
 * Exercises LiveKitRoom against a fake SDK: how a loudspeaker preference becomes an output device,
 * how an end reason is named, and how a drop is announced. The tests and the fake module share one
 * `engine` object. Tests set its output support and device list, then read back which devices were
 * switched to. A room stores itself there when created, so a test can change its state and fire
 * the handlers LiveKitRoom registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's abilities and LiveKit's room, as each engine gives them.
const engine = vi.hoisted(() => ({
  outputSelection: true,
  devices: [] as { deviceId: string; label: string }[],
  switched: [] as string[],
  /** The last room made: its handlers by event, and its state. */
  room: null as null | { handlers: Map<string, ((...args: unknown[]) => void)[]>; state: string },
}));

vi.mock('livekit-client/core', () => ({
  AudioPresets: { speech: { maxBitrate: 24_000 } },
  DisconnectReason: { CLIENT_INITIATED: 1, DUPLICATE_IDENTITY: 2, SERVER_SHUTDOWN: 3, PARTICIPANT_REMOVED: 4, ROOM_DELETED: 5, ROOM_CLOSED: 10 },
  ConnectionState: { Disconnected: 'disconnected', Connected: 'connected', Connecting: 'connecting' },
  RoomEvent: { ConnectionStateChanged: 'connectionStateChanged', Disconnected: 'disconnected' },
  Track: { Kind: { Audio: 'audio' } },
  // Called while liveKitRoom loads, so the import below needs it to exist.
  setLogLevel: () => undefined,
  supportsAudioOutputSelection: () => engine.outputSelection,
  CoreRoom: { getLocalDevices: vi.fn(async () => engine.devices) },
  createRoom: () => {
    const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
    // With an empty local identity and no remote participants, reading the participants yields
    // null and an empty map.
    const room = {
      handlers,
      state: 'disconnected',
      // Handlers accumulate per event in registration order. Events absent from the fake RoomEvent
      // share the undefined key, and no test emits them.
      on: (event: string, handler: (...args: unknown[]) => void) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      off: () => undefined,
      remoteParticipants: new Map(),
      localParticipant: { identity: '', getTrackPublication: () => undefined },
      // Changes the state without emitting an event, so the notice after joining comes from
      // LiveKitRoom.connect itself.
      connect: async () => void (room.state = 'connected'),
      dispose: async () => undefined,
      switchActiveDevice: async (_kind: string, id: string) => void engine.switched.push(id),
    };
    engine.room = room;
    return room;
  },
}));

const { endCause, LiveKitRoom } = await import('./liveKitRoom');
const { CoreRoom } = await import('livekit-client/core');

describe('the loudspeaker preference on the audio output', () => {
  // `engine` outlives each test, so recorded switches and calls must be emptied; mockClear keeps
  // the device list implementation.
  beforeEach(() => {
    engine.switched = [];
    vi.mocked(CoreRoom.getLocalDevices).mockClear();
  });

  // Columns after the title: output selection available, speaker wanted, force, devices expected
  // to be switched to.
  it.each([
    ['without output selection (WebKit): the system routes the sound, nothing is asked', false, true, true, []],
    ['the loudspeaker named by its device', true, true, false, ['spk']],
    ['the earpiece named by its device', true, false, false, ['ear']],
  ])('%s', async (_case, outputSelection, speaker, force, switched) => {
    engine.outputSelection = outputSelection;
    engine.devices = [
      { deviceId: 'spk', label: 'Haut-parleur' },
      { deviceId: 'ear', label: 'Écouteur' },
    ];
    await new LiveKitRoom().preferSpeakerOutput(speaker, force);
    expect(engine.switched).toEqual(switched);
    // Support is checked before devices are listed, so the first case makes no call even with
    // force set.
    expect(vi.mocked(CoreRoom.getLocalDevices).mock.calls.length > 0).toBe(outputSelection);
  });

  it.each([
    ['leaves the output as it is when no device matches', false, []],
    ['falls back to the default output when told to', true, ['default']],
  ])('%s', async (_case, force, switched) => {
    engine.outputSelection = true;
    // "HDMI" matches neither label pattern: without force the method returns early, with force it
    // switches to 'default'.
    engine.devices = [{ deviceId: 'hdmi', label: 'HDMI' }];
    await new LiveKitRoom().preferSpeakerOutput(true, force);
    expect(engine.switched).toEqual(switched);
  });
});

describe('why the media connection ended', () => {
  // Numbers follow the fake DisconnectReason above; 3 has no case of its own and, like undefined,
  // falls through to 'lost'.
  it.each([
    [2, 'otherDevice'],
    [4, 'removed'],
    [5, 'roomDeleted'],
    [10, 'roomDeleted'],
    [1, 'left'],
    [3, 'lost'],
    [undefined, 'lost'],
  ] as const)('reason %s: %s', (reason, cause) => {
    expect(endCause(reason)).toBe(cause);
  });
});

describe('a drop', () => {
  // Read as a lost connection for a moment, a drop the service made would close the screen as one.
  it.each([
    [2, 'otherDevice'],
    [5, 'roomDeleted'],
  ] as const)('is told once, with its cause (reason %s), though the room says "disconnected" a moment before it says why', async (reason, cause) => {
    const client = new LiveKitRoom();
    // Read after the constructor, which is what creates the room and stores it in `engine`.
    const room = engine.room!;
    const seen: string[] = [];
    // Captures state and cause at the moment of each notice, so an early notice would show up as
    // "disconnected null".
    client.addChangeListener(() => seen.push(`${client.connectionState} ${client.endCause}`));
    await client.connect('ws://media', 'token');
    const emit = (event: string, ...args: unknown[]) => room.handlers.get(event)?.forEach((handler) => handler(...args));
    // The state event alone stays silent; the second event stores the cause before notifying,
    // which leaves exactly one entry for the drop.
    room.state = 'disconnected';
    emit('connectionStateChanged', 'disconnected');
    emit('disconnected', reason);
    expect(seen).toEqual(['connected null', `disconnected ${cause}`]);
    client.dispose();
  });
});
