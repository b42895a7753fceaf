import type { Api } from '../api/Api';
import { Action } from '../api/actions';
import { asRecord, intOf, isTrue, textOf, textOrEmpty, type JsonRecord } from '../api/json';
import { PushMethod } from '../host/channels';
import type { HostArgument } from '../host/HostChannel';
import type { Timer } from '../platform/Scope';
import { StateObject } from '../platform/StateObject';
import type { ActiveCall } from '../screens/ActiveCall';
import type { AudioPageArgs } from '../screens/screenArgs';
import { roomTitle } from '../screens/roomTitle';
import { CallAudioOutput } from './CallAudioOutput';
import { CallProgress, type Clock } from './CallProgress';
import type { RoomClient, RoomClientFactory } from './roomClient';

export const POLL_PERIOD_MS = 2000;
export const TICK_PERIOD_MS = 1000;
/** The service's ring time; the caller's early poll never waits longer. */
export const RING_SECONDS = 45;
const RING_MARGIN_MS = 100;

export const CONNECT_FAILED = 'Connexion audio impossible. Vérifiez le micro et la connexion.';
export const MEDIA_LOST = 'Appel terminé ou connexion interrompue.';
export const DEFAULT_OUTPUT = 'Sortie audio par défaut. Vous pouvez réessayer le bouton Haut-parleur.';
export const OUTPUT_CHANGE_FAILED = 'Impossible de changer la sortie audio.';
export const UNREACHABLE = 'Utilisateur injoignable — aucune réponse après 45 secondes.';
export const BUSY = 'Utilisateur occupé.';
export const DEFAULT_ACTIVE_TITLE = 'Appel audio';

const OUTCOMES: Readonly<Record<string, string>> = { unreachable: UNREACHABLE, busy: BUSY };

/** Where the open call publishes itself for the notifications and the hub. */
export type ActiveCallSlot = Pick<ActiveCall, 'publish'>;

/** The call screen's own place in the stack. */
export interface CallScreenPlace {
  pop(): void;
  /** Closes every screen above the call screen. */
  bringToFront(): void;
  isInStack(): boolean;
}

/** What the call screen reaches outside itself; the screen factory wires the real ones. */
export interface AudioDeps {
  createRoom: RoomClientFactory;
  /** A method of the push channel of the host. */
  push: (method: string, argument?: HostArgument) => Promise<void>;
  /** Host audio channel "select": the route in effect, or null without an answer. */
  selectRoute: (speaker: boolean) => Promise<boolean | null>;
  notify: (failure: unknown) => void;
  place: CallScreenPlace;
  /** Resolves once the current frame has been drawn. */
  nextFrame: () => Promise<void>;
  clock?: Clock;
}

export interface AudioState {
  connected: boolean;
  muted: boolean;
  closing: boolean;
  speakerOn: boolean;
  switchingOutput: boolean;
  statusMessage: string | null;
  /** The service has reported the call as started. */
  started: boolean;
  /** The duration text while started. */
  duration: string;
  /** The local identity and every remote one; the same set while nothing changed. */
  presentIds: ReadonlySet<string>;
  /** Remote speakers, then the local user when speaking. */
  speakingIds: ReadonlySet<string>;
}

/** The status line: a failure's message, else the call's state. */
export function statusLine(state: AudioState): string {
  if (state.statusMessage !== null) return state.statusMessage;
  if (state.started) return 'Appel connecté';
  return state.connected ? 'Sonnerie…' : 'Connexion…';
}

export function durationLine(state: AudioState): string {
  return state.started ? state.duration : 'En attente de réponse';
}

/** An integer read from a JSON value's text form; null when it does not read as one. */
const integer = (value: unknown): number | null => intOf(textOf(value));

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * The call screen: joins the room, keeps in line with the service by polling `room_status`,
 * drives the ringback and the audio route, and ends the session in one place, `leave`.
 */
export class AudioPageState extends StateObject<AudioState> {
  readonly api: Api;
  readonly isHost: boolean;
  readonly roomId: string;
  readonly title: string;
  readonly liveRoom: RoomClient;
  readonly output: CallAudioOutput;
  readonly progress: CallProgress;
  private readonly access: JsonRecord;
  private readonly deps: AudioDeps;
  private readonly activeCall: ActiveCallSlot;
  private withdraw: (() => void) | null = null;
  private pollTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private ringTimer: Timer | null = null;
  private ringArmed = false;
  private polling = false;
  private outcomeShown = false;
  private disconnectHandled = false;
  /** The failed connect has told the service already: the end button sends nothing more. */
  private leftAfterFailure = false;
  private readonly changed = () => this.onRoomChange();

  constructor(args: Omit<AudioPageArgs, 'activeCall'> & { activeCall: ActiveCallSlot }, deps: AudioDeps) {
    super({
      connected: false,
      muted: false,
      closing: false,
      speakerOn: false,
      switchingOutput: false,
      statusMessage: null,
      started: false,
      duration: '00:00',
      presentIds: new Set(),
      speakingIds: new Set(),
    });
    this.api = args.api;
    this.access = args.access;
    this.isHost = args.isHost;
    this.deps = deps;
    this.activeCall = args.activeCall;
    this.roomId = textOrEmpty(args.room.room_id);
    this.title = roomTitle(args.room, args.isHost);
    this.liveRoom = deps.createRoom();
    const liveRoom = this.liveRoom;
    this.output = new CallAudioOutput({
      preferRoute: (speaker) => liveRoom.preferSpeakerOutput(speaker, speaker),
      confirmRoute: (speaker) => deps.selectRoute(speaker),
    });
    this.progress = new CallProgress((method) => deps.push(method), deps.clock);
  }

  /** Applies the patch, with the room's participants and the duration read again; draws only on a change. */
  protected override setState(patch: Partial<AudioState>): void {
    const current = this.state;
    const next = { ...current, ...patch, ...this.readRoom(current), started: this.progress.started, duration: this.progress.duration };
    if ((Object.keys(next) as (keyof AudioState)[]).every((key) => next[key] === current[key])) return;
    this.set(next);
  }

  private readRoom(current: AudioState): Pick<AudioState, 'presentIds' | 'speakingIds'> {
    const local = this.liveRoom.localParticipant;
    const remote = [...this.liveRoom.remoteParticipants.values()];
    const presentIds = new Set([...(local ? [local.identity] : []), ...remote.map((p) => p.identity)]);
    const speakingIds = new Set(remote.filter((p) => p.speaking).map((p) => p.identity));
    if (local?.speaking) speakingIds.add(local.identity);
    return {
      presentIds: sameSet(presentIds, current.presentIds) ? current.presentIds : presentIds,
      speakingIds: sameSet(speakingIds, current.speakingIds) ? current.speakingIds : speakingIds,
    };
  }

  private repaint(): void {
    this.setState({});
  }

  override start(): void {
    super.start();
    // The slot compares a host's "hangup" with this room's id.
    this.withdraw = this.activeCall.publish({
      roomId: this.roomId,
      bringToFront: () => {
        if (this.mounted && this.deps.place.isInStack()) this.deps.place.bringToFront();
      },
      leave: () => this.leave(),
    });
    this.liveRoom.addChangeListener(this.changed);
    // A call goes on while the page is hidden: plain timers of the scope, not foreground polls.
    this.tickTimer = this.scope.setInterval(() => {
      if (this.mounted && !this.state.closing) this.repaint();
    }, TICK_PERIOD_MS);
    this.pollTimer = this.scope.setInterval(() => void this.pollStatus(), POLL_PERIOD_MS);
    void this.connect();
  }

  private cancelRing(): void {
    this.ringTimer?.cancel();
    this.ringTimer = null;
  }

  private cancelPollAndTick(): void {
    this.pollTimer?.cancel();
    this.tickTimer?.cancel();
    this.pollTimer = null;
    this.tickTimer = null;
  }

  /** Closed, or `leave` under way: what an awaited step finds when it must stop. */
  private get over(): boolean {
    return !this.mounted || this.state.closing;
  }

  private async connect(): Promise<void> {
    const room = this.liveRoom;
    try {
      await room.preferSpeakerOutput(false, false);
      const { url, token } = this.access;
      if (typeof url !== 'string' || typeof token !== 'string') throw new TypeError('room access without url or token');
      await room.connect(url, token);
      if (this.over) {
        await room.disconnect().catch(() => {});
        return;
      }
      if (room.localParticipant) await room.setMicrophoneEnabled(true);
      // "active" after `leave` said "ended" would leave the host showing a call that is over.
      if (this.over) return;
      await this.deps.push(PushMethod.active, { room: this.roomId, title: this.title || DEFAULT_ACTIVE_TITLE });
      if (this.over) return;
      let speaker = false;
      try {
        speaker = await this.output.apply(false);
      } catch {
        if (this.mounted) this.deps.notify(DEFAULT_OUTPUT);
      }
      if (this.over) return;
      this.setState({ speakerOn: speaker, connected: true });
      await this.pollStatus();
    } catch {
      await this.connectFailed();
    }
  }

  private async connectFailed(): Promise<void> {
    // A `leave` under way tells the service and the host itself.
    if (this.state.closing) return;
    this.leftAfterFailure = true;
    await this.deps.push(PushMethod.ended).catch(() => {});
    await this.liveRoom.disconnect().catch(() => {});
    await this.api.request(Action.roomLeave, {}, { room_id: this.roomId }).catch(() => {});
    if (this.mounted) this.setState({ statusMessage: CONNECT_FAILED });
  }

  /** One `room_status` round; at most one in flight. Never fails. */
  async pollStatus(): Promise<void> {
    if (this.polling || this.over) return;
    this.polling = true;
    try {
      const status = asRecord(await this.api.request(Action.roomStatus, {}, { room_id: this.roomId }), 'room_status');
      if (this.over) return;
      const membership = textOf(status.membership);
      if (textOf(status.state) !== 'open' || isTrue(status.expired) || membership === 'left' || membership === 'declined') {
        this.showOutcome(status.end_reason);
        await this.leave(true);
        return;
      }
      if (status.elapsed_seconds === undefined || status.elapsed_seconds === null) this.armRingTimer(status);
      else this.cancelRing();
      const ringing = this.isHost && this.state.connected && this.liveRoom.remoteParticipants.size === 0;
      await this.progress.update(integer(status.elapsed_seconds), ringing);
      if (this.mounted) this.repaint();
    } catch {
      // Silent: the next period tries again.
    } finally {
      this.polling = false;
    }
  }

  /** The caller's early poll right after the ring time; armed once per screen. */
  private armRingTimer(status: JsonRecord): void {
    if (textOf(status.kind) !== 'call' || !this.isHost || this.ringArmed) return;
    this.ringArmed = true;
    const seconds = Math.min(RING_SECONDS, Math.max(0, integer(status.ring_seconds) ?? RING_SECONDS));
    this.ringTimer = this.scope.setTimeout(
      () => {
        this.ringTimer = null;
        void this.pollStatus();
      },
      seconds * 1000 + RING_MARGIN_MS,
    );
  }

  /** The host alone hears why a call did not happen, once. */
  private showOutcome(reason: unknown): void {
    if (!this.mounted || !this.isHost || this.outcomeShown) return;
    const text = OUTCOMES[textOrEmpty(reason)];
    if (text === undefined) return;
    this.outcomeShown = true;
    this.deps.notify(text);
  }

  private onRoomChange(): void {
    if (!this.mounted) return;
    if (this.state.connected && this.liveRoom.connectionState === 'disconnected') {
      this.output.close();
      this.progress.close();
      this.setState({ connected: false, statusMessage: MEDIA_LOST });
      void this.deps.push(PushMethod.ended).catch(() => {});
      if (!this.state.closing) void this.disconnected();
      return;
    }
    this.repaint();
  }

  /** The media connection is gone: ask the service whether the session is over, else leave it. */
  private async disconnected(): Promise<void> {
    if (this.state.closing || this.disconnectHandled) return;
    this.disconnectHandled = true;
    let status: JsonRecord;
    try {
      status = asRecord(await this.api.request(Action.roomStatus, {}, { room_id: this.roomId }), 'room_status');
    } catch {
      if (this.mounted) await this.leave();
      return;
    }
    if (!this.mounted) return;
    this.showOutcome(status.end_reason);
    await this.leave(textOf(status.state) !== 'open');
  }

  /**
   * The single way out: tells the host, the service (unless it ended the session itself) and the
   * room client, then closes the screen. Later calls only cancel the ring timer.
   */
  async leave(remoteEnded = false): Promise<void> {
    this.cancelRing();
    if (this.state.closing) return;
    this.setState({ closing: true });
    this.cancelPollAndTick();
    this.progress.close();
    this.output.close();
    await this.deps.push(PushMethod.ended).catch(() => {});
    if (!remoteEnded && !this.leftAfterFailure) {
      try {
        await this.api.request(this.isHost ? Action.roomEnd : Action.roomLeave, {}, { room_id: this.roomId });
      } catch (failure) {
        if (this.mounted) this.deps.notify(failure);
      }
    }
    await this.liveRoom.disconnect().catch(() => {});
    if (!this.mounted) return;
    await this.deps.nextFrame();
    if (this.mounted) this.deps.place.pop();
  }

  /** The system back: allowed once closing; before that it is refused and runs `leave`. */
  back(): boolean {
    if (this.state.closing) return true;
    void this.leave();
    return false;
  }

  readonly toggleMicrophone = async (): Promise<void> => {
    if (!this.state.connected) return;
    const muted = this.state.muted;
    try {
      await this.liveRoom.setMicrophoneEnabled(muted);
      if (this.mounted) this.setState({ muted: !muted });
    } catch (failure) {
      if (this.mounted) this.deps.notify(failure);
    }
  };

  readonly toggleSpeaker = async (): Promise<void> => {
    const { connected, closing, switchingOutput, speakerOn } = this.state;
    if (!connected || closing || switchingOutput) return;
    this.setState({ switchingOutput: true });
    try {
      const route = await this.output.apply(!speakerOn);
      if (this.mounted) this.setState({ speakerOn: route });
    } catch {
      if (this.mounted) this.deps.notify(OUTPUT_CHANGE_FAILED);
    } finally {
      if (this.mounted) this.setState({ switchingOutput: false });
    }
  };

  readonly end = (): void => {
    void this.leave();
  };

  override dispose(): void {
    // Ending the scope cancels the ring, poll and tick timers first.
    super.dispose();
    this.progress.close();
    // Room id, bring-to-front and hang-up leave the slot together.
    this.withdraw?.();
    this.withdraw = null;
    this.output.close();
    void this.deps.push(PushMethod.ended).catch(() => {});
    this.liveRoom.removeChangeListener(this.changed);
    this.liveRoom.dispose();
  }
}
