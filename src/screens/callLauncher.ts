import type { Api } from '../api/Api';
import { membersFields } from '../contract/actions';
import type { User } from '../contract/records';
import type { Session } from './session';
import { isRegistered, loadScreen, NOT_YET_AVAILABLE, type ScreenOpener } from './openScreen';
import type { CallRoom, ScreenFactory } from './screenArgs';

/** What a call needs of the session: the service, the one open call and the service's events. */
export type CallSession = Session;

/** The form fields of "room_create", besides the members. */
export interface RoomRequest {
  kind: 'call' | 'meeting';
  title: string;
  /** User ids, in the order they were chosen. */
  members: readonly User['id_user'][];
}

/** The room to enter and whether the signed-in user hosts it; null stops the attempt quietly. */
export type RoomToEnter = { room: CallRoom; isHost: boolean } | null;

/** Whether the call screen is part of this build. */
export function callsAvailable(opener: Pick<ScreenOpener, 'loaders'>): boolean {
  return isRegistered(opener.loaders, 'AudioPage');
}

/**
 * One call attempt, from its first step until its call screen has closed: the call screen's
 * chunk first (a room created or accepted without a screen to show it would ring on), then
 * `room` (which creates the room, or names one that exists), then "room_accept", then the call
 * screen over the opener, held until it closes. True when the call screen opened and has closed
 * again. Failures go to the opener's `notify`; every wait goes through the opener's guard, so an
 * opener gone meanwhile ends the attempt with nothing sent or shown.
 */
export async function launchCall(opener: ScreenOpener, session: CallSession, room: () => Promise<RoomToEnter>): Promise<boolean> {
  if (!callsAvailable(opener)) {
    opener.notify(NOT_YET_AVAILABLE);
    return false;
  }
  try {
    const factory = await opener.guard(loadScreen(opener.loaders, 'AudioPage'));
    if (!factory) return false;
    const target = await opener.guard(room());
    if (target === null) return false;
    return await enter(opener, session, factory, target.room, target.isHost);
  } catch (failure) {
    opener.notify(failure);
    return false;
  }
}

/**
 * A screen's call attempts, one at a time and none while a call is open: an attempt is held from
 * its first step until it has ended (its call screen closed, or it failed), and any asked
 * meanwhile is ignored. Holding it over the whole call, not just until the push, also covers the
 * moment between the push and the call screen publishing itself in the active call.
 */
export class CallAttempts {
  private inFlight = false;

  constructor(
    private readonly opener: ScreenOpener,
    private readonly session: CallSession,
  ) {}

  /** An attempt runs. */
  get running(): boolean {
    return this.inFlight;
  }

  /** One attempt through the launcher; true when its call screen opened and has closed again. */
  async launch(room: () => Promise<RoomToEnter>): Promise<boolean> {
    if (this.session.activeCall.roomId !== null || this.inFlight) return false;
    this.inFlight = true;
    try {
      return await launchCall(this.opener, this.session, room);
    } finally {
      this.inFlight = false;
    }
  }
}

/** Creates a room on the service: the room record the call screen gets, its `room_id` as answered. */
export async function createRoom(api: Api, request: RoomRequest): Promise<CallRoom> {
  const body = { kind: request.kind, title: request.title, ...membersFields(request.members) };
  const answer = await api.call('room_create', body);
  return { room_id: answer.room_id, title: request.title };
}

async function enter(
  opener: ScreenOpener,
  session: CallSession,
  factory: ScreenFactory<'AudioPage'>,
  room: CallRoom,
  isHost: boolean,
): Promise<boolean> {
  const roomId = room.room_id;
  if (typeof roomId !== 'string') throw new TypeError('room_id is not a text');
  const access = await opener.guard(session.api.call('room_accept', { room_id: roomId }));
  await opener.guard(opener.push(factory({ session, room, access, isHost }, opener.loaders)));
  return true;
}
