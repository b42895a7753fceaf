/*
 * Answers what a member sees of a meeting and may do in it, and lets its host hand out the right
 * to present and invite colleagues. Requests enter through the registered handlers, which settle
 * the caller's access or the target before they read or change anything for it. The presenter is
 * kept in the database, but counts only while that guest's membership is accepted, so readers go
 * through currentPresenter instead of the stored row. Changes are written first and announced
 * afterwards.
 */
import type { ServiceContext } from '../context';
import { refuse, Sentence } from '../errors';
import { id, type Field } from '../params';
import { form, query, type ActionRegistry } from '../registry';
import { roomAccess, ROOM_PARAMS, type RoomAccess } from '../rooms/access';
import { membershipOf } from '../rooms/store';
import { colleagues, userRecord } from '../users/actions';
import { tellRoom } from './changes';
import { participantsOf, presenterOf, setPresenter, type Participant } from './store';
import { checkNewParticipant, meetingTarget, placesLeft, TARGET_PARAMS } from './target';

/** A user id, or "0" for nobody. */
const presenterId: Field<number | null> = {
  // Only a single value of "0", blanks around it allowed, means nobody. A missing, repeated or
  // other value goes to the ordinary id reader, which decides whether to refuse it.
  read: (fields, key) => (fields.get(key)?.length === 1 && fields.get(key)![0]!.trim() === '0' ? null : id().read(fields, key)),
};

/** The presenter named in a room: only while that guest is in it. */
export function currentPresenter(ctx: ServiceContext, roomId: string): number | null {
  const presenter = presenterOf(ctx.db, roomId);
  // The stored row may name a guest who has since left, so membership is checked at each call; a
  // presenter no longer accepted reads as null.
  return presenter !== null && membershipOf(ctx.db, roomId, presenter)?.membership === 'accepted' ? presenter : null;
}

/** Whether a member in the room may show documents: its host, or the presenter. */
export function mayPresent(ctx: ServiceContext, access: RoomAccess, me: number): boolean {
  // A room without a presenter gives null here, which equals no user id, so guests are then
  // refused.
  return access.role === 'host' || currentPresenter(ctx, access.room.id) === me;
}

export interface MeetingState {
  participants: Participant[];
  host_id: number;
  /**
   * Null also when the host was chosen, because choosePresenter stores that choice as no presenter
   * at all.
   */
  presenter_id: number | null;
  can_manage: boolean;
  can_present: boolean;
}

function meetingState(ctx: ServiceContext, me: number, roomId: string): MeetingState {
  // Must come first: the lines below read the room without asking again whether this user may see
  // it.
  const access = roomAccess(ctx.db, me, roomId, 'joined');
  const isHost = access.role === 'host';
  return {
    participants: participantsOf(ctx.db, roomId),
    host_id: access.room.host_id,
    presenter_id: currentPresenter(ctx, roomId),
    // A one-to-one call has nobody to add and nobody to give the right to.
    can_manage: isHost && access.room.kind === 'meeting',
    can_present: mayPresent(ctx, access, me),
  };
}

/**
 * The checks go from the caller to the chosen user: host access, then whether the user exists (not
 * found), then whether they are in the room (bad request). Null skips the last two and clears the
 * right.
 */
function choosePresenter(ctx: ServiceContext, me: number, roomId: string, userId: number | null): { ok: true } {
  roomAccess(ctx.db, me, roomId, 'host');
  if (userId !== null && !userRecord(ctx.db, userId)) throw refuse.notFound(Sentence.userNotFound);
  if (userId !== null && membershipOf(ctx.db, roomId, userId)?.membership !== 'accepted') throw refuse.badRequest(Sentence.presenterNotJoined);
  // The host presents anyway; naming them takes the right from any guest.
  setPresenter(ctx.db, roomId, userId === me ? null : userId);
  // Sent after the write, so a screen that reloads on this event reads the new presenter.
  tellRoom(ctx, roomId, 'participants');
  return { ok: true };
}

export function registerMeetingActions(actions: ActionRegistry): void {
  actions.register('meeting_state', query({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => meetingState(ctx, me, params.room_id) }));
  actions.register(
    'meeting_presenter',
    form({
      params: { ...ROOM_PARAMS, presenter_id: presenterId },
      handle: ({ ctx, me, params }) => choosePresenter(ctx, me, params.room_id, params.presenter_id),
    }),
  );
  actions.register(
    'participant_candidates',
    query({
      params: TARGET_PARAMS,
      handle: ({ ctx, me, params }) => {
        const target = meetingTarget(ctx, me, params);
        // People already in the target are left out by id. The number of places is separate from
        // the list: a full meeting still lists colleagues, with remaining at 0.
        return { users: colleagues(ctx.db, me).filter((user) => !target.people.has(user.id_user)), remaining: placesLeft(target) };
      },
    }),
  );
  actions.register(
    'participant_add',
    form({
      params: { ...TARGET_PARAMS, participant_id: id() },
      handle: ({ ctx, me, params }) => {
        // Whoever may not manage the target is stopped here, before the answer could tell them
        // whether a user id exists.
        const target = meetingTarget(ctx, me, params);
        if (!userRecord(ctx.db, params.participant_id)) throw refuse.notFound(Sentence.userNotFound);
        // Has to pass before add, so that a duplicate or a full meeting is refused with nothing
        // stored and nobody notified.
        checkNewParticipant(target, params.participant_id, me);
        target.add(params.participant_id);
        target.told();
        return { ok: true };
      },
    }),
  );
}
