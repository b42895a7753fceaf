// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { multipartBody } from './transport';

describe('multipartBody', () => {
  const text = (type?: string | null) =>
    new TextDecoder().decode(multipartBody({ room_id: '7' }, { name: 'document', filename: 'a.pdf', bytes: new Uint8Array([1]), type }, 'B').body);

  // Undefined and null differ: the first falls back to application/octet-stream, the second leaves
  // the Content-Type line out.
  it.each<[string, string | null | undefined, string]>([
    ['the default type', undefined, 'Content-Type: application/octet-stream\r\n\r\n\u0001'],
    ['a given type', 'application/pdf', 'Content-Type: application/pdf\r\n\r\n\u0001'],
    ['no type at all', null, 'filename="a.pdf"\r\n\r\n\u0001'],
  ])('declares %s for the file part', (_, type, expected) => {
    const body = text(type);
    expect(body).toContain(expected);
    expect(body.startsWith('--B\r\nContent-Disposition: form-data; name="room_id"\r\n\r\n7\r\n--B\r\n')).toBe(true);
  });
});
