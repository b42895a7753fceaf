// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeBody } from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);
// 0x80 and 0x9F are C1 controls in Latin-1 but "€" and "Ÿ" in windows-1252; 0xE9 is "é" in both.
const HIGH = bytes(0x80, 0x9f, 0xe9);
/**
 * Each code unit equals its byte, which is what tells Latin-1 from windows-1252: there 0x80 would
 * come out as U+20AC.
 */
const HIGH_LATIN1 = '\u0080\u009f\u00e9';
/**
 * Read as Latin-1 these two bytes give two characters, U+00C3 and U+00A9, so the expected text
 * shows which decoder ran.
 */
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9);

describe('decodeBody', () => {
  // A null content type stands for an absent header. Rows without a charset check the default
  // chosen from the media type, which must be exactly application/json; rows with an unknown or
  // empty charset check the fall back to Latin-1, even for JSON.
  it.each<[string, string | null, Uint8Array, string]>([
    ['JSON without charset is UTF-8', 'application/json', E_ACUTE_UTF8, 'é'],
    ['JSON type in capitals is UTF-8', 'Application/JSON', E_ACUTE_UTF8, 'é'],
    ['a named UTF-8', 'text/plain; charset=UTF-8', E_ACUTE_UTF8, 'é'],
    ['a quoted charset', 'application/json; charset="utf-8"', E_ACUTE_UTF8, 'é'],
    ['another parameter before the charset', 'text/plain; format=flowed; Charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['no header', null, HIGH, HIGH_LATIN1],
    ['another type without charset', 'text/html', HIGH, HIGH_LATIN1],
    ['a JSON-like type without charset', 'application/problem+json', E_ACUTE_UTF8, '\u00c3\u00a9'],
    ['an explicit ISO-8859-1', 'application/json; charset=ISO-8859-1', HIGH, HIGH_LATIN1],
    ['an explicit latin1', 'application/json; charset=latin1', HIGH, HIGH_LATIN1],
    ['an unknown charset', 'application/json; charset=x-martian', HIGH, HIGH_LATIN1],
    ['an empty charset', 'application/json; charset=', HIGH, HIGH_LATIN1],
    ['ISO-8859-15 when named', 'text/plain; charset=iso-8859-15', bytes(0xa4, 0xe9), '€é'],
    ['UTF-16LE when named', 'application/json; charset=utf-16le', bytes(0x7b, 0, 0x7d, 0), '{}'],
  ])('%s', (_, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // In UTF-8, 0xE9 opens a three-byte sequence that 0x22 cannot continue, and a lone 0xC3 lacks
  // its second byte. Both must throw instead of yielding replacement characters.
  it.each<[string, string | null, Uint8Array]>([
    ['malformed UTF-8 under the JSON default', 'application/json', bytes(0x22, 0xe9, 0x22)],
    ['malformed UTF-8 when named', 'text/plain; charset=utf-8', bytes(0xc3)],
    ['a byte above 0x7F in US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('rejects %s', (_, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });

  it('maps every byte of a large Latin-1 body', () => {
    // The size spans several of the 0x8000-byte slices the decoder works in: six full ones and a
    // last one of 3392 bytes.
    const body = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'text/plain');
    expect(text.length).toBe(body.length);
    // Index 0x80 checks a byte that windows-1252 would change; index 199999 lies in the short last
    // slice and must hold 63, so a lost or repeated slice would show.
    expect([text.charCodeAt(0x80), text.charCodeAt(199_999)]).toEqual([0x80, 199_999 % 256]);
  });
});
