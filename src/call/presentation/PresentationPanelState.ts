import type { Api } from '../../api/Api';
import type { ServiceEvent } from '../../contract/events';
import type { Session } from '../../screens/session';
import { flag } from '../../contract/actions';
import { ApiException } from '../../api/errors';
import { isTrue, sameFields, textOf, textOrEmpty, type JsonRecord } from '../../api/json';
import { ForegroundPoller } from '../../platform/ForegroundPoller';
import type { Lifecycle } from '../../platform/lifecycle';
import { Refresher } from '../../platform/Refresher';
import { StateObject } from '../../platform/StateObject';
import { openScreen, type ScreenOpener } from '../../screens/openScreen';
import { changeOf } from '../../screens/serviceChange';
import { activePresentation, DOCUMENT_PATTERN, pageKeyOf } from './presentationRules';

export const REFRESH_PERIOD_MS = 3000;
export const DISPLAY_INTERRUPTED = 'Affichage interrompu. Nouvelle tentative automatique…';
export const WRONG_DOCUMENT = 'Choisissez un PDF, PowerPoint ou Excel.';

export interface PanelState {
  /** The last `presentation_state` answer while a presentation is active. */
  presentation: JsonRecord | null;
  /** The image of the page shown; the only one held. */
  pageBytes: Uint8Array | null;
  /** "<id>:<page>" of `pageBytes`. */
  pageKey: string | null;
  banner: string | null;
  /** An upload or a page command is running. */
  busy: boolean;
  /** The last `meeting_state` answer. */
  meeting: JsonRecord | null;
  /** The participants sheet of the narrow layout is open. */
  participantsOpen: boolean;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** What the panel reaches outside itself; the view wires the real ones, tests fakes. */
export interface PanelDeps {
  lifecycle: Lifecycle;
  pickDocument: () => Promise<PickedFile | null>;
  /** "Afficher pour tous ?": true only for "Partager". */
  confirmShare: (name: string) => Promise<boolean>;
  fetchPage: (api: Api, roomId: string, presentationId: string, page: string) => Promise<Uint8Array>;
  upload: (api: Api, roomId: string, name: string, bytes: Uint8Array) => Promise<void>;
  /** A snack bar with the failure's sentence. */
  notify: (failure: unknown) => void;
  /** Opens the add-participant screen over the call; `guard` is filled by the panel. */
  screens: Omit<ScreenOpener, 'guard'>;
}

/** The changes that alter what the panel shows. */
const PANEL_TOPICS: ReadonlySet<string> = new Set(['presentation', 'participants', 'room']);

/**
 * The presented document and the meeting's participants, kept in line with the service every
 * 3 s in the foreground. A page image is fetched only when the presented page changes, and the
 * page on screen stays until the next one has arrived.
 */
export class PresentationPanelState extends StateObject<PanelState> {
  /** One refresh at a time: a tick during one is dropped, a change told during one runs once more after it. */
  private readonly refresher = new Refresher(this.scope, () => this.reload());
  /** The room has ended or the call screen is closing: nothing more is asked of the service. */
  private over = false;
  private readonly poller: ForegroundPoller;

  readonly api: Api;

  constructor(
    /** The session's service, and its events: a change in the room reloads the panel at once. */
    private readonly session: Session,
    readonly roomId: string,
    private readonly deps: PanelDeps,
  ) {
    super({ presentation: null, pageBytes: null, pageKey: null, banner: null, busy: false, meeting: null, participantsOpen: false });
    this.api = session.api;
    this.poller = new ForegroundPoller({ periodMs: REFRESH_PERIOD_MS, run: () => this.refresher.run(), lifecycle: deps.lifecycle });
  }

  get canPresent(): boolean {
    return isTrue(this.state.meeting?.can_present);
  }

  get canManage(): boolean {
    return isTrue(this.state.meeting?.can_manage);
  }

  override start(): void {
    super.start();
    this.poller.start(this.scope);
    this.scope.add(this.session.events.subscribe((event) => this.told(event)));
  }

  /** A change in this room: a refresh at once, or right after the one under way. Nothing in the background, as for the poll. */
  private told(event: ServiceEvent): void {
    if (event.ended === true && textOf(event.event) === this.roomId) this.over = true;
    const change = changeOf(event);
    if (change === null || change.roomId !== this.roomId || !PANEL_TOPICS.has(change.topic)) return;
    if (this.deps.lifecycle.state === 'resumed') this.refresher.soon();
  }

  /** The call screen is closing: the user's own leave would be told as a change that the room no longer answers. */
  stopAsking(): void {
    this.over = true;
  }

  /** Meeting, then presentation, then the page image when its key changed; dropped while one runs. Never fails. */
  refresh(): Promise<void> {
    return this.refresher.run();
  }

  private async reload(): Promise<void> {
    if (this.over) return;
    const room = { room_id: this.roomId };
    try {
      const meeting = await this.guard(this.api.call('meeting_state', room));
      // Participants and rights show before the page.
      if (!sameFields(meeting, this.state.meeting)) this.setState({ meeting });

      const presentation = activePresentation(await this.guard(this.api.call('presentation_state', room)));
      const key = pageKeyOf(presentation);
      let pageBytes = this.state.pageBytes;
      if (key !== this.state.pageKey) {
        pageBytes = null;
        if (presentation !== null) {
          pageBytes = await this.guard(
            this.deps.fetchPage(this.api, this.roomId, textOrEmpty(presentation.id), textOrEmpty(presentation.current_page)),
          );
        }
      }
      const patch: Partial<PanelState> = {};
      if (!sameFields(presentation, this.state.presentation)) patch.presentation = presentation;
      if (pageBytes !== this.state.pageBytes) patch.pageBytes = pageBytes;
      if (key !== this.state.pageKey) patch.pageKey = key;
      if (this.state.banner !== null) patch.banner = null;
      if (Object.keys(patch).length > 0) this.setState(patch);
    } catch {
      // What was shown stays, so the next refresh tries the same page again.
      if (this.state.banner !== DISPLAY_INTERRUPTED) this.setState({ banner: DISPLAY_INTERRUPTED });
    }
  }

  /** "Présenter un document": pick, check the type, confirm, upload, then show it. */
  share(): Promise<void> {
    return this.whileBusy(async () => {
      const picked = await this.guard(this.deps.pickDocument());
      if (picked === null) return;
      if (!DOCUMENT_PATTERN.test(picked.name)) throw new ApiException(WRONG_DOCUMENT);
      if (!(await this.guard(this.deps.confirmShare(picked.name)))) return;
      await this.guard(this.deps.upload(this.api, this.roomId, picked.name, picked.bytes));
      await this.refresh();
    });
  }

  /** Shows `page` of the current presentation to everyone, or ends it with `stop`. */
  async control(page: number, stop = false): Promise<void> {
    const presentation = this.state.presentation;
    if (presentation === null) return;
    await this.whileBusy(async () => {
      await this.guard(
        this.api.call('presentation_control', {
          room_id: this.roomId,
          presentation_id: textOrEmpty(presentation.id),
          page: String(page),
          stop: flag(stop),
        }),
      );
      await this.refresh();
    });
  }

  /** An upload or a page command: one at a time, `busy` while it runs, its failure in a snack bar. */
  private async whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await work();
    } catch (failure) {
      this.deps.notify(failure);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Gives the right to present to a user, or takes it back with 0. */
  async assignPresenter(value: number): Promise<void> {
    try {
      await this.guard(this.api.call('meeting_presenter', { room_id: this.roomId, presenter_id: String(value) }));
      await this.refresh();
    } catch (failure) {
      this.deps.notify(failure);
    }
  }

  /** "Ajouter un participant": the screen over the call, then a refresh whatever it answered. */
  async addParticipant(): Promise<void> {
    const opened = await openScreen(
      { ...this.deps.screens, guard: this.scope.guard },
      'AddParticipantPage',
      () => ({ session: this.session, meetingTarget: { room_id: this.roomId } }),
      { wait: true },
    );
    if (opened) await this.refresh();
  }

  toggleParticipants(): void {
    this.setState({ participantsOpen: !this.state.participantsOpen });
  }

  closeParticipants(): void {
    if (this.state.participantsOpen) this.setState({ participantsOpen: false });
  }
}
