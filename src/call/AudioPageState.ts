import type { Api } from '../api/Api';
import type { ServiceEvent } from '../contract/events';

import { intOf, isTrue, textOf, textOrEmpty, type JsonRecord } from '../api/json';
import { PushMethod } from '../host/channels';
import type { HostArgument } from '../host/HostChannel';
import { Refresher } from '../platform/Refresher';
import type { Timer } from '../platform/Scope';
import { StateObject } from '../platform/StateObject';
import type { ActiveCall } from '../screens/ActiveCall';
import type { AudioPageArgs } from '../screens/screenArgs';
import { roomTitle } from '../screens/roomTitle';
import { changeOf } from '../screens/serviceChange';
import type { ServiceEvents } from '../screens/ServiceEvents';
import { CallAudioOutput } from './CallAudioOutput';
import { CallProgress, type Clock } from './CallProgress';
import {
  CONNECTING,
  farewell,
  isConnected,
  joinFailed,
  phaseLine,
  statusMessageOf,
  type CallPhase,
  type EndCause,
  type OpenPhase,
} from './callPhase';
import type { PresentParticipant } from './participants/participantRows';
import type { RoomClient, RoomClientFactory } from './roomClient';

export const POLL_PERIOD_MS = 2000;
export const TICK_PERIOD_MS = 1000;
/** The service's ring time; the caller's early poll never waits longer. */
export const RING_SECONDS = 45;
const RING_MARGIN_MS = 100;
/** How long the media connection may be gone before the call is given up. */
export const RECONNECT_BUDGET_MS = 15_000;

export const DEFAULT_OUTPUT = 'Sortie audio par défaut. Vous pouvez réessayer le bouton Haut-parleur.';
export const OUTPUT_CHANGE_FAILED = 'Impossible de changer la sortie audio.';
export const UNREACHABLE = 'Utilisateur injoignable — aucune réponse après 45 secondes.';
export const BUSY = 'Utilisateur occupé.';
export const DEFAULT_ACTIVE_TITLE = 'Appel audio';

const OUTCOMES: Readonly<Record<string, string>> = { unreachable: UNREACHABLE, busy: BUSY };

/** Whether a `room_status` answer says the session is over for this user. */
function sessionOver(status: JsonRecord): boolean {
  const membership = textOf(status.membership);
  return textOf(status.state) !== 'open' || isTrue(status.expired) || membership === 'left' || membership === 'declined';
}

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
  /** Calls the listener when the page goes away (the window closed, say); returns the unsubscribe. */
  onPageHide: (listener: () => void) => () => void;
  clock?: Clock;
}

export interface AudioState {
  phase: CallPhase;
  /** Read from the phase. */
  connected: boolean;
  /** Read from the phase: `leave` has begun. */
  closing: boolean;
  /** Read from the phase. */
  statusMessage: string | null;
  muted: boolean;
  speakerOn: boolean;
  switchingOutput: boolean;
  /** The service has reported the call as started. */
  started: boolean;
  /** The duration text while started. */
  duration: string;
  /** The local participant and every remote one, by identity; the same map while nothing changed. */
  present: ReadonlyMap<string, PresentParticipant>;
  /** Remote speakers, then the local user when speaking. */
  speakingIds: ReadonlySet<string>;
}

/** The status line: a failure's message, else the call's state. */
export function statusLine(state: AudioState): string {
  return phaseLine(state.phase);
}

export function durationLine(state: AudioState): string {
  return state.started ? state.duration : 'En attente de réponse';
}

/** An integer read from a JSON value's text form; null when it does not read as one. */
const integer = (value: unknown): number | null => intOf(textOf(value));

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

function samePresent(a: ReadonlyMap<string, PresentParticipant>, b: ReadonlyMap<string, PresentParticipant>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, one] of a) {
    const other = b.get(id);
    if (!other || other.name !== one.name || other.microphoneOff !== one.microphoneOff) return false;
  }
  return true;
}

/** The room an event of the service is about: a room's change or its end. */
function roomOfEvent(event: ServiceEvent): string | null {
  const change = changeOf(event);
  if (change !== null) return change.topic === 'room' ? change.roomId : null;
  return event.ended === true ? textOf(event.event) : null;
}

/**
 * The call screen: joins the room, keeps in line with the service by polling `room_status` (at
 * once when the service tells of a change), drives the ringback and the audio route, and ends
 * the session in one place, `leave`.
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
  private readonly events: Pick<ServiceEvents, 'subscribe'>;
  private readonly poller = new Refresher(this.scope, () => this.pollStatus());
  private withdraw: (() => void) | null = null;
  private pollTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private ringTimer: Timer | null = null;
  private budgetTimer: Timer | null = null;
  private ringArmed = false;
  private outcomeShown = false;
  /** "ended" goes to the host once, whichever end comes first. */
  private endedTold: Promise<void> | null = null;
  private readonly changed = () => this.onRoomChange();

  constructor(
    args: Omit<AudioPageArgs, 'session'> & { api: Api; activeCall: ActiveCallSlot; events: Pick<ServiceEvents, 'subscribe'> },
    deps: AudioDeps,
  ) {
    super({
      phase: CONNECTING,
      connected: false,
      closing: false,
      statusMessage: null,
      muted: false,
      speakerOn: false,
      switchingOutput: false,
      started: false,
      duration: '00:00',
      present: new Map(),
      speakingIds: new Set(),
    });
    this.api = args.api;
    this.access = args.access;
    this.isHost = args.isHost;
    this.deps = deps;
    this.activeCall = args.activeCall;
    this.events = args.events;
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

  /** Applies the patch, with what the phase, the room and the progress say read again; draws only on a change. */
  protected override setState(patch: Partial<AudioState>): void {
    const current = this.state;
    const phase = patch.phase ?? current.phase;
    const next: AudioState = {
      ...current,
      ...patch,
      connected: isConnected(phase),
      closing: phase.name === 'ending' || phase.name === 'closed',
      statusMessage: statusMessageOf(phase),
      ...this.readRoom(current, phase.name === 'reconnecting'),
      started: this.progress.started,
      duration: this.progress.duration,
    };
    if ((Object.keys(next) as (keyof AudioState)[]).every((key) => next[key] === current[key])) return;
    this.set(next);
  }

  /** Who is there and who speaks; while reconnecting nobody is heard, whatever the room last said. */
  private readRoom(current: AudioState, reconnecting: boolean): Pick<AudioState, 'present' | 'speakingIds'> {
    const local = this.liveRoom.localParticipant;
    const everyone = [...(local ? [local] : []), ...this.liveRoom.remoteParticipants.values()];
    const present = new Map(everyone.map((p) => [p.identity, { name: p.name, microphoneOff: p.microphoneOff }]));
    const heard = reconnecting ? [] : [...this.liveRoom.remoteParticipants.values(), ...(local ? [local] : [])];
    const speakingIds = new Set(heard.filter((p) => p.speaking).map((p) => p.identity));
    return {
      present: samePresent(present, current.present) ? current.present : present,
      speakingIds: sameSet(speakingIds, current.speakingIds) ? current.speakingIds : speakingIds,
    };
  }

  private repaint(): void {
    this.setState({});
  }

  private get phase(): CallPhase {
    return this.state.phase;
  }

  /** `leave` has begun, or the screen has gone. */
  private get closing(): boolean {
    return this.state.closing;
  }

  /** The one step from phase to phase, with what entering and leaving each one does. */
  private transition(to: CallPhase): void {
    const from = this.phase;
    if (from.name === 'closed') return;
    if (from.name === 'reconnecting' && to.name !== 'reconnecting') {
      this.budgetTimer?.cancel();
      this.budgetTimer = null;
    }
    if (to.name === 'reconnecting' && from.name !== 'reconnecting') {
      this.budgetTimer = this.scope.setTimeout(() => void this.finish('mediaLost'), RECONNECT_BUDGET_MS);
    }
    if (to.name === 'ending' || to.name === 'closed') {
      this.cancelRing();
      this.pollTimer?.cancel();
      this.tickTimer?.cancel();
      this.progress.close();
      this.output.close();
    }
    if (to.name === 'closed') {
      // Room id, bring-to-front and hang-up leave the slot together.
      this.withdraw?.();
      this.withdraw = null;
    }
    if (to.name === 'ending' || to.name === 'closed' || joinFailed(to)) void this.tellEnded();
    if (to.name === 'closed') {
      this.liveRoom.removeChangeListener(this.changed);
      this.liveRoom.dispose();
    }
    this.setState({ phase: to });
  }

  /** Tells the host that the call is over, once; never fails. */
  private tellEnded(): Promise<void> {
    this.endedTold ??= this.deps.push(PushMethod.ended).catch(() => {});
    return this.endedTold;
  }

  /** Joined again, or still: ringing or live as the service says, reconnecting while the media connection is away. */
  private openPhase(): OpenPhase {
    if (this.liveRoom.connectionState === 'reconnecting') return { name: 'reconnecting' };
    return this.progress.started ? { name: 'live' } : { name: 'ringing' };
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
    // After a failed join the service's events are the echo of its leave: the failure stays until the poll timer's next round.
    this.scope.add(this.events.subscribe((event) => roomOfEvent(event) === this.roomId && !joinFailed(this.phase) && this.poller.soon()));
    this.scope.add(this.deps.onPageHide(() => this.going()));
    // A call goes on while the page is hidden: plain timers of the scope, not foreground polls.
    this.tickTimer = this.scope.setInterval(() => this.repaint(), TICK_PERIOD_MS);
    this.pollTimer = this.scope.setInterval(() => void this.poller.run(), POLL_PERIOD_MS);
    void this.connect();
  }

  private cancelRing(): void {
    this.ringTimer?.cancel();
    this.ringTimer = null;
  }

  private async connect(): Promise<void> {
    const room = this.liveRoom;
    try {
      await this.guard(room.preferSpeakerOutput(false, false));
      const { url, token } = this.access;
      if (typeof url !== 'string' || typeof token !== 'string') throw new TypeError('room access without url or token');
      await this.guard(room.connect(url, token));
      if (this.closing) {
        await room.disconnect().catch(() => {});
        return;
      }
      if (room.localParticipant) await this.guard(room.setMicrophoneEnabled(true));
      // "active" after `leave` said "ended" would leave the host showing a call that is over.
      if (this.closing) return;
      await this.guard(this.deps.push(PushMethod.active, { room: this.roomId, title: this.title || DEFAULT_ACTIVE_TITLE }));
      if (this.closing) return;
      let speaker = false;
      try {
        speaker = await this.guard(this.output.apply(false));
      } catch {
        this.deps.notify(DEFAULT_OUTPUT);
      }
      if (this.closing) return;
      this.setState({ speakerOn: speaker });
      this.transition(this.openPhase());
      this.poller.soon();
    } catch {
      await this.connectFailed();
    }
  }

  private async connectFailed(): Promise<void> {
    // A `leave` under way tells the service and the host itself.
    if (this.closing) return;
    this.transition({ name: 'connecting', failed: true });
    await this.guard(this.tellEnded());
    await this.guard(this.liveRoom.disconnect().catch(() => {}));
    await this.guard(this.api.call('room_leave', { room_id: this.roomId }).catch(() => {}));
  }

  /** One `room_status` round, run by the poller: at most one in flight. Never fails. */
  private async pollStatus(): Promise<void> {
    if (this.closing) return;
    try {
      const status = await this.guard(this.api.call('room_status', { room_id: this.roomId }));
      if (this.closing) return;
      if (sessionOver(status)) {
        this.showOutcome(status.end_reason);
        await this.finish('service');
        return;
      }
      if (status.elapsed_seconds === undefined || status.elapsed_seconds === null) this.armRingTimer(status);
      else this.cancelRing();
      // The service's answer decides: someone in the media room is not yet someone who answered.
      const ringing = this.isHost && isConnected(this.phase);
      await this.guard(this.progress.update(integer(status.elapsed_seconds), ringing));
      const phase = this.phase;
      if (phase.name === 'ringing' && this.progress.started) this.transition(this.openPhase());
      else this.repaint();
    } catch {
      // Silent: the next period tries again.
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
        void this.poller.run();
      },
      seconds * 1000 + RING_MARGIN_MS,
    );
  }

  /** The host alone hears why a call did not happen, once. */
  private showOutcome(reason: unknown): void {
    if (!this.isHost || this.outcomeShown) return;
    const text = OUTCOMES[textOrEmpty(reason)];
    if (text === undefined) return;
    this.outcomeShown = true;
    this.deps.notify(text);
  }

  private onRoomChange(): void {
    const phase = this.phase;
    if (phase.name === 'ringing' || phase.name === 'live' || phase.name === 'reconnecting') {
      if (this.liveRoom.connectionState === 'disconnected') {
        const cause = this.liveRoom.endCause;
        void this.finish(cause === 'otherDevice' ? 'otherDevice' : cause === 'removed' || cause === 'roomDeleted' ? 'removed' : 'mediaLost');
        return;
      }
      const next = this.openPhase();
      if (next.name !== phase.name) {
        this.transition(next);
        return;
      }
    }
    this.repaint();
  }

  /** The answer of `room_status`, or null when it cannot be had. */
  private async readStatus(): Promise<JsonRecord | null> {
    try {
      return await this.api.call('room_status', { room_id: this.roomId });
    } catch {
      return null;
    }
  }

  /**
   * Tells the host and, unless told not to, the service that this user leaves; the service
   * hears it also when the screen goes meanwhile. Gives the service's failure, if any.
   */
  private async tellLeaving(service: boolean): Promise<unknown> {
    await this.tellEnded();
    if (!service) return null;
    try {
      await this.api.call(this.isHost ? 'room_end' : 'room_leave', { room_id: this.roomId });
      return null;
    } catch (failure) {
      return failure;
    }
  }

  /**
   * The single way out. What the service is told depends on why: the user's end tells it (once;
   * not again after a failed connect, which did); a lost media connection tells it only while it
   * still counts this user in; the service's own end, the media server's and another device's
   * tell it nothing. Then the room client leaves and the screen closes; later calls only cancel
   * the ring timer.
   */
  private async finish(cause: EndCause): Promise<void> {
    this.cancelRing();
    const from = this.phase;
    if (from.name === 'ending' || from.name === 'closed') return;
    this.transition({ name: 'ending', from, cause });
    let tellService = cause === 'user' && !joinFailed(from);
    if (cause === 'mediaLost' || cause === 'removed') {
      const status = await this.guard(this.readStatus());
      if (status !== null) this.showOutcome(status.end_reason);
      tellService = cause === 'mediaLost' && (status === null || !sessionOver(status));
    }
    const failure = await this.guard(this.tellLeaving(tellService));
    if (failure !== null) this.deps.notify(failure);
    await this.guard(this.liveRoom.disconnect().catch(() => {}));
    await this.guard(this.deps.nextFrame());
    const left = farewell(this.phase);
    this.deps.place.pop();
    // After the pop, so that it stays its whole time once the screen has gone.
    if (left !== null) this.deps.notify(left);
  }

  /** `leave` of the call screen: by the user, or (`remoteEnded`) because the service ended the session. */
  leave(remoteEnded = false): Promise<void> {
    return this.finish(remoteEnded ? 'service' : 'user');
  }

  /** The window goes away with the call open: the service hears it as a leave, on the way out. */
  private going(): void {
    const phase = this.phase;
    if (phase.name === 'ending' || phase.name === 'closed' || joinFailed(phase)) return;
    this.api.sendAsGoing('room_leave', { room_id: this.roomId });
  }

  /** The system back: allowed once closing; before that it is refused and runs `leave`. */
  back(): boolean {
    if (this.closing) return true;
    void this.leave();
    return false;
  }

  readonly toggleMicrophone = async (): Promise<void> => {
    if (!this.state.connected || this.closing) return;
    const muted = this.state.muted;
    try {
      await this.guard(this.liveRoom.setMicrophoneEnabled(muted));
      this.setState({ muted: !muted });
    } catch (failure) {
      this.deps.notify(failure);
    }
  };

  readonly toggleSpeaker = async (): Promise<void> => {
    const { connected, closing, switchingOutput, speakerOn } = this.state;
    if (!connected || closing || switchingOutput) return;
    this.setState({ switchingOutput: true });
    try {
      const route = await this.guard(this.output.apply(!speakerOn));
      this.setState({ speakerOn: route });
    } catch {
      this.deps.notify(OUTPUT_CHANGE_FAILED);
    }
    this.setState({ switchingOutput: false });
  };

  readonly end = (): void => {
    void this.leave();
  };

  override dispose(): void {
    // Ending the scope cancels every timer and subscription first.
    super.dispose();
    this.transition({ name: 'closed' });
  }
}
