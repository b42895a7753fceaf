/*
 * Checks which files WebDocuments shows in a tab and which it downloads, and how it hands back a
 * chosen file. The shownType table tests the decision alone; the open and pick cases go through
 * invoke on a host built over a recording fake browser. The blob address ties the records
 * together: a tab or download carries the address its blob is stored under, and that address must
 * appear among the revoked ones once a test runs the recorded timer by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { HostError, MissingHostImplementation } from '../hostErrors';
import { BLOB_URL_LIFETIME_MS, WebDocuments, shownType, type DocumentsBrowser } from './webDocuments';

/**
 * The é takes two bytes here, so the strict decoder has a real multi-byte sequence to accept,
 * which plain ASCII would not give it.
 */
const UTF8_TEXT = new TextEncoder().encode('Compte rendu : réunion');
/**
 * In UTF-8, 0xe9 must be followed by continuation bytes and 0x75 is not one, so the fatal decoder
 * throws and no charset is claimed.
 */
const LATIN1_TEXT = new Uint8Array([0x72, 0xe9, 0x75]); // "réu" in ISO-8859-1, not UTF-8
const BYTES = new Uint8Array([1, 2, 3]);

/** A browser whose tabs, downloads and timers are recorded. */
function fakeBrowser(options: { blocked?: boolean; chosen?: File | null } = {}) {
  // Entries stay after a revoke, so a test can still read a blob by its address; the growing size
  // also keeps the addresses distinct.
  const blobs = new Map<string, Blob>();
  const tabs: { url: string; window: { opener: unknown } }[] = [];
  const downloads: { url: string; name: string }[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const revoked: string[] = [];
  const browser: DocumentsBrowser = {
    chooseFile: async () => options.chosen ?? null,
    openTab: (url) => {
      // The blocked tab is not recorded, so an empty tabs list holds both for a refused tab and
      // for one never asked for.
      if (options.blocked) return null;
      // The recorded object is the one returned, and its opener starts non-null, so clearing it in
      // open shows up in tabs.
      const window = { opener: 'app' };
      tabs.push({ url, window });
      return window as unknown as Window;
    },
    createUrl: (blob) => {
      const url = `blob:test/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeUrl: (url) => revoked.push(url),
    download: (url, name) => downloads.push({ url, name }),
    // Nothing runs by itself: a test calls fn to stand for the delay having passed.
    later: (fn, ms) => timers.push({ fn, ms }),
  };
  return { host: new WebDocuments(browser), blobs, tabs, downloads, timers, revoked };
}

describe('shownType', () => {
  test.each([
    // mime, name, bytes, type given to the tab (null: downloaded)
    ['application/pdf', 'Rapport.pdf', BYTES, 'application/pdf'],
    ['APPLICATION/PDF', 'Rapport', BYTES, 'APPLICATION/PDF'],
    ['image/png', 'plan.png', BYTES, 'image/png'],
    ['image/jpeg', 'photo.jpg', BYTES, 'image/jpeg'],
    ['text/plain', 'notes.txt', UTF8_TEXT, 'text/plain;charset=utf-8'],
    ['text/plain', 'notes.txt', LATIN1_TEXT, 'text/plain'],
    ['text/plain; charset=ISO-8859-1', 'notes.txt', LATIN1_TEXT, 'text/plain; charset=ISO-8859-1'],
    // Types that could run script from our origin are downloaded.
    ['image/svg+xml', 'logo.svg', BYTES, null],
    ['text/html', 'page.html', BYTES, null],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Rapport.docx', BYTES, null],
    // The media type decides over the name.
    ['application/zip', 'Rapport.pdf', BYTES, null],
    // Without a media type, the name's extension decides.
    [null, 'Rapport.PDF', BYTES, 'application/pdf'],
    [null, 'notes.txt', UTF8_TEXT, 'text/plain;charset=utf-8'],
    [null, 'photo.JPEG', BYTES, 'image/jpeg'],
    [null, 'Rapport.pdf.zip', BYTES, null],
    [null, 'logo.svg', BYTES, null],
    [null, 'pdf', BYTES, null],
    [null, 'document', BYTES, null],
  ])('%s, %s', (mime, name, bytes, expected) => {
    // The match is exact: APPLICATION/PDF is lowercased only for the lookup and comes back as
    // given. For Rapport.pdf.zip the last extension, zip, is looked up and gives null; the name
    // pdf has no dot, hence no extension.
    expect(shownType(mime, name, bytes)).toBe(expected);
  });
});

describe('open', () => {
  test('shows a viewable file in a new tab from a blob of its type, and revokes the address later', async () => {
    const b = fakeBrowser();
    await expect(b.host.invoke('open', { bytes: BYTES, name: 'Rapport.pdf', mime: 'application/pdf' })).resolves.toBeNull();
    expect(b.tabs).toHaveLength(1);
    expect(b.downloads).toEqual([]);
    const blob = b.blobs.get(b.tabs[0].url)!;
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BYTES);
    expect(b.tabs[0].window.opener).toBeNull();

    // The address must outlive the call, since the tab may not have read the blob yet; it goes
    // only when the timer runs.
    expect(b.revoked).toEqual([]);
    expect(b.timers.map((t) => t.ms)).toEqual([BLOB_URL_LIFETIME_MS]);
    b.timers[0].fn();
    expect(b.revoked).toEqual([b.tabs[0].url]);
  });

  test.each([
    ['a file no tab should show', { mime: 'application/vnd.ms-excel', name: 'Budget.xlsx' }, false, 'Budget.xlsx', 'application/vnd.ms-excel'],
    ['a blocked tab', { mime: 'application/pdf', name: 'Rapport.pdf' }, true, 'Rapport.pdf', 'application/pdf'],
    ['no media type and an unknown extension', { name: 'archive.7z' }, false, 'archive.7z', 'application/octet-stream'],
    ['no name at all', { mime: null }, false, 'document', 'application/octet-stream'],
  ])('downloads %s under its name', async (_case, argument, blocked, name, type) => {
    // Only the PDF row reaches openTab and gets null back; in the other rows shownType gives null,
    // so no tab is tried.
    const b = fakeBrowser({ blocked });
    await b.host.invoke('open', { bytes: BYTES, ...argument });
    expect(b.tabs).toEqual([]);
    expect(b.downloads).toEqual([{ url: expect.any(String), name }]);
    // A download keeps the media type it was given even when no tab may show it; octet-stream is
    // used only when none was given.
    expect(b.blobs.get(b.downloads[0].url)!.type).toBe(type);
    b.timers[0].fn();
    expect(b.revoked).toEqual([b.downloads[0].url]);
  });

  test('takes the bytes as any byte array the channel may carry', async () => {
    const b = fakeBrowser();
    // The view covers the middle three of five bytes; wrapping its whole buffer without offset and
    // length would let the 9s into the blob.
    const view = new DataView(new Uint8Array([9, 1, 2, 3, 9]).buffer, 1, 3);
    await b.host.invoke('open', { bytes: view, name: 'a.bin' });
    await b.host.invoke('open', { bytes: BYTES.buffer, name: 'b.bin' });
    for (const d of b.downloads) expect(new Uint8Array(await b.blobs.get(d.url)!.arrayBuffer())).toEqual(BYTES);
  });

  // Base64 text and a plain array of numbers are refused too: asBytes takes only an ArrayBuffer or
  // a view on one.
  test.each([[null], [{}], [{ bytes: 'AQID', name: 'a.pdf' }], [{ bytes: [1, 2, 3], name: 'a.pdf' }]])(
    'refuses %j with a host error and opens nothing',
    async (argument) => {
      const b = fakeBrowser();
      await expect(b.host.invoke('open', argument)).rejects.toEqual(new HostError());
      // The bytes are checked before createUrl, so a refused call leaves no blob address behind to
      // revoke.
      expect([...b.tabs, ...b.downloads, ...b.blobs.keys()]).toEqual([]);
    },
  );
});

describe('pick', () => {
  test('answers the chosen file as bytes and name, or null when the chooser was cancelled', async () => {
    const chosen = new File([UTF8_TEXT], 'Compte rendu.txt', { type: 'text/plain' });
    const picked = (await fakeBrowser({ chosen }).host.invoke('pick', null)) as { bytes: Uint8Array; name: string };
    expect(picked.name).toBe('Compte rendu.txt');
    expect(picked.bytes).toBeInstanceOf(Uint8Array);
    expect([...picked.bytes]).toEqual([...UTF8_TEXT]);
    await expect(fakeBrowser({ chosen: null }).host.invoke('pick', null)).resolves.toBeNull();
  });

  test('a file that cannot be read is a host error without a message', async () => {
    const chosen = new File([BYTES], 'gone.pdf');
    // The failure's own message must not reach the caller: pick catches it and throws a bare
    // HostError.
    vi.spyOn(chosen, 'arrayBuffer').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    await expect(fakeBrowser({ chosen }).host.invoke('pick', null)).rejects.toEqual(new HostError());
  });

  test('other methods have no implementation', async () => {
    await expect(fakeBrowser().host.invoke('print', null)).rejects.toBeInstanceOf(MissingHostImplementation);
  });
});
