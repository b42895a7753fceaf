/*
 * Runs the sending and opening flows of `ChatPageState` against a scripted service and recorded
 * side effects. `startedChat` hands over the conversation after its first load, so `messages`
 * already stands in the list of calls before a test acts. `api.hold` keeps a call pending until
 * the test settles it and `api.fail` makes it reject, while `effects` collects pickers, dialogs,
 * notifications and opened files. Tests that look at the state in the middle of a flow leave its
 * promise unawaited, check, then release the held step and await the end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException, TransportFailure } from '../api/errors';
import { HostError } from '../host/hostErrors';
import { FILE_INACCESSIBLE, FORMATS_ACCEPTED, OPENING_FAILED, type AttachChoice, type ChatDeps } from './ChatPageState';
import { FakeChatApi, message, notifiedTexts, settle, startedChat } from './testing/chatTestKit';
import type { PickedDocument } from '../host/documents';

// The conversation polls every 4 s; with the clock faked, real time passing cannot add a load to
// the exact call lists checked below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending a text', () => {
  test.each([
    ['direct', 'send', { destinataire: '11', contenu: 'Bonjour' }],
    ['group', 'send_group', { groupe: '4', contenu: 'Bonjour' }],
  ] as const)('%s: trimmed, sent with %s, the field cleared, then a load', async (conversation, action, body) => {
    const { chat, api } = await startedChat({ conversation });
    chat.setComposerText('  Bonjour \n');
    await chat.send();
    expect(api.of(action).map((c) => c.args.body)).toEqual([body]);
    // The field is emptied because its trimmed content still equals the text sent: `'  Bonjour
    // \n'` trims to `'Bonjour'`.
    expect(chat.state.composerText).toBe('');
    expect(api.ops().at(-1)).toBe(conversation === 'group' ? 'group_messages' : 'messages');
    expect(chat.state.sending).toBe(false);
  });

  test.each(['', '   ', ' \n\t\n '])('%j sends nothing', async (text) => {
    const { chat, api } = await startedChat();
    chat.setComposerText(text);
    await chat.send();
    expect(api.ops()).toEqual(['messages']);
  });

  test('a failure keeps the text and shows the failure', async () => {
    const { chat, api, effects } = await startedChat();
    // The rejection skips both the clearing of the field and the load, which come after the
    // awaited call in the same `try`.
    api.fail('send', new ApiException('Destinataire inconnu.'));
    chat.setComposerText('Bonjour');
    await chat.send();
    expect(chat.state.composerText).toBe('Bonjour');
    expect(notifiedTexts(effects.notified)).toEqual(['Destinataire inconnu.']);
    expect(chat.state.sending).toBe(false);
  });

  test('text typed while the send runs stays; a second send meanwhile does nothing', async () => {
    const { chat, api } = await startedChat();
    const held = api.hold('send');
    chat.setComposerText('Bonjour');
    // Not awaited: `send` sets `sending` before its first `await`, so the next line can check it
    // without letting any promise run.
    const sent = chat.send();
    expect(chat.state.sending).toBe(true);
    chat.setComposerText('Bonjour, ça va ?');
    await chat.send();
    expect(api.of('send')).toHaveLength(1);
    held.resolve({});
    await sent;
    // The answer belongs to `'Bonjour'` and the field now holds a longer text, so `send` finds
    // them different and does not clear it.
    expect(chat.state.composerText).toBe('Bonjour, ça va ?');
    expect(chat.state.sending).toBe(false);
  });
});

describe('sending a photo', () => {
  test.each([
    ['camera', 'direct', 'send', { destinataire: '11' }],
    ['gallery', 'group', 'send_group', { groupe: '4' }],
  ] as const)('from the %s (%s): picked at 1600×1600 quality 80, uploaded with %s, then a load', async (source, conversation, action, fields) => {
    const { chat, api, effects } = await startedChat({ conversation });
    chat.setComposerText('brouillon');
    await chat.photo(source);
    expect(effects.picks).toEqual([`image:${source}:1600x1600@80`]);
    expect(api.of('photo').map((c) => c.args)).toEqual([{ action, fields, size: 3 }]);
    expect(api.ops().at(-1)).toBe(conversation === 'group' ? 'group_messages' : 'messages');
    expect(chat.state.composerText).toBe('brouillon');
  });

  test('sending is set only once the picture is picked', async () => {
    // Assigned when `pickImage` runs, which happens synchronously inside `chat.photo`, so it is
    // set by the time the test calls it.
    let picked!: (bytes: Uint8Array | null) => void;
    const { chat, api } = await startedChat({ deps: { pickImage: () => new Promise((r) => (picked = r)) } });
    const held = api.hold('photo');
    const done = chat.photo('gallery');
    expect(chat.state.sending).toBe(false);
    picked(new Uint8Array(8));
    // Lets the flow go from the picked bytes to the held upload; `sending` is raised between the
    // two.
    await settle();
    expect(chat.state.sending).toBe(true);
    held.resolve(undefined);
    await done;
    expect(chat.state.sending).toBe(false);
  });

  test('a pasted picture is scaled like a picked one and sent the same way', async () => {
    const { chat, api, effects } = await startedChat();
    await chat.pastePhoto(new Blob([new Uint8Array(4)], { type: 'image/png' }));
    expect(effects.picks).toEqual(['scaled:1600x1600@80']);
    expect(api.of('photo')).toHaveLength(1);
  });

  test.each([
    ['a cancelled picker sends nothing', async () => null, []],
    [
      'a picker failure is shown',
      async () => {
        throw new ApiException('Photo illisible.');
      },
      ['Photo illisible.'],
    ],
  ])('%s', async (_, pickImage, shown) => {
    const { chat, api, effects } = await startedChat({ deps: { pickImage } });
    await chat.photo('camera');
    expect(api.of('photo')).toEqual([]);
    expect(notifiedTexts(effects.notified)).toEqual(shown);
    expect(chat.state.sending).toBe(false);
  });
});

describe('the attachment sheet', () => {
  // The sheet's `photo` means the gallery: `attach` sends every choice other than `document` and
  // `camera` there.
  test.each<[AttachChoice | undefined, string[]]>([
    ['photo', ['image:gallery:1600x1600@80']],
    ['camera', ['image:camera:1600x1600@80']],
    ['document', ['document']],
    [undefined, []],
  ])('choice %j picks %j', async (choice, picks) => {
    const fixture = await startedChat({ deps: { chooseAttachment: async () => choice } });
    await fixture.chat.attach();
    expect(fixture.effects.picks).toEqual(picks);
  });
});

describe('sending a document', () => {
  const picking = (doc: PickedDocument | null) => ({ pickDocument: async () => doc });

  // Sizes are shown in whole Ko, rounded up: 1500 / 1024 is about 1.46 and gives 2, while 1024
  // bytes give exactly 1. The upper-case `.PDF` must be accepted too.
  test.each([
    ['Rapport.PDF', 1500, 2],
    ['notes.txt', 1024, 1],
  ])('%s of %i bytes: confirmed with %i Ko, uploaded, then a load', async (name, size, ko) => {
    const { chat, api, effects } = await startedChat({ conversation: 'group', deps: picking({ name, bytes: new Uint8Array(size) }) });
    await chat.sendDocument();
    expect(effects.dialogs).toEqual([{ name, ko }]);
    expect(api.of('document').map((c) => c.args)).toEqual([{ target: '4', group: true, name, size }]);
    expect(api.ops().at(-1)).toBe('group_messages');
    expect(chat.state.sending).toBe(false);
  });

  // Only the last extension counts, so a `.pdf` in the middle of the name does not help, and
  // `.doc` is not among the accepted formats.
  test.each(['Rapport.pdf.exe', 'Rapport.doc'])('%s is refused before any dialog', async (name) => {
    const { chat, api, effects } = await startedChat({ deps: picking({ name, bytes: new Uint8Array(10) }) });
    await chat.sendDocument();
    expect(effects.dialogs).toEqual([]);
    expect(api.of('document')).toEqual([]);
    expect(notifiedTexts(effects.notified)).toEqual([FORMATS_ACCEPTED]);
  });

  // `sendPicked` leaves the size of a picked document to the wire's `sendDocument`, so the refusal
  // comes after the dialog but before an upload is recorded. 3,000,000 / 1024 is about 2929.7,
  // shown as 2930.
  test('3,000,000 bytes are confirmed first (2930 Ko), then refused with the size sentence', async () => {
    const { chat, api, effects } = await startedChat({ deps: picking({ name: 'Gros.pdf', bytes: new Uint8Array(3_000_000) }) });
    await chat.sendDocument();
    expect(effects.dialogs).toEqual([{ name: 'Gros.pdf', ko: 2930 }]);
    expect(api.of('document')).toEqual([]);
    expect(notifiedTexts(effects.notified)).toEqual(['Maximum 2 Mo par fichier.']);
    expect(chat.state.sending).toBe(false);
  });

  const choosing = (choice: AttachChoice | undefined) => async () => choice;
  // Each row backs out one step later than the one before; starting at `attach` makes the flow
  // pass the sheet, the picker and the dialog in that order.
  test.each<[string, Partial<ChatDeps>]>([
    ['the sheet closed', { chooseAttachment: choosing(undefined) }],
    ['the picker cancelled', { chooseAttachment: choosing('document'), pickDocument: async () => null }],
    ['the dialog answered no', { chooseAttachment: choosing('document'), confirmDocument: async () => false }],
  ])('%s: nothing sent, nothing shown, the composer enabled', async (_, deps) => {
    const { chat, api, effects } = await startedChat({ deps });
    await chat.attach();
    expect(api.ops()).toEqual(['messages']);
    expect(effects.notified).toEqual([]);
    expect(chat.state.sending).toBe(false);
  });

  // A `HostError` built without text has no `hostMessage`, and `sendPicked` then falls back to
  // `FILE_INACCESSIBLE`.
  test.each([
    ['its message', new HostError('Stockage indisponible.'), 'Stockage indisponible.'],
    ['"Fichier inaccessible." without one', new HostError(), FILE_INACCESSIBLE],
  ])('a host error while picking shows %s', async (_, failure, text) => {
    const { chat, effects } = await startedChat({
      deps: {
        pickDocument: async () => {
          throw failure;
        },
      },
    });
    await chat.sendDocument();
    expect(effects.notified).toEqual([text]);
  });

  test('an upload failure is shown unchanged', async () => {
    const { chat, api, effects } = await startedChat();
    const failure = new TransportFailure();
    api.fail('document', failure);
    await chat.sendDocument();
    expect(effects.notified).toEqual([failure]);
  });

  // The type decides the route: `image/…` is scaled and sent as a photo, anything else goes
  // through the document checks. The 5 bytes round up to 1 Ko. `null` as the operation marks the
  // row that must be refused.
  test.each([
    ['a picture is a photo', { name: 'capture.png', type: 'image/png' }, ['scaled:1600x1600@80'], 'photo', []],
    ['a PDF is a document', { name: 'Rapport.pdf', type: 'application/pdf' }, [], 'document', [{ name: 'Rapport.pdf', ko: 1 }]],
    ['any other file is checked as a document', { name: 'setup.exe', type: 'application/octet-stream' }, [], null, []],
  ])('a dropped file: %s', async (_, file, picks, op, dialogs) => {
    const { chat, api, effects } = await startedChat();
    await chat.dropFile({ ...file, size: 5, arrayBuffer: async () => new ArrayBuffer(5) });
    expect(effects.picks).toEqual(picks);
    expect(effects.dialogs).toEqual(dialogs);
    expect(api.ops().filter((o) => o === 'photo' || o === 'document')).toEqual(op ? [op] : []);
    if (!op) expect(notifiedTexts(effects.notified)).toEqual([FORMATS_ACCEPTED]);
  });

  test('a dropped file that cannot be read is "Fichier inaccessible."', async () => {
    const { chat, effects } = await startedChat();
    // The file is read only after its name was accepted and the dialog confirmed. `dropFile` turns
    // whatever the read throws into a `HostError` without message, hence the fixed sentence.
    await chat.dropFile({
      name: 'Rapport.pdf',
      type: 'application/pdf',
      size: 5,
      arrayBuffer: async () => {
        throw new Error('NotReadableError');
      },
    });
    expect(effects.notified).toEqual([FILE_INACCESSIBLE]);
  });

  test('no send of any kind starts while one runs', async () => {
    const { chat, api, effects } = await startedChat();
    const held = api.hold('document');
    const first = chat.sendDocument();
    // Picking and confirming come before `sending` is set, so the flow must first be carried to
    // the held upload.
    await settle();
    expect(chat.state.sending).toBe(true);
    // Without text, `send` would return because of the empty field and prove nothing about the
    // `sending` guard.
    chat.setComposerText('Bonjour');
    await Promise.all([chat.send(), chat.photo('camera'), chat.sendDocument(), chat.pastePhoto(new Blob())]);
    expect(effects.picks).toEqual(['document']);
    held.resolve(undefined);
    await first;
    expect(api.ops().filter((o) => o !== 'messages')).toEqual(['document']);
  });
});

describe('opening a document', () => {
  const doc = (id: number, extra = {}) =>
    message(id, { attachment_name: `Doc${id}.pdf`, attachment_size: 100, attachment_mime: 'application/pdf', ...extra });

  test('one download at a time: a second tap meanwhile does nothing; afterwards it opens', async () => {
    // The second document has no MIME type, to check below that `openDocument` passes `null` to
    // the host rather than `undefined`.
    const api = new FakeChatApi({ messages: [doc(1), doc(2, { attachment_mime: undefined })] });
    const { chat, effects } = await startedChat({ api });
    const [first, second] = chat.state.messages;
    const held = api.hold('attachment');
    const opening = chat.openDocument(first);
    expect(chat.state.openingId).toBe('1');
    // Resolves although the first download is still held, because the check on `openingId` returns
    // before any request is made.
    await chat.openDocument(second);
    expect(api.of('attachment')).toHaveLength(1);
    held.resolve(new Uint8Array([9]));
    await opening;
    expect(chat.state.openingId).toBeNull();
    expect(effects.opened).toEqual([{ bytes: new Uint8Array([9]), name: 'Doc1.pdf', mime: 'application/pdf' }]);
    await chat.openDocument(second);
    expect(effects.opened[1]).toMatchObject({ name: 'Doc2.pdf', mime: null });
    expect(Array.from(effects.opened[1].bytes)).toEqual([1, 2, 3]);
  });

  // The second column names the failing step: `attachment` fails the download, `open` lets it
  // succeed and makes the host's `openFile` reject. Only a `HostError` is turned into a sentence;
  // other failures go through as they are.
  test.each([
    ['a download failure unchanged', 'attachment', new ApiException('Fichier trop volumineux.'), 'Fichier trop volumineux.'],
    ['a host error with its message', 'open', new HostError('Aucune application.'), 'Aucune application.'],
    ['a host error without message', 'open', new HostError(), OPENING_FAILED],
  ])('shows %s', async (_, where, failure, text) => {
    const api = new FakeChatApi({ messages: [doc(1)] });
    const openFile = async () => {
      throw failure;
    };
    const { chat, effects } = await startedChat({ api, deps: where === 'open' ? { openFile } : {} });
    if (where === 'attachment') api.fail('attachment', failure);
    await chat.openDocument(chat.state.messages[0]);
    expect(notifiedTexts(effects.notified)).toEqual([text]);
    expect(chat.state.openingId).toBeNull();
  });
});
