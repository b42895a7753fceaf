import { Buffer } from 'node:buffer';
import { etagOf } from '../compression';
import type { Db } from '../db';
import { photoAddress } from './photos';
import { directMessages, groupMessages, lastMessageId } from './store';

/** Which conversation to answer, and the service's address that its photos' addresses start with. */
export type ConversationQuery = { me: number; peer: number; origin: string } | { group: number; origin: string };

/** A conversation's answer as it goes out: its JSON bytes, their validator, and its last message's id for the read marks. */
export interface BuiltList {
  body: Buffer;
  etag: string;
  last: number;
}

/** Builds the whole answer of a conversation, from the query to its bytes. */
export function buildConversationList(db: Db, query: ConversationQuery): BuiltList {
  const photoUrl = (key: string) => photoAddress(query.origin, key);
  const messages = 'group' in query ? groupMessages(db, query.group, photoUrl) : directMessages(db, query.me, query.peer, photoUrl);
  const text = JSON.stringify(messages);
  // Memory of its own rather than a slice of the shared pool: it is handed over whole to another thread.
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text);
  return { body, etag: etagOf(body), last: lastMessageId(messages) };
}
