/** One participant of the room as the call screen sees it. */
export interface RoomParticipant {
  /** The media identity: the user's `id_user` as text. */
  readonly identity: string;
  readonly speaking: boolean;
}

/** "disconnected" once the media connection is gone; other values while joining or joined. */
export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/**
 * The room session with exactly the operations the call screen uses. Every change of
 * participants, speaking or connection state is told to the change listeners.
 */
export interface RoomClient {
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;
  /** Asks the audio layer for the loudspeaker (true) or the earpiece; `force` insists on it. */
  preferSpeakerOutput(speaker: boolean, force: boolean): Promise<void>;
  /** Completes once joined; fails otherwise. */
  connect(url: string, token: string): Promise<void>;
  /** Publishes or unpublishes the local microphone; may fail. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Null before the room has a local participant. */
  readonly localParticipant: RoomParticipant | null;
  /** By identity, in the order they joined. */
  readonly remoteParticipants: ReadonlyMap<string, RoomParticipant>;
  readonly connectionState: RoomConnectionState;
  /** Leaves the room. */
  disconnect(): Promise<void>;
  /** Releases the room and anything it still holds. */
  dispose(): void;
}

/** Creates the room object of one call screen, with default options. */
export type RoomClientFactory = () => RoomClient;
