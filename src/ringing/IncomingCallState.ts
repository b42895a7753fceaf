import type { Api } from '../api/Api';
import type { ServiceEvent } from '../contract/events';
import { textOf, textOrEmpty } from '../api/json';
import type { Room } from '../contract/records';
import type { Timer } from '../platform/Scope';
import { StateObject } from '../platform/StateObject';
import type { ActiveCall } from '../screens/ActiveCall';
import { roomTitle } from '../screens/roomTitle';
import { changeOf } from '../screens/serviceChange';
import type { ServiceEvents } from '../screens/ServiceEvents';

/** While it rings, the invitation is checked this often besides the service's events. */
export const CHECK_PERIOD_MS = 5000;

export interface IncomingCall {
  roomId: string;
  /** Who calls, or who invites to a meeting. */
  callerName: string;
  /** The call as its screen will be titled. */
  title: string;
  kind: 'call' | 'meeting';
  /** The room record, as `join` takes it. */
  room: Room;
}

export interface IncomingCallFields {
  /** The invitation that rings now, or none. */
  call: IncomingCall | null;
  /** The browser holds the ring back until the first touch or key; the banner says so. */
  soundHeld: boolean;
}

/** What the incoming call reaches outside itself; the session wires the real ones, tests fakes. */
export interface IncomingCallDeps {
  api: Api;
  events: ServiceEvents;
  activeCall: Pick<ActiveCall, 'roomId'>;
  /** Starts the ring; answers true while the browser holds the sound back. */
  ring(): Promise<boolean>;
  silence(): Promise<void>;
  /** Resolves at the page's first touch or key, at once when there has been one. */
  firstInteraction(): Promise<void>;
  /** The hub's join: accepts the room and opens the call screen. */
  join(room: Room): Promise<void>;
  /** The hub's decline: refuses the invitation and reloads. */
  decline(room: Room): Promise<void>;
}

/**
 * An incoming call while the app is open: a ring and a banner with « Répondre » and « Refuser »,
 * whether or not notifications are allowed. It stops at once when the user answers or refuses,
 * when the room ends, or when the invitation is answered elsewhere (another window or device).
 */
export class IncomingCallState extends StateObject<IncomingCallFields> {
  private checkTimer: Timer | null = null;

  constructor(private readonly deps: IncomingCallDeps) {
    super({ call: null, soundHeld: false });
  }

  override start(): void {
    super.start();
    this.scope.add(this.deps.events.subscribe((event) => void this.told(event)));
    this.scope.add(() => void this.deps.silence().catch(() => {}));
  }

  private async told(event: ServiceEvent): Promise<void> {
    const ringing = this.state.call?.roomId;
    const change = changeOf(event);
    if (change !== null) {
      if (change.topic === 'room' && change.roomId === ringing) await this.check(ringing);
      return;
    }
    const roomId = textOf(event.event);
    if (roomId === null) return;
    if (event.ended === true) {
      if (roomId === ringing) this.hush();
    } else if (textOf(event.connect_action) === 'answer' && roomId !== ringing) {
      await this.check(roomId);
    }
  }

  /** Rings for the room while the user is invited to it and in no other call; stops once they are not. */
  private async check(roomId: string): Promise<void> {
    let room: Room | null;
    try {
      const rooms = await this.guard(this.deps.api.call('rooms'));
      room = rooms.find((r) => textOf(r.room_id) === roomId && r.membership === 'invited') ?? null;
    } catch {
      // Unknown for now: the next event or check asks again.
      return;
    }
    const ringing = this.state.call?.roomId === roomId;
    if (room === null || this.deps.activeCall.roomId !== null) {
      if (ringing) this.hush();
    } else if (!ringing) {
      await this.ring(room, roomId);
    }
  }

  private async ring(room: Room, roomId: string): Promise<void> {
    const kind = textOf(room.kind) === 'meeting' ? 'meeting' : 'call';
    const call: IncomingCall = { roomId, callerName: textOrEmpty(room.host_name), title: roomTitle(room, false), kind, room };
    this.setState({ call, soundHeld: false });
    this.checkTimer?.cancel();
    this.checkTimer = this.scope.setInterval(() => void this.check(roomId), CHECK_PERIOD_MS);
    let held = false;
    try {
      held = await this.guard(this.deps.ring());
    } catch {
      // No sound: the banner still shows the call.
    }
    if (!held || this.state.call !== call) return;
    this.setState({ soundHeld: true });
    await this.guard(this.deps.firstInteraction());
    if (this.state.call !== call) return;
    // Touched: the browser lets the ring sound now.
    try {
      await this.guard(this.deps.ring());
    } catch {
      // Still silent: the banner stays.
    }
    if (this.state.call === call) this.setState({ soundHeld: false });
  }

  /** Stops the ring and takes the banner away. */
  private hush(): void {
    this.checkTimer?.cancel();
    this.checkTimer = null;
    void this.deps.silence().catch(() => {});
    if (this.state.call !== null) this.setState({ call: null, soundHeld: false });
  }

  /** « Répondre »: the hub's join takes it from here. */
  async answer(): Promise<void> {
    const call = this.state.call;
    if (call === null) return;
    this.hush();
    await this.deps.join(call.room);
  }

  /** « Refuser ». */
  async refuse(): Promise<void> {
    const call = this.state.call;
    if (call === null) return;
    this.hush();
    await this.deps.decline(call.room);
  }
}
