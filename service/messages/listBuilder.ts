import { Buffer } from 'node:buffer';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import type { BuiltList, ConversationQuery } from './conversationList';

export type ListRequest = { kind: 'build'; id: number; path: string; query: ConversationQuery } | { kind: 'release'; path: string };
export type ListReply = { id: number; ok: true; body: Uint8Array; etag: string; last: number } | { id: number; ok: false; message: string };

/**
 * Builds conversations' answers on a thread of their own, from its own read-only connection: the
 * longest conversation takes a second to read and write out, and nobody else's answer waits for
 * it. One thread for the process, started at the first answer and not keeping the process alive.
 */
class ListBuilder {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (built: BuiltList) => void; reject: (failure: Error) => void }>();

  build(db: Db, query: ConversationQuery): Promise<BuiltList> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.thread().postMessage({ kind: 'build', id, path: db.name, query } satisfies ListRequest);
    });
  }

  /** Closes the thread's connection to a database that is being closed. */
  release(db: Db): void {
    this.worker?.postMessage({ kind: 'release', path: db.name } satisfies ListRequest);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // The parent's loader flags are not passed on: the entry registers its own.
    const worker = new Worker(new URL('./listWorker.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    worker.on('message', (reply: ListReply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok)
        waiter.resolve({ body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength), etag: reply.etag, last: reply.last });
      else waiter.reject(new Error(reply.message));
    });
    // A thread that died fails what it held; the next answer starts a new one.
    const lost = (failure: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(failure);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The list thread stopped (${code}).`)));
    this.worker = worker;
    return worker;
  }
}

export const listBuilder = new ListBuilder();
