import { flag, id } from '../params';
import { FILE_LIMITS } from '../rateLimit';
import { form, query, sentAs, upload, type ActionModule } from '../registry';
import { refuse, Sentence } from '../errors';
import { mayPresent } from '../meetings/actions';
import { tellRoom } from '../meetings/changes';
import { KEPT_PRIVATELY } from '../messages/photos';
import { roomAccess, ROOM_PARAMS } from '../rooms/access';
import { join } from 'node:path';
import { QUEUE_LIMITS, type QueueLimits } from './conversionQueue';
import type { DocumentConverter } from './converter';
import { CONVERSION_LIMIT_MS, Presenting, shownIn } from './presenting';
import { shownPresentation, stopPresentations, tidyPresentations, turnToPage } from './store';
import { DEFAULT_PAGE_SIZE, PAGE_SIZE_PARAM, PageSizes } from './pageSizes';
import { SystemConverter } from './systemConverter';

/** Documents under way, in the data folder: only the service's user can read them, and a start clears what a killed run left. */
export const CONVERSIONS_DIR = 'conversions';

/** Longer than the longest wait in the queue and conversion together, so that the answer always comes first. */
export const UPLOAD_IDLE_MS = QUEUE_LIMITS.waitMs + CONVERSION_LIMIT_MS + 10_000;

const PAGE = { ...ROOM_PARAMS, presentation_id: id(), page: id(Sentence.presentationPage) };
const PAGE_PICTURE = { ...PAGE, size: PAGE_SIZE_PARAM };

/** The presentation actions, with the converter that `makeConverter` gives for each server. */
export function presentationActions(makeConverter: () => DocumentConverter, queueLimits?: QueueLimits): ActionModule {
  return (actions) => {
    const presenting = new Presenting(makeConverter(), queueLimits);
    const sizes = new PageSizes();
    actions.onStart(async (ctx) => {
      await presenting.converter.start(join(ctx.dataDir, CONVERSIONS_DIR));
      tidyPresentations(ctx.db);
    });
    actions.onStop(() => presenting.stop());

    actions.register(
      'presentation_state',
      query({
        params: ROOM_PARAMS,
        handle: ({ ctx, me, params, reply }) => {
          roomAccess(ctx.db, me, params.room_id, 'joined');
          const shown = shownPresentation(ctx.db, params.room_id);
          // No presentation is the JSON null, which the framework would otherwise send as an empty body.
          if (!shown) return sentAs<null>(reply.type('application/json; charset=utf-8').send('null'));
          return { active: 1, id: shown.id, current_page: shown.current_page, page_count: shown.page_count, name: shown.name };
        },
      }),
    );

    actions.register(
      'presentation_page',
      query({
        params: PAGE_PICTURE,
        handle: async ({ ctx, me, params, request, reply }) => {
          const stored = await presenting.page(ctx, me, params.room_id, params.presentation_id, params.page);
          const size = params.size === undefined ? DEFAULT_PAGE_SIZE : Number(params.size);
          const key = `${params.presentation_id}-${params.page}`;
          const bytes = await sizes.at(key, stored, size);
          const etag = size === DEFAULT_PAGE_SIZE ? `"${key}"` : `"${key}-${size}"`;
          // The picture of one presentation's page never changes.
          reply.header('Cache-Control', KEPT_PRIVATELY).header('ETag', etag);
          if (request.headers['if-none-match'] === etag) return reply.code(304).send();
          return reply.type('image/jpeg').send(bytes);
        },
      }),
    );

    actions.register(
      'presentation_control',
      form({
        params: { ...PAGE, stop: flag() },
        handle: ({ ctx, me, params }) => {
          const access = roomAccess(ctx.db, me, params.room_id, 'joined');
          if (!mayPresent(ctx, access, me)) throw refuse.forbidden(Sentence.presentRight);
          const shown = shownIn(ctx, params.room_id, params.presentation_id);
          if (params.stop) stopPresentations(ctx.db, params.room_id);
          else if (params.page > shown.page_count) throw refuse.badRequest(Sentence.presentationPage);
          else turnToPage(ctx.db, shown.id, params.page);
          tellRoom(ctx, params.room_id, 'presentation');
          return { ok: true };
        },
      }),
    );

    actions.register(
      'presentation_upload',
      upload({
        params: ROOM_PARAMS,
        file: 'document',
        // A conversion costs far more than storing a file: the same allowance as any file sent.
        rate: FILE_LIMITS,
        handle: ({ ctx, me, fields, file, request, reply }) => {
          // Waiting and converting outlast the service's idle limit of connections; an upload is answered before this one.
          request.raw.socket?.setTimeout(UPLOAD_IDLE_MS);
          const gone = new AbortController();
          reply.raw.once('close', () => {
            if (!reply.raw.writableFinished) gone.abort();
          });
          return presenting.upload(ctx, me, fields.room_id, file, gone.signal);
        },
      }),
    );
  };
}

/**
 * The converter is passed as a factory, so importing this module constructs none; each application
 * of the module makes its own.
 */
export const registerPresentationActions: ActionModule = presentationActions(() => new SystemConverter());
