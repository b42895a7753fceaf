/*
 * Plays the media room in memory. An operation first logs itself in `calls`, then throws the
 * failure scripted for it or changes the fields that a screen reads, and listeners are told once
 * the new values are in place. Holds and failures have to be set before the operation they are
 * meant for, and each serves once.
 */
import type { RoomClient, RoomConnectionState, RoomParticipant } from './roomClient';

interface Held {
  resolve(): void;
  reject(failure: unknown): void;
}

/**
 * A room client driven by the test: joins at once unless held or told to fail, and lets the
 * test bring participants in, make them speak and drop the media connection.
 */
export class ScriptedRoom implements RoomClient {
  readonly calls: string[] = [];
  connectionState: RoomConnectionState = 'disconnected';
  localParticipant: RoomParticipant | null = null;
  remoteParticipants: ReadonlyMap<string, RoomParticipant> = new Map();
  disposed = false;
  /** Failures to give, by operation, once each. */
  readonly failNext: Partial<Record<'connect' | 'microphone' | 'prefer' | 'disconnect', unknown>> = {};
  private readonly listeners = new Set<() => void>();
  private heldConnect: Held | null = null;
  /**
   * Set by `holdConnect` and cleared by the connect it stops; from then on `heldConnect` has the
   * means to settle that connect.
   */
  private holdingConnect = false;
  private heldMicrophone: Promise<void> | null = null;

  constructor(private readonly identity = '1') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The next connect waits until `finishConnect` or `failConnect`. */
  holdConnect(): void {
    this.holdingConnect = true;
  }

  finishConnect(): void {
    // With no connect waiting this does nothing and is not remembered, so it must come after
    // `connect` was called.
    this.heldConnect?.resolve();
    this.heldConnect = null;
  }

  failConnect(failure: unknown = new Error('connect failed')): void {
    this.heldConnect?.reject(failure);
    this.heldConnect = null;
  }

  private takeFailure(operation: keyof ScriptedRoom['failNext']): void {
    // Tests for the key, not the value, so a scripted failure of `undefined` is thrown too.
    if (!(operation in this.failNext)) return;
    const failure = this.failNext[operation];
    // Removed before the throw, so a retry of the same operation goes through.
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
    // Goes over a copy, so listeners added or removed during the round do not change who is told
    // in it.
    for (const listener of [...this.listeners]) listener();
  }

  async preferSpeakerOutput(speaker: boolean, force: boolean): Promise<void> {
    // Logged before a failure can be thrown, so failed attempts count as well; an insisted
    // loudspeaker reads "prefer true force".
    this.calls.push(`prefer ${speaker}${force ? ' force' : ''}`);
    this.takeFailure('prefer');
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    this.connectionState = 'connecting';
    this.takeFailure('connect');
    if (this.holdingConnect) {
      this.holdingConnect = false;
      // The flag is already down here, so a later connect does not wait; a rejection from
      // `failConnect` leaves the method at this line, before the room counts as joined.
      await new Promise<void>((resolve, reject) => (this.heldConnect = { resolve, reject }));
    }
    this.connectionState = 'connected';
    this.localParticipant = { identity: this.identity, speaking: false };
    this.notify();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
    this.takeFailure('microphone');
    const held = this.heldMicrophone;
    // Cleared before waiting, so a second change made meanwhile is not held.
    this.heldMicrophone = null;
    if (held) await held;
  }

  /** The next microphone change waits for the returned resolve. */
  holdMicrophone(): () => void {
    // The promise runs its callback at once, so `resolve` is set by the time it is returned; the
    // `!` tells the compiler so.
    let resolve!: () => void;
    this.heldMicrophone = new Promise<void>((r) => (resolve = r));
    return resolve;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.takeFailure('disconnect');
    // A repeated disconnect is logged but tells no listener, as nothing changed.
    if (this.connectionState === 'disconnected') return;
    this.connectionState = 'disconnected';
    this.notify();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** A colleague joins, or changes speaking, or leaves (with null). */
  setRemote(identity: string, participant: Omit<RoomParticipant, 'identity'> | null): void {
    // A new map each time, so a reader comparing references sees the change. A known identity
    // keeps its place in the joining order; one that left and returns goes last.
    const next = new Map(this.remoteParticipants);
    if (participant) next.set(identity, { identity, ...participant });
    else next.delete(identity);
    this.remoteParticipants = next;
    this.notify();
  }

  setLocalSpeaking(speaking: boolean): void {
    if (this.localParticipant) this.localParticipant = { ...this.localParticipant, speaking };
    this.notify();
  }

  /** The media connection is lost. */
  drop(): void {
    this.connectionState = 'disconnected';
    this.notify();
  }
}
