// What an uploaded file must be, judged by its bytes and its name, never by the media type
// the client declares.

const JPEG_START = [0xff, 0xd8, 0xff];

/** Whether the bytes begin as a JPEG picture does. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > JPEG_START.length && JPEG_START.every((byte, i) => bytes[i] === byte);
}

const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
};

const MAX_NAME = 255;
// Control characters and lone surrogates (which no header encoding can carry).
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE = /[\u0000-\u001f\u007f]|\p{Cs}/u;

/** Whether a file name may be stored, shown and sent back in a header: not too long, nothing that cannot be carried. */
export function isStorableName(name: string): boolean {
  return name.length <= MAX_NAME && !UNSAFE.test(name);
}

/** The media type of an accepted document name (by its extension, in any case), else null. */
export function documentType(name: string): string | null {
  if (!isStorableName(name)) return null;
  const match = /\.([A-Za-z]+)$/.exec(name);
  const extension = match?.[1]!.toLowerCase();
  return extension !== undefined && Object.hasOwn(DOCUMENT_TYPES, extension) ? DOCUMENT_TYPES[extension]! : null;
}

/**
 * A Content-Disposition that names the file safely: a plain ASCII fallback and the exact
 * name in UTF-8 (RFC 5987), so no quote, line break or path reaches the header as such.
 */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\/%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
