// Fakes shared by the panel's tests: the service with the two hand-built requests, the host's
// picker, the dialog, the lifecycle and the screens opened over the call.
import type { Api } from '../../../api/Api';
import { fakeSession } from '../../../testing/fakeSession';
import type { Session } from '../../../screens/session';
import { callAction, type FieldsArgs } from '../../../api/calls';
import type { JsonRecord } from '../../../api/json';
import { ACTIONS, type AnswerOf, type JsonAction } from '../../../contract/actions';
import type { meetingState, participant, presentation as presentationRecord } from '../../../contract/records';
import type { FakeRecord, FakeReplies } from '../../../testing/fakeService';
import { FakeLifecycle } from '../../../testing/fakeLifecycle';
import type { ScreenName } from '../../../screens/screenArgs';
import { ServiceEvents } from '../../../screens/ServiceEvents';
import { fakeLoaders, type Opened } from '../../../testing/fakeScreens';
import { deferred, ScriptedService, type Deferred } from '../../../testing/scriptedService';
import { PresentationPanelState, type PanelDeps, type PickedFile } from '../PresentationPanelState';

export { deferred, type Deferred };

export const ROOM = 'r-42';
export const HOST = { id_user: 7, name: 'Awa Diallo', membership: 'accepted' } satisfies FakeRecord<typeof participant>;
export const GUEST = { id_user: 11, name: 'Alice Martin', membership: 'accepted' } satisfies FakeRecord<typeof participant>;

/**
 * The extra fields are spread last and replace whole values: passing participants drops both
 * default people instead of adding to them.
 */
export const meeting = (extra: FakeRecord<typeof meetingState> = {}): JsonRecord => ({
  ...({ participants: [HOST, GUEST], host_id: 7, presenter_id: 7, can_manage: true, can_present: true } satisfies FakeRecord<typeof meetingState>),
  ...extra,
});

/**
 * Starts on page 1 of 3, so next is possible and previous is not until a test overrides
 * current_page.
 */
export const presentation = (extra: FakeRecord<typeof presentationRecord> = {}): JsonRecord => ({
  ...({ active: 1, id: 5, current_page: 1, page_count: 3, name: 'Rapport.pdf' } satisfies FakeRecord<typeof presentationRecord>),
  ...extra,
});

/**
 * The bytes spell out their key, so a test can tell which page arrived: page 2 of presentation 5
 * gives "jpeg:5:2".
 */
export const pageImage = (key: string) => new TextEncoder().encode(`jpeg:${key}`);

export interface Sent {
  /** The action, or "page" and "upload" for the two hand-built requests. */
  op: string;
  params: Record<string, string>;
  body: Record<string, string> | null;
}

/**
 * Every request ends in exchange, which records it and then takes the scripted answer for its op.
 * Tests therefore steer the panel through the replies and check it through one list, whichever way
 * the request was made.
 */
export class FakePanelApi
  extends ScriptedService<Sent>
  implements Pick<Api, 'token' | 'request' | 'call' | 'avatar'>, Pick<PanelDeps, 'fetchPage' | 'upload'>
{
  token: string | null = 'session-token';
  /**
   * In the order the requests were made, which lets a test check sequences across different
   * operations.
   */
  readonly sent: Sent[] = [];

  /**
   * Replies given by the test replace the defaults op by op; the ops it leaves out keep theirs.
   */
  constructor(replies: FakeReplies<Sent> = {}) {
    super({
      meeting_state: meeting(),
      presentation_state: null,
      presentation_control: {},
      meeting_presenter: {},
      upload: undefined,
      // Computed from the recorded call, so each page gets its own bytes without a reply per page.
      page: (call: Sent) => pageImage(`${call.params.presentation_id}:${call.params.page}`),
      ...replies,
    });
  }

  private async exchange(op: string, params: Record<string, string>, body: Record<string, string> | null = null): Promise<unknown> {
    const sent = { op, params, body };
    // Recorded before the answer is asked for, so a request that is held or fails still shows up
    // in the list.
    this.sent.push(sent);
    return this.answer(op, sent);
  }

  request = (action: string, params: Record<string, string> = {}, body: Record<string, string> | null = null) => this.exchange(action, params, body);

  /**
   * Hands the typed call to callAction with this fake's request, so it is recorded under its
   * action name like a direct request.
   */
  call = <N extends JsonAction>(action: N, ...[fields]: FieldsArgs<N>): Promise<AnswerOf<N>> =>
    callAction(this.request, null, action, fields, ACTIONS);

  /**
   * An arrow field, because makePanel passes it on detached from the object and it still needs
   * this. A size given as a further argument is not recorded.
   */
  fetchPage = (_api: Api, room_id: string, presentation_id: string, page: string) =>
    this.exchange('page', { room_id, presentation_id, page }) as Promise<Uint8Array>;

  /**
   * Only the length of the document is kept, as text: the default pick of 1200 bytes is recorded
   * as size "1200".
   */
  upload = async (_api: Api, room_id: string, name: string, bytes: Uint8Array): Promise<void> => {
    await this.exchange('upload', { room_id, name, size: String(bytes.length) });
  };

  of(op: string): Sent[] {
    return this.sent.filter((s) => s.op === op);
  }

  ops(): string[] {
    return this.sent.map((s) => s.op);
  }

  /** Nobody has a photo: the faces show initials. */
  avatar = async (): Promise<null> => null;

  /**
   * The class declares only token, request, call and avatar of Api. The cast silences the compiler
   * about the rest, so a panel that starts using another member needs it added here.
   */
  asApi(): Api {
    return this as unknown as Api;
  }
}

export interface PanelFixture {
  panel: PresentationPanelState;
  api: FakePanelApi;
  lifecycle: FakeLifecycle;
  /** The session the panel was given. */
  session: Session;
  /** The session's service events, which the test tells changes through. */
  events: ServiceEvents;
  /**
   * Failures told by the panel itself and by its screen opener land in this one list, in order of
   * arrival.
   */
  notified: unknown[];
  dialogs: string[];
  opened: Opened[];
  /** What the picker and the dialog answer next; a test may replace them with held ones. */
  picks: { next: () => Promise<PickedFile | null> };
  answers: { next: () => Promise<boolean> };
  /**
   * One entry for each screen pushed, in order; settling an entry is how a test closes that
   * screen.
   */
  pushed: Deferred<unknown>[];
  /** Screen chunks that load only when the test settles their promise. */
  heldChunks: Map<ScreenName, Deferred>;
}

/** A panel over fakes, not started. The picker gives Rapport.pdf, the dialog answers yes. */
export function makePanel(api = new FakePanelApi()): PanelFixture {
  const lifecycle = new FakeLifecycle();
  const events = new ServiceEvents();
  const notified: unknown[] = [];
  const dialogs: string[] = [];
  const opened: Opened[] = [];
  const pushed: Deferred<unknown>[] = [];
  const heldChunks = new Map<ScreenName, Deferred>();
  // Held in an object so that a test can swap next after the panel has been built.
  const picks = { next: async (): Promise<PickedFile | null> => ({ name: 'Rapport.pdf', bytes: new Uint8Array(1200) }) };
  const answers = { next: async () => true };
  const deps: PanelDeps = {
    lifecycle,
    // Looks up next at the time of the call; passing picks.next itself would pin the first
    // function and ignore later replacements.
    pickDocument: () => picks.next(),
    // The name is logged before the answer is given, so a test that holds the dialog can already
    // see that it was asked.
    confirmShare: (name) => {
      dialogs.push(name);
      return answers.next();
    },
    fetchPage: api.fetchPage,
    upload: api.upload,
    notify: (failure) => notified.push(failure),
    screens: {
      loaders: fakeLoaders(opened, [], heldChunks),
      // The promise stays pending until the test settles it, so the panel sees the screen as still
      // open.
      push: () => {
        const closed = deferred<unknown>();
        pushed.push(closed);
        return closed.promise;
      },
      notify: (failure) => notified.push(failure),
    },
  };
  // The session shares the events object returned in the fixture; with a separate one, changes
  // told by a test would not reach the panel.
  const session = fakeSession(api.asApi(), { events });
  const panel = new PresentationPanelState(session, ROOM, deps);
  return { panel, api, session, lifecycle, events, notified, dialogs, opened, picks, answers, pushed, heldChunks };
}

export { settle } from '../../../testing/fakeService';
