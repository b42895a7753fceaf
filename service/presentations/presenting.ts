import type { ServiceContext } from '../context';
import { Refusal, refuse, Sentence } from '../errors';
import { mayPresent } from '../meetings/actions';
import { tellRoom } from '../meetings/changes';
import { roomAccess } from '../rooms/access';
import type { UploadedFile } from '../uploads';
import { Cancelled, ConversionQueue, QueueFull, type QueueLimits } from './conversionQueue';
import { ConversionError, type DocumentConverter, type PreparedDocument } from './converter';
import { bytesMatch, formatOfName, type DocumentFormat } from './formats';
import {
  addPages,
  completeDocument,
  dropEndedRooms,
  pagePicture,
  shownPresentation,
  showDocument,
  withdrawDocument,
  type PresentationRow,
} from './store';

export const MAX_PAGES = 30;
/** How long a page asked for while it is still being drawn may wait for it. */
export const PAGE_WAIT_MS = 15_000;
/**
 * The most a conversion may take to its first page, however many runs of the programs it needs:
 * with its wait in the queue, an upload is answered well within the app's two minutes.
 */
export const CONVERSION_LIMIT_MS = 60_000;

export interface Shown {
  ok: true;
  id: number;
  page_count: number;
}

const FAULTS: Record<ConversionError['fault'], [400 | 415, string]> = {
  unreadable: [400, Sentence.presentationUnreadable],
  encrypted: [400, Sentence.presentationEncrypted],
  timeout: [400, Sentence.presentationTimeout],
  crashed: [400, Sentence.presentationFailed],
  cancelled: [400, Sentence.presentationFailed],
  'office-unavailable': [415, Sentence.presentationOfficeOff],
  off: [415, Sentence.presentationsOff],
};

/** The refusal a user sees for a document that could not be shown; other failures stay failures of the service. */
function refusalOf(error: unknown): unknown {
  if (error instanceof QueueFull) {
    if (error.reason === 'room-busy') return new Refusal(409, Sentence.presentationRoomBusy);
    if (error.reason === 'account-busy') return new Refusal(429, Sentence.presentationAccountBusy);
    return new Refusal(429, Sentence.presentationQueueFull);
  }
  // Nobody reads this answer: the client has gone.
  if (error instanceof Cancelled) return new Refusal(400, Sentence.presentationFailed);
  if (error instanceof ConversionError) return new Refusal(...FAULTS[error.fault]);
  return error;
}

/** The presentation shown in the room, which must be `presentationId`; the caller has checked the access. */
export function shownIn(ctx: ServiceContext, roomId: string, presentationId: number): PresentationRow {
  const shown = shownPresentation(ctx.db, roomId);
  if (!shown || shown.id !== presentationId) throw refuse.notFound(Sentence.presentationGone);
  return shown;
}

/**
 * Documents shown in rooms: an upload is checked, converted in the queue, and shown as soon
 * as its first page is drawn; the other pages follow in the same conversion, and a page asked
 * for meanwhile waits for them. If they cannot be drawn, the document goes and the one it
 * replaced comes back, so that a failure never leaves a room with half a document.
 */
export class Presenting {
  private readonly queue: ConversionQueue;
  /** Presentations whose later pages are being drawn, until they are stored. */
  private readonly drawing = new Map<number, Promise<void>>();
  /** Per room, how to stop drawing the pages of the document shown: a newer one replaces it. */
  private readonly replaceable = new Map<string, AbortController>();
  private readonly jobs = new Set<Promise<void>>();

  constructor(
    readonly converter: DocumentConverter,
    queueLimits?: QueueLimits,
  ) {
    this.queue = new ConversionQueue(queueLimits);
  }

  /** Converts and shows an upload; `gone` is aborted when its client goes, which cancels the conversion. */
  upload(ctx: ServiceContext, me: number, roomId: string, file: UploadedFile, gone?: AbortSignal): Promise<Shown> {
    const access = roomAccess(ctx.db, me, roomId, 'joined');
    if (!mayPresent(ctx, access, me)) throw refuse.forbidden(Sentence.presentRight);
    const name = file.name.trim();
    const format = formatOfName(name);
    if (!format) throw new Refusal(415, Sentence.presentationFormat);
    if (!bytesMatch(format, file.bytes)) throw new Refusal(415, Sentence.presentationMismatch);
    if (!this.converter.available.pdf) throw new Refusal(415, Sentence.presentationsOff);
    if (format !== 'pdf' && !this.converter.available.office) throw new Refusal(415, Sentence.presentationOfficeOff);

    // The document that this one will replace is not drawn further: its turn in the room goes to this one.
    this.replaceable.get(roomId)?.abort();
    return new Promise<Shown>((resolve, reject) => {
      let answered = false;
      const shown = (result: Shown) => {
        answered = true;
        resolve(result);
      };
      const job = this.queue
        .run({ room: roomId, account: me, signal: gone }, () => this.convert(ctx, me, roomId, { name, format, bytes: file.bytes }, shown, gone))
        .catch((error: unknown) => {
          if (!answered) reject(refusalOf(error));
          else if (!(error instanceof ConversionError)) console.error('The pages of a presentation could not be stored:', error);
        });
      this.jobs.add(job);
      void job.finally(() => this.jobs.delete(job));
    });
  }

  /** The picture of a page of the document shown in the room; waits for a page still being drawn. */
  async page(ctx: ServiceContext, me: number, roomId: string, presentationId: number, page: number): Promise<Buffer> {
    const find = () => {
      const shown = this.shownFor(ctx, me, roomId, presentationId);
      if (page > shown.page_count) throw refuse.notFound(Sentence.presentationPage);
      return pagePicture(ctx.db, presentationId, page);
    };
    let bytes = find();
    const drawing = this.drawing.get(presentationId);
    if (!bytes && drawing) {
      await Promise.race([drawing, new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS).unref())]);
      bytes = find();
    }
    if (!bytes) throw refuse.notFound(Sentence.presentationPage);
    return bytes;
  }

  /** The presentation shown in the room to `me`, one of its members; it must be `presentationId`. */
  shownFor(ctx: ServiceContext, me: number, roomId: string, presentationId: number): PresentationRow {
    roomAccess(ctx.db, me, roomId, 'joined');
    return shownIn(ctx, roomId, presentationId);
  }

  /** Ends the conversions under way; what they leave is tidied at the next start. */
  async stop(): Promise<void> {
    await this.converter.stop();
    await Promise.allSettled([...this.jobs]);
  }

  private async convert(
    ctx: ServiceContext,
    me: number,
    roomId: string,
    document: { name: string; format: DocumentFormat; bytes: Buffer },
    shown: (result: Shown) => void,
    gone: AbortSignal | undefined,
  ): Promise<void> {
    const late = AbortSignal.timeout(CONVERSION_LIMIT_MS);
    const untilShown = gone ? AbortSignal.any([gone, late]) : late;
    const inTime = async <T>(step: Promise<T>): Promise<T> => {
      try {
        return await step;
      } catch (error) {
        throw late.aborted && error instanceof ConversionError && error.fault === 'cancelled' ? new ConversionError('timeout') : error;
      }
    };
    const prepared = await inTime(this.converter.prepare(document.bytes, document.format, untilShown));
    try {
      const { pageCount } = prepared;
      if (pageCount > MAX_PAGES) throw refuse.badRequest(Sentence.presentationTooManyPages);
      const [firstPage] = await inTime(prepared.render(1, 1, untilShown));
      // Rights may have changed while the document was converted.
      const access = roomAccess(ctx.db, me, roomId, 'joined');
      if (!mayPresent(ctx, access, me)) throw refuse.forbidden(Sentence.presentRight);
      const id = showDocument(ctx.db, { roomId, name: document.name, pageCount, firstPage: firstPage!, by: me }, ctx.now());
      const replaced = new AbortController();
      this.replaceable.set(roomId, replaced);
      const rest = this.drawRest(ctx, roomId, id, prepared, replaced.signal);
      this.drawing.set(
        id,
        rest.catch(() => {}),
      );
      shown({ ok: true, id, page_count: pageCount });
      tellRoom(ctx, roomId, 'presentation');
      try {
        await rest;
      } catch (error) {
        withdrawDocument(ctx.db, id);
        tellRoom(ctx, roomId, 'presentation');
        throw error;
      } finally {
        this.drawing.delete(id);
        if (this.replaceable.get(roomId) === replaced) this.replaceable.delete(roomId);
      }
      dropEndedRooms(ctx.db);
    } finally {
      await prepared.close();
    }
  }

  private async drawRest(ctx: ServiceContext, roomId: string, id: number, prepared: PreparedDocument, signal: AbortSignal): Promise<void> {
    if (prepared.pageCount > 1 && !addPages(ctx.db, id, 2, await prepared.render(2, prepared.pageCount, signal))) return;
    completeDocument(ctx.db, roomId, id);
  }
}
