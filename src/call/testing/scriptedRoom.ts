import type { RoomClient, RoomConnectionState, RoomEndCause, RoomParticipant } from '../roomClient';

interface Held {
  resolve(): void;
  reject(failure: unknown): void;
}

/** What a test gives of a remote participant; the rest takes a plain default. */
export type ScriptedParticipant = Partial<Omit<RoomParticipant, 'identity'>>;

/**
 * A room client driven by the test: joins at once unless held or told to fail, and lets the
 * test bring participants in, make them speak or mute, and lose, stall or end the media
 * connection, telling every change as the real one does.
 */
export class ScriptedRoom implements RoomClient {
  readonly calls: string[] = [];
  connectionState: RoomConnectionState = 'disconnected';
  localParticipant: RoomParticipant | null = null;
  remoteParticipants: ReadonlyMap<string, RoomParticipant> = new Map();
  endCause: RoomEndCause | null = null;
  disposed = false;
  /** Failures to give, by operation, once each. */
  readonly failNext: Partial<Record<'connect' | 'microphone' | 'prefer' | 'disconnect', unknown>> = {};
  private readonly listeners = new Set<() => void>();
  private heldConnect: Held | null = null;
  private holdingConnect = false;
  private heldMicrophone: Promise<void> | null = null;

  constructor(
    private readonly identity = '1',
    private readonly name = 'Awa Diallo',
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The next connect waits until `finishConnect` or `failConnect`. */
  holdConnect(): void {
    this.holdingConnect = true;
  }

  finishConnect(): void {
    this.heldConnect?.resolve();
    this.heldConnect = null;
  }

  failConnect(failure: unknown = new Error('connect failed')): void {
    this.heldConnect?.reject(failure);
    this.heldConnect = null;
  }

  private takeFailure(operation: keyof ScriptedRoom['failNext']): void {
    if (!(operation in this.failNext)) return;
    const failure = this.failNext[operation];
    delete this.failNext[operation];
    throw failure;
  }

  addChangeListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async preferSpeakerOutput(speaker: boolean, force: boolean): Promise<void> {
    this.calls.push(`prefer ${speaker}${force ? ' force' : ''}`);
    this.takeFailure('prefer');
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    this.connectionState = 'connecting';
    try {
      this.takeFailure('connect');
      if (this.holdingConnect) {
        this.holdingConnect = false;
        await new Promise<void>((resolve, reject) => (this.heldConnect = { resolve, reject }));
      }
    } catch (failure) {
      this.connectionState = 'disconnected';
      throw failure;
    }
    this.connectionState = 'connected';
    this.localParticipant = { identity: this.identity, name: this.name, speaking: false, microphoneOff: true };
    this.notify();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
    this.takeFailure('microphone');
    const held = this.heldMicrophone;
    this.heldMicrophone = null;
    if (held) await held;
    if (this.localParticipant) this.localParticipant = { ...this.localParticipant, microphoneOff: !enabled };
    this.notify();
  }

  /** The next microphone change waits for the returned resolve. */
  holdMicrophone(): () => void {
    let resolve!: () => void;
    this.heldMicrophone = new Promise<void>((r) => (resolve = r));
    return resolve;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.takeFailure('disconnect');
    if (this.connectionState === 'disconnected') return;
    this.end('left');
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** A colleague joins, or changes, or leaves (with null). */
  setRemote(identity: string, participant: ScriptedParticipant | null): void {
    const next = new Map(this.remoteParticipants);
    if (participant) next.set(identity, { identity, name: '', speaking: false, microphoneOff: false, ...next.get(identity), ...participant });
    else next.delete(identity);
    this.remoteParticipants = next;
    this.notify();
  }

  setLocalSpeaking(speaking: boolean): void {
    if (this.localParticipant) this.localParticipant = { ...this.localParticipant, speaking };
    this.notify();
  }

  /** The media connection stalls or reconnects (true), or is back (false). */
  stall(reconnecting: boolean): void {
    this.connectionState = reconnecting ? 'reconnecting' : 'connected';
    this.notify();
  }

  /** The media connection ends, for the given cause. */
  end(cause: RoomEndCause = 'lost'): void {
    this.connectionState = 'disconnected';
    this.endCause = cause;
    this.notify();
  }
}
