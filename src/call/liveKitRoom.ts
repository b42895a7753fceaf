import {
  AudioPresets,
  ConnectionState,
  createRoom,
  CoreRoom,
  DisconnectReason,
  RoomEvent,
  setLogLevel,
  supportsAudioOutputSelection,
  Track,
  type Participant,
  type RemoteTrack,
} from 'livekit-client/core';
import type { RoomClient, RoomConnectionState, RoomEndCause, RoomParticipant } from './roomClient';
import { SilenceWatch } from './silenceWatch';

// The SDK writes its own steps to the console, as warnings and errors even when the room ends as
// it should (an offer cut short, data channels closed under it); what matters reaches the call
// screen through the room's events and failures, which it shows.
setLogLevel('silent');

// Room events after which what the call screen shows may differ.
const CHANGES = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.Reconnecting,
  RoomEvent.SignalReconnecting,
  RoomEvent.Reconnected,
] as const;

const GESTURES = ['pointerdown', 'keydown'] as const;

// Device labels that name a phone's loudspeaker or its earpiece (browsers give them in the system's language).
const SPEAKER_LABEL = /speaker|haut-parleur/i;
const EARPIECE_LABEL = /earpiece|receiver|écouteur|ecouteur|handset/i;

function view(participant: Participant): RoomParticipant {
  const microphone = participant.getTrackPublication(Track.Source.Microphone);
  return {
    identity: participant.identity,
    name: participant.name ?? '',
    speaking: participant.isSpeaking,
    microphoneOff: !microphone || microphone.isMuted,
  };
}

export function endCause(reason: DisconnectReason | undefined): RoomEndCause {
  switch (reason) {
    case DisconnectReason.DUPLICATE_IDENTITY:
      return 'otherDevice';
    case DisconnectReason.PARTICIPANT_REMOVED:
      return 'removed';
    case DisconnectReason.ROOM_DELETED:
    case DisconnectReason.ROOM_CLOSED:
      return 'roomDeleted';
    case DisconnectReason.CLIENT_INITIATED:
      return 'left';
    default:
      return 'lost';
  }
}

/** Everything received so far on the room's connections, read from the stats of its audio tracks. */
async function receivedCount(room: CoreRoom): Promise<number | null> {
  const tracks: ({ getRTCStatsReport(): Promise<RTCStatsReport | undefined> } | undefined)[] = [
    room.localParticipant.getTrackPublication(Track.Source.Microphone)?.track,
  ];
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.audioTrackPublications.values()) tracks.push(publication.track);
  }
  // A sender's stats name its connection's transport and candidate pair, a receiver's those of the other one.
  const counts = new Map<string, number>();
  await Promise.all(
    tracks.map(async (track, index) => {
      const side = index === 0 ? 'out' : 'in';
      (await track?.getRTCStatsReport())?.forEach((stat: Record<string, unknown>) => {
        const figure = (key: string) => (typeof stat[key] === 'number' ? (stat[key] as number) : 0);
        if (stat.type === 'transport') counts.set(`${side} ${String(stat.id)}`, figure('bytesReceived'));
        else if (stat.type === 'candidate-pair' && stat.nominated === true) {
          counts.set(`${side} ${String(stat.id)}`, figure('bytesReceived') + figure('requestsReceived') + figure('responsesReceived'));
        }
      });
    }),
  );
  return counts.size === 0 ? null : [...counts.values()].reduce((a, b) => a + b, 0);
}

function connectionState(state: ConnectionState): RoomConnectionState {
  switch (state) {
    case ConnectionState.Disconnected:
      return 'disconnected';
    case ConnectionState.Connected:
      return 'connected';
    case ConnectionState.Connecting:
      return 'connecting';
    default:
      return 'reconnecting';
  }
}

/**
 * The room client on LiveKit's light room: audio only, remote audio subscribed by default and
 * played through audio elements of its own, the loudspeaker preference turned into an output
 * device where the browser can choose one.
 */
export class LiveKitRoom implements RoomClient {
  // Speech needs far less than music's default: the preset's bit rate and silence left out (DTX).
  // Losses are covered by Opus's own forward error correction (useinbandfec=1, which Chromium
  // offers and the media server keeps) rather than RED, which sends every packet twice and so
  // doubles what each of the others receives.
  private readonly room: CoreRoom = createRoom({ publishDefaults: { audioPreset: AudioPresets.speech, dtx: true, red: false } });
  private readonly listeners = new Set<() => void>();
  private readonly players = new Map<RemoteTrack, HTMLMediaElement>();
  private participants: ReadonlyMap<string, RoomParticipant> = new Map();
  private local: RoomParticipant | null = null;
  private cause: RoomEndCause | null = null;
  private stopWaitingForGesture: (() => void) | null = null;
  private readonly changed = () => {
    this.readParticipants();
    for (const listener of [...this.listeners]) listener();
  };
  private readonly silence = new SilenceWatch(() => receivedCount(this.room), this.changed);

  constructor(private readonly doc: Document = document) {
    for (const event of CHANGES) this.room.on(event, this.changed);
    // The room turns "disconnected" a moment before it tells why; the drop is told once, with its cause.
    this.room.on(RoomEvent.ConnectionStateChanged, (state) => {
      if (state !== ConnectionState.Disconnected) this.changed();
    });
    this.room.on(RoomEvent.Disconnected, (reason) => {
      this.cause = endCause(reason);
      this.silence.stop();
      this.changed();
    });
    this.room.on(RoomEvent.TrackSubscribed, (track) => this.play(track));
    this.room.on(RoomEvent.TrackUnsubscribed, (track) => this.stopPlaying(track));
    this.room.on(RoomEvent.AudioPlaybackStatusChanged, () => {
      if (!this.room.canPlaybackAudio) this.playOnNextGesture();
    });
  }

  /**
   * A call answered without a tap on the page (from a notification, say) may be refused sound
   * by the browser until the user touches the page: the first touch or key starts it.
   */
  private playOnNextGesture(): void {
    if (this.stopWaitingForGesture) return;
    const start = () => {
      this.stopWaitingForGesture?.();
      void this.room.startAudio().catch(() => {});
    };
    for (const type of GESTURES) this.doc.addEventListener(type, start, { capture: true });
    this.stopWaitingForGesture = () => {
      for (const type of GESTURES) this.doc.removeEventListener(type, start, { capture: true });
      this.stopWaitingForGesture = null;
    };
  }

  private readParticipants(): void {
    const next = new Map<string, RoomParticipant>();
    for (const [identity, participant] of this.room.remoteParticipants) next.set(identity, view(participant));
    this.participants = next;
    const local = this.room.localParticipant;
    this.local = local && local.identity ? view(local) : null;
  }

  private play(track: RemoteTrack): void {
    if (track.kind !== Track.Kind.Audio || this.players.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    this.doc.body.append(element);
    this.players.set(track, element);
  }

  private stopPlaying(track: RemoteTrack): void {
    const element = this.players.get(track);
    if (!element) return;
    track.detach(element);
    element.remove();
    this.players.delete(track);
  }

  addChangeListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async preferSpeakerOutput(speaker: boolean, force: boolean): Promise<void> {
    // Browsers without output selection play where the system routes them.
    if (!supportsAudioOutputSelection()) return;
    const devices = await CoreRoom.getLocalDevices('audiooutput', false);
    const wanted = devices.find((device) => (speaker ? SPEAKER_LABEL : EARPIECE_LABEL).test(device.label));
    if (!wanted && !force) return;
    await this.room.switchActiveDevice('audiooutput', wanted?.deviceId ?? 'default');
  }

  async connect(url: string, token: string): Promise<void> {
    this.cause = null;
    await this.room.connect(url, token);
    this.silence.start();
    this.changed();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
    this.changed();
  }

  get localParticipant(): RoomParticipant | null {
    return this.local;
  }

  get remoteParticipants(): ReadonlyMap<string, RoomParticipant> {
    return this.participants;
  }

  get connectionState(): RoomConnectionState {
    const state = connectionState(this.room.state);
    return state === 'connected' && this.silence.silent ? 'reconnecting' : state;
  }

  get endCause(): RoomEndCause | null {
    return this.cause;
  }

  async disconnect(): Promise<void> {
    this.silence.stop();
    await this.room.disconnect();
  }

  dispose(): void {
    this.silence.stop();
    this.listeners.clear();
    this.stopWaitingForGesture?.();
    for (const track of [...this.players.keys()]) this.stopPlaying(track);
    void this.room.dispose().catch(() => {});
  }
}
