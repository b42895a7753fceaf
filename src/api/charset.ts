/**
 * Labels that TextDecoder resolves to windows-1252 although they name another charset.
 * Latin-1 maps every byte to the code point of the same value; windows-1252 would turn
 * 0x80–0x9F into typographic signs instead.
 */
const LATIN1_LABELS = new Set([
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
]);

// US-ASCII has no characters above 0x7F, so such a byte is malformed text.
const ASCII_LABELS = new Set(['ansi_x3.4-1968', 'ascii', 'us-ascii']);

interface MediaType {
  /** Type and subtype, lower case. */
  essence: string;
  /** The charset parameter, lower case, without quotes; null when absent. */
  charset: string | null;
}

function parseMediaType(header: string): MediaType {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.trim().toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('byte outside US-ASCII');
  return latin1(bytes);
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

/**
 * The text of an answer's body, read with the charset of its Content-Type header: the charset
 * named when it is known, UTF-8 for application/json without one, Latin-1 otherwise.
 * Throws when the bytes are not valid in the charset used.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseMediaType(contentType ?? '');
  if (charset === null) {
    return essence === 'application/json' ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : latin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) return ascii(bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(bytes) : latin1(bytes);
}
