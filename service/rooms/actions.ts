/*
 * Binds the room actions to the service's action registry, each with its parameter checks. A
 * handler passes the context, the caller's id and the parsed parameters on to the store or a
 * transition, so the rules about rooms are not decided here. Registration also hooks ringing,
 * presence and the media watch into the service's start, and ends that watch at its stop.
 */
import type { ServiceContext } from '../context';
import { Sentence } from '../errors';
import { idList, oneOf, optional, text } from '../params';
import { SEND_LIMITS } from '../rateLimit';
import { form, query, type ActionRegistry } from '../registry';
import { ROOM_PARAMS } from './access';
import { roomsFor } from './store';
import { watchMedia, type MediaWatch } from './mediaWatch';
import { acceptRoom, createRoom, declineRoom, endRoomByHost, leaveRoom, resumeRinging, roomStatus, watchPresence } from './transitions';

const MAX_TITLE = 100;
/** Rooms one user may open per minute: enough to call back a few times, too few to flood colleagues with invitations. */
export const ROOMS_PER_MINUTE = 5;

const CREATE_PARAMS = {
  kind: oneOf(['call', 'meeting'], Sentence.roomKind),
  title: optional(text({ max: MAX_TITLE, sentence: Sentence.roomTitle, hidden: Sentence.titleHidden })),
  members: idList(Sentence.memberList),
};

/** A transition whose answer is only its success. */
const transitionAction = (run: (ctx: ServiceContext, me: number, roomId: string) => void) =>
  form({
    params: ROOM_PARAMS,
    handle: ({ ctx, me, params }) => {
      // Not awaited: a transition passed here has to finish its work before it returns. One that
      // throws skips the answer below, so `ok: true` means that it ran through.
      run(ctx, me, params.room_id);
      return { ok: true };
    },
  });

export function registerRoomActions(actions: ActionRegistry): void {
  actions.onStart(resumeRinging);
  actions.onStart(watchPresence);
  // Shared by the start hook that fills it and the stop hook; `?.` there covers a stop without a
  // start before it.
  let watch: MediaWatch | undefined;
  actions.onStart((ctx) => void (watch = watchMedia(ctx)));
  actions.onStop(() => watch?.stop());

  actions.register('rooms', query({ params: {}, handle: ({ ctx, me }) => roomsFor(ctx.db, me) }));
  actions.register(
    'room_create',
    form({
      params: CREATE_PARAMS,
      rate: [{ limit: ROOMS_PER_MINUTE, windowMs: 60_000, sentence: Sentence.tooManyCalls }, ...SEND_LIMITS],
      handle: ({ ctx, me, params }) => createRoom(ctx, me, params),
    }),
  );
  actions.register('room_accept', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => acceptRoom(ctx, me, params.room_id) }));
  actions.register('room_status', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => roomStatus(ctx, me, params.room_id) }));
  actions.register('room_decline', transitionAction(declineRoom));
  actions.register('room_leave', transitionAction(leaveRoom));
  actions.register('room_end', transitionAction(endRoomByHost));
}
