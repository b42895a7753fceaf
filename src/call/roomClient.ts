/** One participant of the room as the call screen sees it. */
export interface RoomParticipant {
  /** The media identity: the user's `id_user` as text. */
  readonly identity: string;
  /** The name the media server gives them (the full name in their token); may be empty. */
  readonly name: string;
  readonly speaking: boolean;
  /** Their microphone is off or not published. */
  readonly microphoneOff: boolean;
}

/**
 * "reconnecting" while the room client reconnects or while nothing has come from the media
 * server for a while; "disconnected" once the media connection is gone.
 */
export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/**
 * Why the media connection ended: another device of the same user took this place, the
 * service removed this participant or deleted the room, this side left, or it was lost.
 */
export type RoomEndCause = 'otherDevice' | 'removed' | 'roomDeleted' | 'left' | 'lost';

/**
 * The room session with exactly the operations the call screen uses. Every change of
 * participants, speaking, microphones or connection state is told to the change listeners.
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
  /** Why the connection ended, once it is "disconnected" after having been joined; null before. */
  readonly endCause: RoomEndCause | null;
  /** Leaves the room. */
  disconnect(): Promise<void>;
  /** Releases the room and anything it still holds. */
  dispose(): void;
}

/** Creates the room object of one call screen, with default options. */
export type RoomClientFactory = () => RoomClient;
