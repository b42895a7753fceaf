import type { FastifyRequest } from 'fastify';
import { Refusal, refuse, Sentence } from './errors';
import { addField, hasHiddenCharacters, type RawFields } from './params';

export const MAX_FILE_BYTES = 2 * 1024 * 1024;

/** Limits of every multipart body: a few short fields and one file part. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 4096,
  parts: 11,
  headerPairs: 50,
} as const;

export interface UploadedFile {
  /** The file name the client gave, possibly empty. */
  name: string;
  mime: string;
  bytes: Buffer;
}

// busboy's words for a body that stopped before its closing boundary.
const TRUNCATED = /unexpected end|terminated early|premature/i;

function refusalOf(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, Sentence.tooLarge);
  if (code === 'FST_MP_PREMATURE_CLOSE' || TRUNCATED.test(message ?? '')) return refuse.badRequest(Sentence.uploadIncomplete);
  return refuse.badRequest();
}

/**
 * Reads a whole multipart body: its text fields and its one file part, named `fileField`.
 * Nothing is handed on unless the body is complete and within its limits, so a refused
 * upload stores nothing.
 */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<{ fields: RawFields; file: UploadedFile }> {
  const fields = new Map<string, string[]>();
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || file) throw refuse.badRequest();
        file = { name: part.filename ?? '', mime: part.mimetype, bytes: await part.toBuffer() };
      } else {
        if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') throw refuse.badRequest();
        addField(fields, part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw refusalOf(error);
  }
  if (!file) throw refuse.badRequest(Sentence.fileMissing);
  if (hasHiddenCharacters(file.name)) throw refuse.badRequest(Sentence.fileNameHidden);
  if (file.bytes.length === 0) throw refuse.badRequest(Sentence.fileEmpty);
  return { fields, file };
}
