// Test support: multipart bodies built byte by byte, so that a test can also send a broken one.

export interface BodyPart {
  name: string;
  value?: string;
  /** Makes this a file part. */
  file?: Buffer;
  filename?: string;
}

/** A multipart/form-data body; `cut` drops that many bytes from its end, as a lost connection would. */
export function multipart(parts: readonly BodyPart[], { boundary = 'connect-test-boundary', cut = 0 } = {}) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="${part.filename ?? 'photo.jpg'}"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(part.file ?? Buffer.from(part.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const payload = Buffer.concat(chunks);
  return { payload: payload.subarray(0, payload.length - cut), type: `multipart/form-data; boundary=${boundary}` };
}
