// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutFailure } from './errors';
import { exchangeWhole, multipartBody } from './transport';

let server: Server;
let base: string;
let answer: (response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Connection', 'close');
    request.resume();
    request.on('end', () => answer(response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

describe('multipartBody', () => {
  const text = (type?: string | null) =>
    new TextDecoder().decode(multipartBody({ room_id: '7' }, { name: 'document', filename: 'a.pdf', bytes: new Uint8Array([1]), type }, 'B').body);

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

describe('exchangeWhole', () => {
  it('returns status, type and bytes', async () => {
    answer = (response) => {
      response.writeHead(404, { 'Content-Type': 'image/jpeg' });
      response.end(Buffer.from([9, 8]));
    };
    const got = await exchangeWhole(`${base}/x`, {}, 1000);
    expect(got).toEqual({ status: 404, contentType: 'image/jpeg', bytes: new Uint8Array([9, 8]) });
  });

  it('holds its limit over the body too', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.write('part');
    };
    await expect(exchangeWhole(`${base}/x`, {}, 200)).rejects.toBeInstanceOf(TimeoutFailure);
  });
});
