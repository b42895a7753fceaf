/*
 * Follows files into the conversation by drop or paste, up to the upload or the refusal. Each test
 * starts a chat with `startedChat`, acts on it, then compares the service operations with the
 * recorded effects: texts shown, dialogs, picks. Where two sends overlap, a deferred dialog answer
 * and a held upload fix their order. Sizes are only declared, so files of several gigabytes cost
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/scriptedService';
import { MAX_DROPPED_PICTURE_BYTES, ONE_FILE_AT_A_TIME, SEND_UNDER_WAY, type DroppedFile } from './ChatPageState';
import { notifiedTexts, settle, startedChat, type ChatFixture } from './testing/chatTestKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A dropped file that records whether it was read. */
function file(name: string, type: string, size: number, reads: string[]): DroppedFile {
  return {
    name,
    type,
    size,
    // Every read leaves the name in `reads`, which is how a test proves that a refused file was
    // not loaded into memory.
    arrayBuffer: async () => {
      reads.push(name);
      // At most 16 bytes are allocated, whatever size is declared; a faithful buffer for the
      // 4,000,000,000 byte video would exhaust the test process.
      return new ArrayBuffer(Math.min(size, 16));
    },
  };
}

describe('files dropped on the conversation', () => {
  // Each case gives its title, the dropped files as name, type and size, then the names read, the
  // uploads made and the texts shown. The picture is one byte over its limit, the smallest size
  // that must be refused.
  test.each<[string, [string, string, number][], string[], string[], string[]]>([
    ['one document: confirmed, read, sent', [['Plan.pdf', 'application/pdf', 2048]], ['Plan.pdf'], ['document'], []],
    [
      'several files: only one is sent at a time, none is read',
      [
        ['A.pdf', 'application/pdf', 10],
        ['B.png', 'image/png', 10],
      ],
      [],
      [],
      [ONE_FILE_AT_A_TIME],
    ],
    ['a huge document: refused by its size, never read', [['Film.pdf', 'application/pdf', 3_000_000_000]], [], [], ['Maximum 2 Mo par fichier.']],
    ['an empty document: refused by its size', [['Vide.txt', 'text/plain', 0]], [], [], ['Maximum 2 Mo par fichier.']],
    [
      'a huge video: refused by its name, never read',
      [['Vacances.mp4', 'video/mp4', 4_000_000_000]],
      [],
      [],
      ['Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.'],
    ],
    [
      'a huge picture: refused by its size, never scaled',
      [['Scan.png', 'image/png', MAX_DROPPED_PICTURE_BYTES + 1]],
      [],
      [],
      ['Fichier trop volumineux.'],
    ],
  ])('%s', async (_, dropped, read, sent, shown) => {
    const { chat, api, effects } = await startedChat();
    const reads: string[] = [];
    await chat.dropFiles(dropped.map(([name, type, size]) => file(name, type, size, reads)));
    expect(reads).toEqual(read);
    expect(api.ops().filter((op) => op === 'photo' || op === 'document')).toEqual(sent);
    expect(notifiedTexts(effects.notified)).toEqual(shown);
    // A refusal comes before the confirmation, so the user is not asked about a file that cannot
    // be sent.
    if (shown.length > 0) expect(effects.dialogs).toEqual([]);
    // Scaling is recorded in `picks` too, so an empty list also shows that the huge picture was
    // not scaled.
    expect(effects.picks).toEqual([]);
  });
});

describe('a send started while a chooser or a dialog was open', () => {
  test.each([
    ['a document confirmed with "Envoyer"', (f: ChatFixture) => f.chat.sendDocument(), 'confirmDocument' as const],
    ['a pasted picture confirmed', (f: ChatFixture) => f.chat.pastePhoto(new Blob([new Uint8Array(4)])), 'confirmPhoto' as const],
  ])('%s is not sent, and a snack bar says why', async (_, start, dialog) => {
    const f = await startedChat();
    const answer = deferred<boolean>();
    // Replaced after the chat has started, which works because the chat looks the dialog up when
    // it needs it.
    f.deps[dialog] = () => answer.promise;
    // Set before the camera photo goes out, so that upload stays pending and keeps `sending` true.
    const held = f.api.hold('photo');
    // Stops at the unanswered dialog, before any upload, which leaves room for the other send to
    // start.
    const waiting = start(f);
    await settle();
    // Meanwhile a photo from the camera is being sent.
    const other = f.chat.photo('camera');
    await settle();
    expect(f.chat.state.sending).toBe(true);
    // The user confirms while the other send is running, so the check for a running send has to be
    // made after the dialog as well as before it.
    answer.resolve(true);
    await waiting;
    expect(notifiedTexts(f.effects.notified)).toEqual([SEND_UNDER_WAY]);
    held.resolve(undefined);
    await other;
    // The one photo is the camera's; the confirmed document or picture did not go out, even later.
    expect(f.api.ops().filter((op) => op === 'photo' || op === 'document')).toEqual(['photo']);
  });
});

describe('a pasted picture', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('is asked about first; answered %s, it is sent %i time', async (yes, times) => {
    const f = await startedChat();
    // The comma expression counts the dialog, then gives the answer of this case.
    f.deps.confirmPhoto = async () => (f.effects.photoDialogs++, yes);
    await f.chat.pastePhoto(new Blob([new Uint8Array(4)], { type: 'image/png' }));
    expect(f.effects.photoDialogs).toBe(1);
    expect(f.api.of('photo')).toHaveLength(times);
    // Scaling comes after the answer: a refused picture costs no work.
    expect(f.effects.picks).toEqual(yes ? ['scaled:1600x1600@80'] : []);
    expect(f.effects.notified).toEqual([]);
  });
});
