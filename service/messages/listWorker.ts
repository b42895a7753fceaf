/*
 * Answers the requests of the list builder inside its worker thread. A build request opens or
 * reuses the connection for its path, builds the conversation and posts back the bytes, or the
 * failure's message under the same id, so that the waiting promise always settles one way. A
 * release closes and forgets the connection, and a later build for that path opens a new one.
 */
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from '../db';
import { buildConversationList, type ConversationQuery } from './conversationList';
import type { ListReply, ListRequest } from './listBuilder';

/** A read-only connection per database file; WAL lets it read beside the service's own writer. */
const connections = new Map<string, Db>();

function connection(path: string): Db {
  let db = connections.get(path);
  if (!db) {
    db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(path, db);
  }
  return db;
}

const port = parentPort!;
port.on('message', (request: ListRequest) => {
  if (request.kind === 'release') {
    connections.get(request.path)?.close();
    connections.delete(request.path);
    return;
  }
  let reply: ListReply;
  try {
    const built = buildConversationList(connection(request.path), request.query as ConversationQuery);
    reply = { id: request.id, ok: true, body: built.body, etag: built.etag, last: built.last };
  } catch (failure) {
    reply = { id: request.id, ok: false, message: failure instanceof Error ? failure.message : String(failure) };
  }
  // The buffer is moved, not copied, and is unusable here afterwards. That holds only because the
  // body owns its whole memory; a slice of the shared pool would take its neighbours along.
  port.postMessage(reply, reply.ok ? [reply.body.buffer as ArrayBuffer] : []);
});
