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

/** How many documents have their later pages drawn at once, beside the conversions of the queue. */
export const DRAWING_AT_ONCE = 2;

/**
 * Documents shown in rooms: an upload is checked, converted in the queue, and shown as soon
 * as its first page is drawn; its place in the queue then goes to the next one, and the other
 * pages follow beside the queue, a page asked for meanwhile waiting for them. If they cannot be
 * drawn, the document goes and the one it replaced comes back, so that a failure never leaves a
 * room with half a document; once a newer document shows, they are no longer drawn at all.
 */
export class Presenting {
  private readonly queue: ConversionQueue;
  private readonly drawingPlaces = new Places(DRAWING_AT_ONCE);
  /** Presentations whose later pages are being drawn, until they are stored. */
  private readonly drawing = new Map<number, Promise<void>>();
  /** Per room, how to stop drawing the pages of the document shown, once a newer one replaces it. */
  private readonly replaceable = new Map<string, AbortController>();
  private readonly jobs = new Set<Promise<void>>();

  constructor(
    readonly converter: DocumentConverter,
    queueLimits?: QueueLimits,
  ) {
    this.queue = new ConversionQueue(queueLimits);
  }

  /** Converts and shows an upload; `gone` is aborted when its client goes, which cancels the conversion. */
  async upload(ctx: ServiceContext, me: number, roomId: string, file: UploadedFile, gone?: AbortSignal): Promise<Shown> {
    const access = roomAccess(ctx.db, me, roomId, 'joined');
    if (!mayPresent(ctx, access, me)) throw refuse.forbidden(Sentence.presentRight);
    const name = file.name.trim();
    const format = formatOfName(name);
    if (!format) throw new Refusal(415, Sentence.presentationFormat);
    if (!bytesMatch(format, file.bytes)) throw new Refusal(415, Sentence.presentationMismatch);
    if (!this.converter.available.pdf) throw new Refusal(415, Sentence.presentationsOff);
    if (format !== 'pdf' && !this.converter.available.office) throw new Refusal(415, Sentence.presentationOfficeOff);

    let shown: { id: number; prepared: PreparedDocument };
    try {
      shown = await this.queue.run({ room: roomId, account: me, signal: gone }, () =>
        this.showFirstPage(ctx, me, roomId, { name, format, bytes: file.bytes }, gone),
      );
    } catch (error) {
      throw refusalOf(error);
    }
    tellRoom(ctx, roomId, 'presentation');
    const job = this.drawRest(ctx, roomId, shown.id, shown.prepared);
    this.jobs.add(job);
    void job.finally(() => this.jobs.delete(job));
    return { ok: true, id: shown.id, page_count: shown.prepared.pageCount };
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

  /** Converts the document and shows its first page in the room, in place of the document shown. */
  private async showFirstPage(
    ctx: ServiceContext,
    me: number,
    roomId: string,
    document: { name: string; format: DocumentFormat; bytes: Buffer },
    gone: AbortSignal | undefined,
  ): Promise<{ id: number; prepared: PreparedDocument }> {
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
      return { id, prepared };
    } catch (error) {
      await prepared.close();
      throw error;
    }
  }

  /** Draws the later pages of a document just shown; stops when a newer document shows in the room. */
  private async drawRest(ctx: ServiceContext, roomId: string, id: number, prepared: PreparedDocument): Promise<void> {
    this.replaceable.get(roomId)?.abort();
    const replaced = new AbortController();
    this.replaceable.set(roomId, replaced);
    let drawn!: () => void;
    this.drawing.set(id, new Promise<void>((resolve) => (drawn = resolve)));
    try {
      if (prepared.pageCount > 1) {
        const release = await this.drawingPlaces.take(replaced.signal);
        try {
          if (!addPages(ctx.db, id, 2, await prepared.render(2, prepared.pageCount, replaced.signal))) return;
        } finally {
          release();
        }
      }
      completeDocument(ctx.db, roomId, id);
      dropEndedRooms(ctx.db);
    } catch (error) {
      withdrawDocument(ctx.db, id);
      tellRoom(ctx, roomId, 'presentation');
      if (!(error instanceof ConversionError || error instanceof Cancelled)) console.error('The pages of a presentation could not be stored:', error);
    } finally {
      drawn();
      this.drawing.delete(id);
      if (this.replaceable.get(roomId) === replaced) this.replaceable.delete(roomId);
      await prepared.close();
    }
  }
}

/** A few places taken in turn; one waiting for a place leaves when its signal is aborted. */
class Places {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  async take(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) throw new Cancelled();
    if (this.free > 0) this.free--;
    else {
      await new Promise<void>((resolve, reject) => {
        const grant = () => {
          signal.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          this.waiting.splice(this.waiting.indexOf(grant), 1);
          reject(new Cancelled());
        };
        this.waiting.push(grant);
        signal.addEventListener('abort', leave, { once: true });
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}
