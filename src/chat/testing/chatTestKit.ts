// Fakes shared by the conversation's tests: service, host, lifecycle, sheets and dialogs.
import { vi } from 'vitest';
import { fakeSession } from '../../testing/fakeSession';
import type { Session } from '../../screens/session';
import { checkDocumentSize, type Api } from '../../api/Api';
import { ApiException } from '../../api/errors';
import type { JsonRecord } from '../../api/json';
import { callAction, type FieldsArgs } from '../../api/calls';
import { ACTIONS, type AnswerOf, type JsonAction } from '../../contract/actions';
import type { account, group, Message, message as messageRecord, user } from '../../contract/records';
import { settle, type FakeRecord, type FakeReplies } from '../../testing/fakeService';
import { ScriptedService } from '../../testing/scriptedService';
import { ServiceEvents } from '../../screens/ServiceEvents';
import { directWith, groupOf, type ConversationKind } from '../../screens/conversationRef';
import type { ScreenName } from '../../screens/screenArgs';
import { fakeLoaders, SCREEN_NAMES, type Opened } from '../../testing/fakeScreens';
import { FakeLifecycle } from '../../testing/fakeLifecycle';
import type { Screen } from '../../platform/ScreenStack';
import { ChatPageState, type AttachChoice, type ChatDeps } from '../ChatPageState';
import type { OpenedFile, PickedDocument } from '../../host/documents';

/**
 * These ids set who speaks: `message` uses sender 11, which is Alice, so a message is an incoming
 * one unless the test overrides `id_expediteur` with 7. Like the service's JSON, the records hold
 * numeric ids, which the contract's readers turn into text.
 */
export const ME = { id: 7, name: 'Awa Diallo', audio_enabled: true } satisfies FakeRecord<typeof account>;
export const ALICE = { id_user: 11, nom_complet: 'Alice Martin' } satisfies FakeRecord<typeof user>;
export const GROUP = { id_groupe: 4, nom_groupe: 'Équipe réseau' } satisfies FakeRecord<typeof group>;
export const UNAVAILABLE = 'Cette fonction arrive dans une prochaine version.';

/**
 * Builds a message in its wire form, not as the app reads it. `extra` is spread last, so it
 * replaces defaults: `message(3, { id_expediteur: 7 })` has the text "Message 3" and comes from
 * `ME`. The date is the same for every id, so a test about days or times must give its own
 * `date_envoi`. Keys left out here, such as `image_url`, read as null through the contract.
 */
export const message = (id: number, extra: FakeRecord<typeof messageRecord> = {}): JsonRecord => ({
  ...({
    id_message: id,
    id_expediteur: 11,
    expediteur_nom: 'Alice Martin',
    date_envoi: '2025-03-07 09:15:00',
    type_message: 'text',
    contenu: `Message ${id}`,
  } satisfies FakeRecord<typeof messageRecord>),
  ...extra,
});

export interface Call {
  /** The action, or "photo", "document", "attachment" for the uploads and the download. */
  op: string;
  /**
   * The shape depends on `op`: `params` and `body` for a JSON action; `action`, `fields` and
   * `size` for a photo; `target`, `group`, `name` and `size` for a document; `message` for an
   * attachment.
   */
  args: Record<string, unknown>;
}

/** The service: a standing reply per operation, or a held answer queued by `hold`. */
export class FakeChatApi
  extends ScriptedService<Call>
  implements Pick<Api, 'token' | 'request' | 'call' | 'photo' | 'document' | 'downloadDocument' | 'avatar'>
{
  token: string | null = 'session-token';
  /**
   * Holds calls in the order they were made, whatever became of their answers.
   */
  readonly calls: Call[] = [];

  /**
   * `replies` is spread over the defaults, so a test names only the operations it cares about; the
   * others keep an empty list, an empty object, nothing, or three bytes for the attachment.
   */
  constructor(replies: FakeReplies<Call> = {}) {
    super({
      messages: [],
      group_messages: [],
      send: {},
      send_group: {},
      photo: undefined,
      document: undefined,
      attachment: new Uint8Array([1, 2, 3]),
      ...replies,
    });
  }

  /**
   * Records the call before asking for its answer, so a test can already see in `calls` a request
   * whose answer is held or fails. The scripted reply receives the same `Call` object.
   */
  private async exchange(op: string, args: Record<string, unknown>): Promise<unknown> {
    const call = { op, args };
    this.calls.push(call);
    return this.answer(op, call);
  }

  /**
   * An arrow property rather than a method, because `call` hands it to `callAction` as a bare
   * function and `this` must stay bound to the fake.
   */
  request = (action: string, params: Record<string, string> = {}, body: Record<string, string> | null = null) =>
    this.exchange(action, { params, body });

  /**
   * Goes through the app's own `callAction` and the real `ACTIONS` table, with only the transport
   * replaced by `request`. Scripted replies must therefore be in wire form, not in the form the
   * app reads.
   */
  call = <N extends JsonAction>(action: N, ...[fields]: FieldsArgs<N>): Promise<AnswerOf<N>> =>
    callAction(this.request, null, action, fields, ACTIONS);

  /**
   * Recorded as "photo" whatever the action, which is kept in `args`. Only the byte count is kept,
   * so tests compare `size` and not the content.
   */
  photo = async (action: string, fields: Record<string, string>, bytes: Uint8Array): Promise<void> => {
    await this.exchange('photo', { action, fields, size: bytes.length });
  };

  document = async (target: string, group: boolean, name: string, bytes: Uint8Array): Promise<void> => {
    // The real size check, which refuses before any request.
    checkDocumentSize(bytes);
    // Reached only when the size check has not thrown. A refused document rejects the promise and
    // leaves no entry in `calls`.
    await this.exchange('document', { target, group, name, size: bytes.length });
  };

  /**
   * The cast is unchecked: a test that scripts "attachment" must give bytes itself.
   */
  downloadDocument = (message: string) => this.exchange('attachment', { message }) as Promise<Uint8Array>;

  /**
   * A spy outside `exchange`: avatar requests don't appear in `calls` or `ops()`, and are checked
   * on the mock. It answers null until a test changes it.
   */
  avatar = vi.fn(async (): Promise<Uint8Array | null> => null);

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  /**
   * The cast is needed because the class implements just the picked members of `Api`; code under
   * test that uses another member needs it added here first.
   */
  asApi(): Api {
    return this as unknown as Api;
  }
}

export { FakeLifecycle } from '../../testing/fakeLifecycle';
export { settle };

/** Everything the conversation did outside its own state. */
export interface Effects {
  notified: unknown[];
  pushed: Screen[];
  opened: OpenedFile[];
  /**
   * One text per picker or scaling request, in order: `image:source:WxH@quality`,
   * `scaled:WxH@quality` or `document`.
   */
  picks: string[];
  dialogs: { name: string; ko: number }[];
  /** Pasted pictures asked about. */
  photoDialogs: number;
  sheets: number;
  /**
   * The conversations marked open at this moment, not a history: releasing a mark takes its key
   * out. The array is replaced on release, so read it through `effects` each time instead of
   * keeping a reference.
   */
  openMarks: string[];
}

export interface ChatFixture {
  chat: ChatPageState;
  api: FakeChatApi;
  lifecycle: FakeLifecycle;
  effects: Effects;
  /**
   * The same object the conversation received, with the test's overrides applied.
   */
  deps: ChatDeps;
  /** Views notified since the fixture was made. */
  redraws: () => number;
  /** The session the conversation was opened in. */
  session: Session;
  /** The session's service events; a test publishes what the host would hand over. */
  events: ServiceEvents;
  /** Screens of the registry opened, with their arguments. */
  screensOpened: Opened[];
}

/**
 * The fixtures share this one object, so a test must not alter its bytes or name. An upload of it
 * is recorded with size 1500.
 */
export const PICKED: PickedDocument = { bytes: new Uint8Array(1500), name: 'Rapport.pdf' };

/** A conversation over fakes, not started. The dialogs answer yes, the pickers give a file. */
export function makeChat(
  options: {
    api?: FakeChatApi;
    /** The conversation opened: with Alice Martin (the default), or of the group Équipe réseau. */
    conversation?: ConversationKind;
    me?: JsonRecord;
    /**
     * Replaces the default list instead of adding to it: a test that passes its own list and still
     * needs `ProfilePage` must name it.
     */
    present?: ScreenName[];
    /**
     * Spread last over the fakes. An overridden function no longer records into `effects` unless
     * the override does so itself.
     */
    deps?: Partial<ChatDeps>;
    today?: Date;
    unread?: number;
    onRead?: () => void;
    /** The messages asked for by the opener. */
    messages?: Promise<Message[]>;
  } = {},
): ChatFixture {
  const api = options.api ?? new FakeChatApi();
  const lifecycle = new FakeLifecycle();
  const effects: Effects = { notified: [], pushed: [], opened: [], picks: [], dialogs: [], photoDialogs: 0, sheets: 0, openMarks: [] };
  const screensOpened: Opened[] = [];
  const present = options.present ?? ['ProfilePage'];
  const deps: ChatDeps = {
    lifecycle,
    screens: {
      // Resolves at once with undefined, as if the pushed screen had closed without a result.
      push: async (screen: Screen) => {
        effects.pushed.push(screen);
        return undefined;
      },
    } as ChatDeps['screens'],
    loaders: fakeLoaders(
      screensOpened,
      SCREEN_NAMES.filter((name) => !present.includes(name)),
    ),
    notify: (error) => effects.notified.push(error),
    pickImage: async (request) => {
      effects.picks.push(`image:${request.source}:${request.maxWidth}x${request.maxHeight}@${request.quality}`);
      return new Uint8Array([0xff, 0xd8, 0xff]);
    },
    scaleImage: async (_blob, box) => {
      effects.picks.push(`scaled:${box.maxWidth}x${box.maxHeight}@${box.quality}`);
      return new Uint8Array([0xff, 0xd8, 0xff]);
    },
    pickDocument: async () => {
      effects.picks.push('document');
      return PICKED;
    },
    openFile: async (file) => {
      effects.opened.push(file);
    },
    // Counts the sheet and chooses nothing. A test that wants an attachment choice to go on must
    // override this.
    chooseAttachment: async (): Promise<AttachChoice | undefined> => {
      effects.sheets++;
      return undefined;
    },
    confirmDocument: async (name, ko) => {
      effects.dialogs.push({ name, ko });
      return true;
    },
    confirmPhoto: async () => {
      effects.photoDialogs++;
      return true;
    },
    photoViewer: (url) => ({ name: `photo:${url}`, render: () => null }),
    markOpen: (conversation) => {
      // The prefix keeps a group and a user with the same id apart: group 4 gives "g:4", user 4
      // gives "u:4".
      const key = conversation.kind === 'group' ? `g:${conversation.groupId}` : `u:${conversation.userId}`;
      effects.openMarks.push(key);
      return () => {
        effects.openMarks = effects.openMarks.filter((k) => k !== key);
      };
    },
    // Noon on 7 March 2025 by default (months count from 0), the same day as the default
    // `date_envoi` in `message`.
    today: () => options.today ?? new Date(2025, 2, 7, 12, 0),
    pickMembers: async () => undefined,
    ...options.deps,
  };
  // Created here so that the session and the fixture share one instance; what a test publishes on
  // `events` reaches the session's subscribers.
  const events = new ServiceEvents();
  const session = fakeSession(api.asApi(), { events });
  const chat = new ChatPageState(
    {
      session,
      conversation: options.conversation === 'group' ? groupOf(GROUP) : directWith(ALICE),
      me: options.me ?? ME,
      unread: options.unread,
      onRead: options.onRead,
      messages: options.messages,
    },
    deps,
  );
  let redraws = 0;
  // Subscribed before the fixture is returned, so notifications caused by `start()` are counted
  // too. The fixture exposes a function because a plain number would stay at its value on return.
  chat.subscribe(() => redraws++);
  return { chat, api, lifecycle, effects, deps, session, events, redraws: () => redraws, screensOpened };
}

/** `makeChat`, started, its first load settled. */
export async function startedChat(options: Parameters<typeof makeChat>[0] = {}): Promise<ChatFixture> {
  const fixture = makeChat(options);
  fixture.chat.start();
  await settle();
  return fixture;
}

/** What the snack bars said: a service refusal by its sentence, anything else as it was notified. */
export const notifiedTexts = (notified: unknown[]) => notified.map((n) => (n instanceof ApiException ? n.error : n));
