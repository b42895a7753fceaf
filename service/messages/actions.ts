/*
 * Registers the actions for reading conversations, sending texts, photos and documents,
 * downloading attachments and listing a group's members. A read first checks access, then answers
 * through the cache with a list built by listBuilder, and finally passes the last message id to
 * the read marks that both list actions share. A send checks that the user may write to the
 * target, stores the message and only then publishes an event to the recipients. This order must
 * hold: a refused request stores nothing, and nobody is told of a message that was not stored.
 */
import type { FastifyRequest } from 'fastify';
import { directConversation, groupConversation, sendCachedLater, USERS } from '../answerCache';
import { userRecord, type UserRecord } from '../users/actions';
import type { ServiceContext } from '../context';
import { Refusal, refuse, Sentence } from '../errors';
import { newMessage } from '../events';
import { fileById, storeFile } from '../files';
import { flag, id, text, type Field } from '../params';
import { form, formOrUpload, query, upload, type ActionRegistry } from '../registry';
import { FILE_LIMITS, SEND_LIMITS } from '../rateLimit';
import type { UploadedFile } from '../uploads';
import { attachmentDisposition, documentType, isJpeg } from './formats';
import type { ConversationQuery } from './conversationList';
import { listBuilder } from './listBuilder';
import { ReadMarks } from './readMarks';
import {
  groupById,
  insertMessage,
  isGroupMember,
  markDirectRead,
  markGroupRead,
  messageAccess,
  otherMemberIds,
  userExists,
  type NewMessage,
  type Target,
} from './store';

export const MAX_TEXT_CHARS = 5000;
const PREVIEW_CHARS = 100;

/** The message text: required, trimmed, at most MAX_TEXT_CHARS characters. */
const messageText: Field<string> = {
  // The general text reader gets no practical limit, so that a long message is refused here with
  // its own sentence. Length counts UTF-16 units, so many emoji count as two.
  read(fields, key) {
    const value = text({ max: Number.MAX_SAFE_INTEGER }).read(fields, key);
    if (value.length > MAX_TEXT_CHARS) throw refuse.badRequest(Sentence.messageTooLong);
    return value;
  },
};

/** A colleague other than `me`; anyone else is unknown. */
function requireColleague(ctx: ServiceContext, me: number, user: number): void {
  // Writing to or reading oneself gives the same 404 as an unknown id.
  if (user === me || !userExists(ctx.db, user)) throw refuse.notFound(Sentence.userNotFound);
}

function requireMember(ctx: ServiceContext, me: number, group: number): void {
  if (!isGroupMember(ctx.db, group, me)) throw refuse.forbidden(Sentence.notInConversation);
}

/** `me` may write to `target`: a colleague, or a group `me` belongs to. */
function requireWritable(ctx: ServiceContext, me: number, target: Target): void {
  if ('user' in target) requireColleague(ctx, me, target.user);
  else requireMember(ctx, me, target.group);
}

/**
 * Line breaks and runs of spaces become one space, so the preview is a single line. Of 300
 * characters, 99 are kept and the ellipsis makes 100; a line of exactly 100 is left whole.
 */
function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS - 1)}…` : line;
}

/** Tells every recipient of a stored message but its sender. */
function announce(ctx: ServiceContext, message: NewMessage, previewText: string): { ok: true } {
  // Call this only once the message is stored and its target checked: the sender and the group are
  // assumed to exist. The returned object is also the answer of the send actions.
  const sender = userRecord(ctx.db, message.sender)!;
  const from = { id: sender.id_user, name: sender.nom_complet };
  const { target } = message;
  if ('user' in target) {
    ctx.events.publish(target.user, newMessage(from, preview(previewText)));
  } else {
    const group = groupById(ctx.db, target.group)!;
    // One payload is built and shared by all the members, so it must not be altered for one of
    // them.
    const payload = newMessage(from, preview(previewText), group);
    for (const member of otherMemberIds(ctx.db, group.id, message.sender)) ctx.events.publish(member, payload);
  }
  return { ok: true };
}

function sendText(ctx: ServiceContext, me: number, target: Target, content: string) {
  requireWritable(ctx, me, target);
  const message: NewMessage = { sender: me, target, type: 'text', content, sentAt: ctx.now() };
  insertMessage(ctx.db, message);
  return announce(ctx, message, content);
}

/** Stores the file and its message together, then announces it. */
function sendFile(ctx: ServiceContext, me: number, target: Target, file: UploadedFile, kind: 'image' | 'document', mime: string) {
  // A photo keeps no file name, which the attachment action later makes up for with a default one.
  // The fileId is still missing at this point and is set inside the transaction.
  const message: NewMessage = {
    sender: me,
    target,
    type: kind,
    attachment: { name: kind === 'document' ? file.name : null, size: file.bytes.length, mime },
    sentAt: ctx.now(),
  };
  // If either write fails, both are undone, so no file is left without its message. The file goes
  // first because the message refers to its id.
  ctx.db.transaction(() => {
    message.fileId = storeFile(ctx.db, file.bytes, mime, message.sentAt).id;
    insertMessage(ctx.db, message);
  })();
  // Outside the transaction, so that an event never precedes the commit.
  return announce(ctx, message, kind === 'document' ? file.name : 'Photo');
}

function sendPhoto(ctx: ServiceContext, me: number, target: Target, file: UploadedFile) {
  requireWritable(ctx, me, target);
  // Judged by the bytes and not by the file name. The access check comes first, so an outsider
  // gets 403 or 404 whatever the file.
  if (!isJpeg(file.bytes)) throw new Refusal(415, Sentence.notJpeg);
  return sendFile(ctx, me, target, file, 'image', 'image/jpeg');
}

function sendDocument(ctx: ServiceContext, me: number, target: Target, file: UploadedFile) {
  requireWritable(ctx, me, target);
  // Here the name alone decides: Rapport.pdf.exe is refused with 415 even if it contains a PDF.
  const mime = documentType(file.name);
  if (!mime) throw new Refusal(415, Sentence.documentFormat);
  return sendFile(ctx, me, target, file, 'document', mime);
}

/** The service's own address as the client reached it, for the photos' full addresses. */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A conversation's whole answer, built on the list thread; its note is the last message's id, for the read marks. */
async function builtList(db: ServiceContext['db'], query: ConversationQuery) {
  const built = await listBuilder.build(db, query);
  return { body: built.body, etag: built.etag, note: built.last };
}

function groupContacts(ctx: ServiceContext, me: number, group: number): UserRecord[] {
  requireMember(ctx, me, group);
  // Base sensitivity ignores case and accents, so é is ordered as e.
  const collator = new Intl.Collator('fr', { sensitivity: 'base' });
  return otherMemberIds(ctx.db, group, me)
    .map((member) => userRecord(ctx.db, member)!)
    .sort((a, b) => collator.compare(a.nom_complet, b.nom_complet));
}

export function registerMessageActions(actions: ActionRegistry): void {
  // Shared by both list actions; the direct and group prefixes keep their keys apart.
  const readMarks = new ReadMarks();
  actions.onStop((ctx) => listBuilder.release(ctx.db));

  actions.register(
    'messages',
    query({
      params: { user: id() },
      handle: async ({ ctx, me, params, request, reply }) => {
        requireColleague(ctx, me, params.user);
        // Photo addresses in the answer contain this origin, so the same conversation reads
        // differently when reached through another host.
        const base = origin(request);
        const conversation = directConversation(me, params.user);
        const sent = await sendCachedLater(
          ctx.db,
          reply,
          `messages ${conversation}`,
          [USERS, conversation],
          () => builtList(ctx.db, { me, peer: params.user, origin: base }),
          base,
        );
        const last = sent.note as number;
        const now = ctx.now();
        // The mark carries the id of the last message in this answer, not the newest one in the
        // database, which may have arrived since. Zero means there is nothing to mark.
        if (last > 0) readMarks.mark(`direct ${me} ${params.user}`, () => markDirectRead(ctx.db, me, params.user, now, last));
        else readMarks.flush();
        return sent.sent;
      },
    }),
  );

  actions.register(
    'group_messages',
    query({
      params: { group: id() },
      handle: async ({ ctx, me, params, request, reply }) => {
        requireMember(ctx, me, params.group);
        const base = origin(request);
        const conversation = groupConversation(params.group);
        const sent = await sendCachedLater(
          ctx.db,
          reply,
          `messages ${conversation}`,
          [USERS, conversation],
          () => builtList(ctx.db, { group: params.group, origin: base }),
          base,
        );
        const last = sent.note as number;
        // Same rule as for direct conversations, but the group mark takes no time, only the last
        // id.
        if (last > 0) readMarks.mark(`group ${params.group} ${me}`, () => markGroupRead(ctx.db, params.group, me, last));
        else readMarks.flush();
        return sent.sent;
      },
    }),
  );

  actions.register(
    'send',
    formOrUpload(
      form({
        params: { destinataire: id(), contenu: messageText },
        rate: SEND_LIMITS,
        handle: ({ ctx, me, params }) => sendText(ctx, me, { user: params.destinataire }, params.contenu),
      }),
      upload({
        params: { destinataire: id() },
        file: 'image',
        rate: FILE_LIMITS,
        handle: ({ ctx, me, fields, file }) => sendPhoto(ctx, me, { user: fields.destinataire }, file),
      }),
    ),
  );

  actions.register(
    'send_group',
    formOrUpload(
      form({
        params: { groupe: id(), contenu: messageText },
        rate: SEND_LIMITS,
        handle: ({ ctx, me, params }) => sendText(ctx, me, { group: params.groupe }, params.contenu),
      }),
      upload({
        params: { groupe: id() },
        file: 'image',
        rate: FILE_LIMITS,
        handle: ({ ctx, me, fields, file }) => sendPhoto(ctx, me, { group: fields.groupe }, file),
      }),
    ),
  );

  actions.register(
    'send_document',
    upload({
      params: { target: id(), group: flag() },
      file: 'document',
      rate: FILE_LIMITS,
      // The flag decides what the number means: target 7 is group 7 when it is set and user 7 when
      // it is not.
      handle: ({ ctx, me, fields, file }) => sendDocument(ctx, me, fields.group ? { group: fields.target } : { user: fields.target }, file),
    }),
  );

  actions.register(
    'attachment',
    query({
      params: { message: id() },
      handle: ({ ctx, me, params, reply }) => {
        const access = messageAccess(ctx.db, params.message, me);
        // A message of others answers as one that does not exist, so that ids cannot be probed.
        if (!access?.allowed) throw refuse.notFound(Sentence.noAttachment);
        // A text message has no file id and ends in the same 404 as an unknown message.
        const file = access.fileId === null ? undefined : fileById(ctx.db, access.fileId);
        if (!file) throw refuse.notFound(Sentence.noAttachment);
        return reply
          .type(file.mime)
          .header('Content-Disposition', attachmentDisposition(access.name ?? 'photo.jpg'))
          .send(file.bytes);
      },
    }),
  );

  actions.register(
    'group_contacts',
    query({
      params: { group: id() },
      handle: ({ ctx, me, params }) => groupContacts(ctx, me, params.group),
    }),
  );
}
