// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../build/precompress';
import { chooseEncoding, type Encoding } from './staticFiles';
import { startTestService, type TestService } from './testing/testService';

// Checks how compressed copies of the built files are chosen and sent. The first group tests the
// choice from an `Accept-Encoding` header alone; the second writes a small build, compresses it
// and requests it through a service, looking at encoding, caching, validation and addresses that
// try to leave the folder. The expected bodies come from the same strings that were written to
// disk, so a decompressed answer can be compared with its source.
describe('chooseEncoding', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // The highest `q` wins, Brotli wins a tie, and `q=0` rules an encoding out. `*` stands for
  // encodings not named: in `gzip;q=0.2, *;q=0.5` Brotli takes 0.5 and beats gzip's 0.2. `null`
  // means that the file goes out uncompressed, which includes an absent or empty header and a
  // preferred encoding that has no copy.
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    ['br', both, 'br'],
    ['gzip', both, 'gzip'],
    ['gzip, deflate, br, zstd', both, 'br'],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['br;q=1.0, gzip;q=1.0', both, 'br'],
    ['gzip;q=0.9, br;q=0', both, 'gzip'],
    ['BR ; Q=0.7', both, 'br'],
    ['*', both, 'br'],
    ['gzip;q=0.2, *;q=0.5', both, 'br'],
    ['*;q=0, gzip', both, 'gzip'],
    ['identity', both, null],
    ['deflate', both, null],
    ['br;q=0, gzip;q=0', both, null],
    ['', both, null],
    [undefined, both, null],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['br, gzip', [], null],
  ])('%j with %j gives %j', (accept, available, expected) => {
    expect(chooseEncoding(accept, available)).toBe(expected);
  });
});

describe('serving the built files', () => {
  let service: TestService;
  let root: string;
  let dist: string;
  // The accented letters take two bytes in UTF-8, so a length counted in characters would not
  // match the body's.
  const script = `export const text = ${JSON.stringify('Vos équipes, une seule conversation. '.repeat(40))};\n`;
  const page = `<!doctype html><html lang="fr"><title>OVRA Connect</title>${'<meta name="x" content="y">'.repeat(40)}</html>`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'connect-static-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Lies beside `dist`, not in it: the target of the addresses below that climb out of the
    // build.
    writeFileSync(join(root, 'outside.txt'), 'secret');
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script);
    // Identical bytes would compress very well, so a missing copy is due to the kind of file and
    // not to a poor gain.
    writeFileSync(join(dist, 'assets', 'logo-AbC123.png'), Buffer.alloc(2048, 7));
    writeFileSync(join(dist, 'sw.js'), script);
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'OVRA Connect', pad: 'x'.repeat(600) }));
    // Comes after every file is written, as only files already there can get their copies.
    compressFolder(dist);
    service = await startTestService({ distDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes Brotli and gzip copies of text files only', () => {
    const original = readFileSync(join(dist, 'assets', 'index-AbC123.js'));
    expect(brotliDecompressSync(readFileSync(join(dist, 'assets', 'index-AbC123.js.br')))).toEqual(original);
    expect(gunzipSync(readFileSync(join(dist, 'assets', 'index-AbC123.js.gz')))).toEqual(original);
    expect(() => readFileSync(join(dist, 'assets', 'logo-AbC123.png.br'))).toThrow();
  });

  // Files under `/assets/` may be kept for a year (31,536,000 s is 365 days) without asking again.
  // The page, `sw.js` and the manifest keep the same address from one build to the next, so the
  // browser must revalidate them. `Vary` is expected even when the request names no encoding;
  // otherwise a shared cache could hand the plain body's entry to the wrong client.
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', undefined, undefined, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/conversation/12', 'br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'br', 'br', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s with Accept-Encoding %j is sent as %j', async (url, accept, encoding, type, cache) => {
    const response = await service.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, after compression, not of the original file.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    // A client-side route falls back to the page. The manifest's text is not kept in a variable,
    // so only its headers and length are checked.
    const file = url.startsWith('/assets/') || url === '/sw.js' ? script : url.endsWith('webmanifest') ? undefined : page;
    const body =
      encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    if (file) expect(body.toString('utf8')).toBe(file);
  });

  it('sends a picture as it is, without Vary', async () => {
    const response = await service.app.inject({ url: '/assets/logo-AbC123.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    // A picture has a single form, so caches need not keep one per encoding.
    expect(response.headers.vary).toBeUndefined();
    expect(response.rawPayload.length).toBe(2048);
  });

  it('answers HEAD with the headers of GET and no body, and a matching ETag with 304', async () => {
    const headers = { 'accept-encoding': 'br' };
    const get = await service.app.inject({ url: '/', headers });
    const head = await service.app.inject({ method: 'HEAD', url: '/', headers });
    expect(head.statusCode).toBe(200);
    // HEAD must announce the length of the compressed body GET would send, although it sends none.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.rawPayload.length).toBe(0);
    const again = await service.app.inject({ url: '/', headers: { ...headers, 'if-none-match': String(get.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another encoding is another body: its tag differs.
    const gzip = await service.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(get.headers.etag) } });
    // Were the tag shared, this would be a 304 and the browser would go on using a Brotli body for
    // a gzip request.
    expect(gzip.statusCode).toBe(200);
  });

  // `%2e` is a dot and `%2f` a slash, so a check made before decoding would miss them:
  // `/assets/..%2f..%2foutside.txt` climbs from `dist/assets` past `dist` to the file written
  // beside it.
  it.each([['/assets/missing.js'], ['/pages/other.php'], ['/../outside.txt'], ['/%2e%2e/outside.txt'], ['/assets/..%2f..%2foutside.txt']])(
    '%s is the protocol’s 404, never a file outside the build',
    async (url) => {
      const response = await service.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Ressource introuvable.' });
    },
  );

  it('never lets a service answer be cached', async () => {
    // No token is sent: the header is set at the start of the request, so a refusal has to carry
    // it as well.
    const response = await service.app.inject({ url: '/pages/connect_api.php?action=me' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
