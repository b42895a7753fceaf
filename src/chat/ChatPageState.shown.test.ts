/*
 * Checks that a closed conversation stays silent, whatever was still under way. `ROWS` names one
 * pending step per case: a service call held by the scripted service, or one of the shared `holds`
 * behind the conversation's dependencies. The test builds the conversation on these, starts it,
 * runs the row up to its held step and gives `expectNothingAfterClose` the release together with a
 * snapshot function over state, calls, effects and redraws. `fresh` must run before each case,
 * since the holds are shared by the whole module.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ApiException } from '../api/errors';
import { deferred } from '../testing/scriptedService';
import { expectNothingAfterClose } from '../testing/stillShown';
import type { ScreenLoaders } from '../screens/screenArgs';
import type { Screen } from '../platform/ScreenStack';
import type { AttachChoice } from './ChatPageState';
import { FakeChatApi, makeChat, message, PICKED, settle, type ChatFixture } from './chatTestKit';
import type { OpenedFile, PickedDocument } from '../host/documents';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FAILURE = new ApiException('Envoi impossible.');
const DOC = message(1, { attachment_name: 'Doc.pdf', attachment_mime: 'application/pdf' });

/**
 * Each row starts a flow over a started conversation, holds one awaited step and answers the
 * function that lets it finish. The screen is closed in between; afterwards nothing may happen.
 */
type Run = (fixture: ChatFixture) => Promise<() => void>;

function heldApi(op: string, answer: unknown, fails = false, flow: (f: ChatFixture) => void = () => {}): Run {
  return async (f) => {
    const held = f.api.hold(op);
    // Counted beforehand because `messages` has already been asked once by the first load: a held
    // second load takes the count from 1 to 2.
    const before = f.api.of(op).length;
    flow(f);
    await settle();
    // The flow has reached the held step.
    expect(f.api.of(op).length).toBe(before + 1);
    return () => (fails ? held.reject(FAILURE) : held.resolve(answer));
  };
}

const sendText = (f: ChatFixture) => {
  f.chat.setComposerText('Bonjour');
  void f.chat.send();
};

type Held<T> = { promise: Promise<T>; resolve(value: T): void; reject(failure: unknown): void };
const holds = {
  image: deferred<Uint8Array | null>() as Held<Uint8Array | null>,
  document: deferred<PickedDocument | null>() as Held<PickedDocument | null>,
  dialog: deferred<boolean>() as Held<boolean>,
  sheet: deferred<AttachChoice | undefined>() as Held<AttachChoice | undefined>,
  open: deferred<unknown>() as Held<unknown>,
  loader: deferred<(args: unknown) => Screen>() as Held<(args: unknown) => Screen>,
  photoDialog: deferred<boolean>() as Held<boolean>,
  dropped: deferred<ArrayBuffer>() as Held<ArrayBuffer>,
};

/**
 * A deferred settles only once; one left over from an earlier row would answer at once and its
 * step would not be held. The dependencies read `holds` when they are called, so they see the new
 * ones.
 */
function fresh(): void {
  holds.image = deferred();
  holds.document = deferred();
  holds.dialog = deferred();
  holds.sheet = deferred();
  holds.open = deferred();
  holds.loader = deferred();
  holds.photoDialog = deferred();
  holds.dropped = deferred();
}

const takePhoto = (f: ChatFixture) => {
  void f.chat.photo('camera');
  holds.image.resolve(new Uint8Array(3));
};

const ROWS: { name: string; messages?: unknown[]; firstLoad?: 'answered' | 'failed'; run: Run }[] = [
  { name: 'load answered', firstLoad: 'answered', run: async () => () => {} },
  { name: 'load failed', firstLoad: 'failed', run: async () => () => {} },
  { name: 'send answered', run: heldApi('send', {}, false, sendText) },
  { name: 'send failed', run: heldApi('send', {}, true, sendText) },
  {
    name: 'photo picked',
    // No settling is needed, as `photo` reaches `pickImage` synchronously. The picture arrives
    // after the close and must not be uploaded.
    run: async (f) => {
      void f.chat.photo('camera');
      return () => holds.image.resolve(new Uint8Array(3));
    },
  },
  { name: 'photo uploaded', run: heldApi('photo', undefined, false, takePhoto) },
  { name: 'photo upload failed', run: heldApi('photo', undefined, true, takePhoto) },
  {
    name: 'document picked',
    run: async (f) => {
      void f.chat.sendDocument();
      return () => holds.document.resolve(PICKED);
    },
  },
  {
    name: 'document confirmed',
    run: async (f) => {
      void f.chat.sendDocument();
      holds.document.resolve(PICKED);
      // Carries the flow from the picked document to the dialog, so that the close falls while the
      // dialog is awaited.
      await settle();
      return () => holds.dialog.resolve(true);
    },
  },
  {
    name: 'document uploaded',
    run: heldApi('document', undefined, false, (f) => {
      void f.chat.sendDocument();
      holds.document.resolve(PICKED);
      // Answered before it is asked: the promise keeps its value, so the flow passes the dialog
      // without stopping and waits at the upload.
      holds.dialog.resolve(true);
    }),
  },
  {
    name: 'document upload failed',
    run: heldApi('document', undefined, true, (f) => {
      void f.chat.sendDocument();
      holds.document.resolve(PICKED);
      holds.dialog.resolve(true);
    }),
  },
  {
    name: 'sheet answered',
    run: async (f) => {
      void f.chat.attach();
      return () => holds.sheet.resolve('document');
    },
  },
  {
    name: 'document downloaded',
    messages: [DOC],
    run: heldApi('attachment', new Uint8Array(2), false, (f) => void f.chat.openDocument(f.chat.state.messages[0])),
  },
  {
    name: 'document open failed',
    messages: [DOC],
    run: async (f) => {
      void f.chat.openDocument(f.chat.state.messages[0]);
      // The download is not held here; it completes while settling, which leaves `openFile` as the
      // pending step.
      await settle();
      return () => holds.open.reject(FAILURE);
    },
  },
  {
    name: 'pasted picture confirmed',
    run: async (f) => {
      void f.chat.pastePhoto(new Blob([new Uint8Array(4)], { type: 'image/png' }));
      return () => holds.photoDialog.resolve(true);
    },
  },
  {
    name: 'dropped document read',
    run: async (f) => {
      void f.chat.dropFile({ name: 'Plan.pdf', type: 'application/pdf', size: 4, arrayBuffer: () => holds.dropped.promise });
      // A dropped file skips the picker and is read only after the confirmation, so the yes is
      // given in advance to make the read the held step.
      holds.dialog.resolve(true);
      await settle();
      return () => holds.dropped.resolve(new ArrayBuffer(4));
    },
  },
  {
    name: 'a message told while a load runs',
    run: heldApi('messages', [message(1), message(2)], false, (f) => {
      void f.chat.load();
      // `told` takes only `'1'` for a group, so `'0'` means a direct conversation. The event asks
      // for one more load after the held one; with the close in between, that load must not go
      // out.
      f.events.publish({ connect_action: 'message', group: '0', target: '11' });
    }),
  },
  {
    name: 'profile screen loaded',
    run: async (f) => {
      void f.chat.openProfile();
      return () => holds.loader.resolve(() => ({ name: 'profile', render: () => null }));
    },
  },
  {
    name: 'profile screen failed to load',
    run: async (f) => {
      void f.chat.openProfile();
      return () => holds.loader.reject(FAILURE);
    },
  },
];

test.each(ROWS)('closed while "$name" is held: nothing happens afterwards', async (row) => {
  fresh();
  const api = new FakeChatApi({ messages: row.messages ?? [message(1)] });
  // Held before `start`, which sets off the first load.
  const firstLoad = row.firstLoad ? api.hold('messages') : null;
  const f = makeChat({ api });
  // Held steps that still record what the flow asked for.
  Object.assign(f.deps, {
    // The comma expression records the request, then yields the held promise. `ChatPageState`
    // looks these functions up at each call, so replacing them before `start` is enough.
    pickImage: () => (f.effects.picks.push('image'), holds.image.promise),
    pickDocument: () => (f.effects.picks.push('document'), holds.document.promise),
    confirmDocument: (name: string, ko: number) => (f.effects.dialogs.push({ name, ko }), holds.dialog.promise),
    chooseAttachment: () => (f.effects.sheets++, holds.sheet.promise),
    openFile: (file: OpenedFile) => (f.effects.opened.push(file), holds.open.promise),
    loaders: { ...f.deps.loaders, ProfilePage: () => holds.loader.promise } as unknown as ScreenLoaders,
    confirmPhoto: () => (f.effects.photoDialogs++, holds.photoDialog.promise),
  });
  f.chat.start();
  // Unless it is held, the first load ends here; the document rows need its `messages[0]`.
  await settle();
  const release = await row.run(f);

  const outside = () => {
    const { loading: _, ...state } = f.chat.state;
    // The effects are mutated in place, so the snapshot needs a copy. Screens carry functions,
    // which `structuredClone` rejects, so only their number is kept.
    return { state, calls: f.api.calls.length, effects: structuredClone({ ...f.effects, pushed: f.effects.pushed.length }), redraws: f.redraws() };
  };
  // The 10 s at the end cover two poll periods of 4 s, so a poller that outlived the close would
  // show up as an extra call.
  await expectNothingAfterClose(
    f.chat,
    outside,
    () => {
      release();
      if (row.firstLoad === 'answered') firstLoad?.resolve([message(1), message(2)]);
      if (row.firstLoad === 'failed') firstLoad?.reject(FAILURE);
    },
    () => vi.advanceTimersByTimeAsync(10_000).then(() => {}),
  );
});
