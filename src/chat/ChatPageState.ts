import { DOCUMENT_TOO_LARGE, FILE_TOO_LARGE, MAX_DOCUMENT_BYTES, type Api } from '../api/Api';
import type { ServiceEvent } from '../contract/events';
import { ApiException } from '../api/errors';
import { keepUnchanged, sameFields, textOf, textOrEmpty } from '../api/json';
import { account, type Account, type Message, type User } from '../contract/records';
import { HostError } from '../host/hostErrors';
import { ForegroundPoller } from '../platform/ForegroundPoller';
import { Refresher } from '../platform/Refresher';
import type { ImageRequest, ImageSource, PickImage } from '../platform/imagePicker';
import type { Lifecycle } from '../platform/lifecycle';
import type { Screen } from '../platform/ScreenStack';
import { StateObject } from '../platform/StateObject';
import { openScreen, type ScreenOpener } from '../screens/openScreen';
import type { ChatPageArgs, ScreenLoaders } from '../screens/screenArgs';
import type { Session } from '../screens/session';
import { ChatRows, localDay } from './chatRows';
import { callFromConversation } from './conversationCall';
import { callsAllowed, isAcceptedDocument, isMine, sizeKo } from './messageRules';
import { ConversationWire, type ConversationRef } from '../screens/conversationRef';
import { ReadingPlace } from './readingPlace';
import { HIDDEN_CHARACTERS_IN_NAME, hasHiddenCharacters } from '../ui/fileNames';
import type { OpenedFile, PickedDocument } from '../host/documents';

export const POLL_PERIOD_MS = 4000;
export const INTERRUPTED = 'Connexion interrompue. Actualisation automatique…';
export const FORMATS_ACCEPTED = 'Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.';
export const FILE_INACCESSIBLE = 'Fichier inaccessible.';
export const OPENING_FAILED = 'Ouverture impossible.';
export const ONE_FILE_AT_A_TIME = 'Un seul fichier à la fois : déposez-les l’un après l’autre.';
export const SEND_UNDER_WAY = 'Un envoi est déjà en cours. Réessayez une fois qu’il est terminé.';

/** A dropped picture larger than this is refused before it is read (it is scaled down before sending). */
export const MAX_DROPPED_PICTURE_BYTES = 40 * 1024 * 1024;

/** Photos are scaled down to fit this box and compressed at this quality. */
export const PHOTO_BOX: Omit<ImageRequest, 'source'> = { maxWidth: 1600, maxHeight: 1600, quality: 80 };

export type AttachChoice = 'photo' | 'camera' | 'document';

export interface ChatState {
  /** The last list fetched, oldest first; the same array while polls bring an equal list. */
  messages: readonly Message[];
  /** What each message draws, in the same order. */
  rows: ChatRows;
  composerText: string;
  sending: boolean;
  /** The first load runs: "Chargement…" stands over the empty list only then. */
  firstLoad: boolean;
  banner: string | null;
  /** `id_message` of the document being downloaded and opened. */
  openingId: string | null;
  /** A call started here runs, from the tap until its call screen has closed or it failed. */
  calling: boolean;
}

/** A file dropped on the conversation (a browser File): its name, type and size are known before it is read. */
export interface DroppedFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A document to send: checked by its name and size, read only once confirmed. */
interface DocumentToSend {
  name: string;
  size: number;
  bytes: () => Promise<Uint8Array>;
}

/** What the conversation reaches outside itself; the screen factory wires the real ones, tests fakes. */
export interface ChatDeps {
  lifecycle: Lifecycle;
  /** Opens a screen over the conversation. */
  screens: { push(screen: Screen): Promise<unknown> };
  /** The registry of screens, for the colleague's profile and the call screen. */
  loaders: ScreenLoaders;
  notify: (error: unknown) => void;
  pickImage: PickImage;
  /** Scales a pasted or dropped picture like the picker does. */
  scaleImage: (blob: Blob, box: Omit<ImageRequest, 'source'>) => Promise<Uint8Array>;
  pickDocument: () => Promise<PickedDocument | null>;
  /** The host's "open" of a downloaded document. */
  openFile: (file: OpenedFile) => Promise<unknown>;
  /** The attachment sheet; undefined when closed without a choice. */
  chooseAttachment: () => Promise<AttachChoice | undefined>;
  /** The confirmation dialog of a document; true only for "Envoyer". */
  confirmDocument: (name: string, sizeKo: number) => Promise<boolean>;
  /** The confirmation dialog of a pasted picture, shown with it; true only for "Envoyer". */
  confirmPhoto: (picture: Blob) => Promise<boolean>;
  photoViewer: (imageUrl: string) => Screen;
  /** Records the conversation as on screen; the returned function undoes it. */
  markOpen: (conversation: ConversationRef) => () => void;
  /** The phone's local date, for the "today" label. */
  today: () => Date;
  /** The group's member dialog: the ids ticked, or undefined when the user did not call. */
  pickMembers: (contacts: readonly User[]) => Promise<readonly string[] | undefined>;
}

/** One conversation: its messages kept fresh every 4 s in the foreground, the composer and the attachments. */
export class ChatPageState extends StateObject<ChatState> {
  readonly api: Api;
  private readonly onRead: (() => void) | undefined;
  readonly conversation: ConversationRef;
  readonly me: Account;
  /** The colleague's `id_user` or the group's `id_groupe`, as text. */
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /** The call button and "Rappeler" show only then. */
  readonly callsAllowed: boolean;
  private readonly deps: ChatDeps;
  private readonly poller: ForegroundPoller;
  private loadStarted = false;
  /** The "Nouveaux messages" divider and the jump-to-latest button. */
  readonly place: ReadingPlace;
  private readonly session: Session;
  private readonly refresher = new Refresher(this.scope, () => this.fetch());
  private readonly wire: ConversationWire;
  /** The messages the opener asked for with the tap, until the first load reads them. */
  private handed: Promise<Message[]> | undefined;

  constructor(args: ChatPageArgs, deps: ChatDeps) {
    const me = account.read(args.me);
    super({
      messages: [],
      // Labelled on no day: the first list is built anew.
      rows: new ChatRows([], { conversation: args.conversation.kind, me, today: new Date(0) }),
      composerText: '',
      sending: false,
      firstLoad: false,
      banner: null,
      openingId: null,
      calling: false,
    });
    this.session = args.session;
    this.api = args.session.api;
    this.conversation = args.conversation;
    this.me = me;
    this.wire = new ConversationWire(this.api, args.conversation);
    this.id = this.wire.id;
    this.name = args.conversation.name;
    this.subtitle = args.conversation.kind === 'group' ? 'Groupe · OVRA TARVI' : 'OVRA Connect';
    this.callsAllowed = callsAllowed(this.me);
    this.deps = deps;
    this.place = new ReadingPlace(args.unread ?? 0);
    this.onRead = args.onRead;
    this.handed = args.messages;
    this.poller = new ForegroundPoller({ periodMs: POLL_PERIOD_MS, run: () => this.load(), lifecycle: deps.lifecycle });
  }

  override start(): void {
    super.start();
    this.scope.add(this.deps.markOpen(this.conversation));
    this.poller.start(this.scope);
    this.scope.add(this.session.events.subscribe((event) => this.told(event)));
  }

  /** The record a row was built from. */
  recordOf(key: string): Message | undefined {
    const index = this.state.rows.indexOf(key);
    return index === undefined ? undefined : this.state.rows.messages[index];
  }

  setComposerText(composerText: string): void {
    this.setState({ composerText });
  }

  /** Fetches the messages; a load asked for while one runs is dropped. Never fails. */
  load(): Promise<void> {
    return this.refresher.run();
  }

  private async fetch(): Promise<void> {
    // Only the first load is drawn ("Chargement…" over an empty list); later ones run unseen.
    const first = !this.loadStarted;
    this.loadStarted = true;
    if (first) this.setState({ firstLoad: true });
    let patch: Partial<ChatState> = {};
    let read = false;
    try {
      // The opener's answer serves the first load only; every later one asks the service.
      const asked = this.handed ?? this.wire.messages();
      this.handed = undefined;
      const answer = await this.guard(asked);
      const receivedBefore = this.received(this.state.messages);
      patch = this.changes(answer);
      read = patch.messages !== undefined && this.received(patch.messages) > receivedBefore;
    } catch {
      if (this.state.banner !== INTERRUPTED) patch = { banner: INTERRUPTED };
    }
    if (first) patch.firstLoad = false;
    if (Object.keys(patch).length > 0) this.setState(patch);
    // The opener's own reload waits for these messages to be drawn.
    if (read) this.scope.setTimeout(() => this.onRead?.(), 0);
  }

  /**
   * The service told of a message: one of this conversation is loaded at once, through the same
   * guarded load as the polls. A load under way is followed by one more, since it may have been
   * answered before the message was stored. Nothing runs in the background, as for the polls.
   */
  private told(event: ServiceEvent): void {
    if (textOf(event.connect_action) !== 'message' || textOf(event.target) !== this.id) return;
    if ((textOf(event.group) === '1') !== (this.conversation.kind === 'group')) return;
    if (this.deps.lifecycle.state === 'resumed') this.refresher.soon();
  }

  /** How many of the messages came from the others: those that a load marks read. */
  private received(messages: readonly Message[]): number {
    return messages.filter((message) => !isMine(message, this.me)).length;
  }

  /** What a fetched list changes: nothing for a list equal to the one shown on the same day. */
  private changes(fetched: Message[]): Partial<ChatState> {
    const today = this.deps.today();
    const banner = this.state.banner === null ? {} : { banner: null };
    const shown = this.state.rows;
    if (shown.day === localDay(today) && sameFields(shown.messages, fetched)) return banner;
    // Records equal to those shown stay those objects: their rows need no work.
    const messages = keepUnchanged(this.state.messages, fetched);
    const rows = new ChatRows(messages, { conversation: this.conversation.kind, me: this.me, today }, shown);
    this.place.shown(rows);
    return { ...banner, messages, rows };
  }

  /** Sends the composer's text, trimmed; text typed meanwhile stays in the field. */
  async send(): Promise<void> {
    const text = this.state.composerText.trim();
    if (text === '' || this.state.sending) return;
    this.setState({ sending: true });
    try {
      await this.guard(this.wire.sendText(text));
      if (this.state.composerText.trim() === text) this.setState({ composerText: '' });
      await this.load();
    } catch (failure) {
      this.deps.notify(failure);
    } finally {
      this.setState({ sending: false });
    }
  }

  /** Takes a picture from the camera or the gallery and sends it. */
  photo(source: ImageSource): Promise<void> {
    return this.sendPhoto(() => this.deps.pickImage({ source, ...PHOTO_BOX }));
  }

  /** A picture pasted alone into the composer: asked first, then the same send as a picked one. */
  pastePhoto(picture: Blob): Promise<void> {
    return this.sendPhoto(async () => {
      if (!(await this.guard(this.deps.confirmPhoto(picture)))) return null;
      return this.deps.scaleImage(picture, PHOTO_BOX);
    });
  }

  private async sendPhoto(take: () => Promise<Uint8Array | null>): Promise<void> {
    if (this.state.sending) return;
    let sending = false;
    try {
      const bytes = await this.guard(take());
      if (bytes === null) return;
      // Another send started while the picker or the dialog was open: this one is not sent, and says so.
      if (this.state.sending) throw new ApiException(SEND_UNDER_WAY);
      sending = true;
      this.setState({ sending: true });
      await this.guard(this.wire.sendPhoto(bytes));
      await this.load();
    } catch (failure) {
      this.deps.notify(failure);
    } finally {
      if (sending) this.setState({ sending: false });
    }
  }

  /** The attachment sheet, then what was chosen in it. */
  async attach(): Promise<void> {
    const choice = await this.guard(this.deps.chooseAttachment());
    if (choice === undefined) return;
    if (choice === 'document') await this.sendDocument();
    else await this.photo(choice === 'camera' ? 'camera' : 'gallery');
  }

  /** Picks a document through the host, checks and confirms it, and sends it. */
  sendDocument(): Promise<void> {
    return this.sendPicked(async () => {
      const picked = await this.deps.pickDocument();
      return picked && { name: picked.name, size: picked.bytes.length, bytes: async () => picked.bytes };
    });
  }

  /** Files dropped on the conversation: one at a time, said so when there are several. */
  dropFiles(files: readonly DroppedFile[]): Promise<void> {
    if (files.length > 1) {
      this.deps.notify(ONE_FILE_AT_A_TIME);
      return Promise.resolve();
    }
    return files.length === 1 ? this.dropFile(files[0]) : Promise.resolve();
  }

  /**
   * A file dropped on the conversation: a picture is sent as a photo, anything else as a document.
   * Its name and size are checked before anything is read, so that a huge file is refused at once.
   */
  dropFile(file: DroppedFile): Promise<void> {
    const read = async () => {
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch {
        // Unreadable like a file the host could not give.
        throw new HostError();
      }
    };
    if (file.type.startsWith('image/')) {
      if (file.size > MAX_DROPPED_PICTURE_BYTES) {
        this.deps.notify(new ApiException(FILE_TOO_LARGE));
        return Promise.resolve();
      }
      return this.sendPhoto(() => this.deps.scaleImage(file as unknown as Blob, PHOTO_BOX));
    }
    return this.sendPicked(async () => {
      if (!hasHiddenCharacters(file.name) && isAcceptedDocument(file.name) && (file.size < 1 || file.size > MAX_DOCUMENT_BYTES)) {
        throw new ApiException(DOCUMENT_TOO_LARGE);
      }
      return { name: file.name, size: file.size, bytes: read };
    });
  }

  private async sendPicked(pick: () => Promise<DocumentToSend | null>): Promise<void> {
    if (this.state.sending) return;
    let sending = false;
    try {
      const picked = await this.guard(pick());
      if (picked === null) return;
      const { name } = picked;
      if (hasHiddenCharacters(name)) throw new ApiException(HIDDEN_CHARACTERS_IN_NAME);
      if (!isAcceptedDocument(name)) throw new ApiException(FORMATS_ACCEPTED);
      const confirmed = await this.guard(this.deps.confirmDocument(name, sizeKo(picked.size)));
      if (!confirmed) return;
      // Another send started while the dialog was open: this document is not sent, and says so.
      if (this.state.sending) throw new ApiException(SEND_UNDER_WAY);
      const bytes = await this.guard(picked.bytes());
      if (this.state.sending) throw new ApiException(SEND_UNDER_WAY);
      sending = true;
      this.setState({ sending: true });
      await this.guard(this.wire.sendDocument(name, bytes));
      await this.load();
    } catch (failure) {
      this.deps.notify(failure instanceof HostError ? (failure.hostMessage ?? FILE_INACCESSIBLE) : failure);
    } finally {
      if (sending) this.setState({ sending: false });
    }
  }

  /** Downloads a message's document and hands it to the host; one at a time. */
  async openDocument(message: Message): Promise<void> {
    if (this.state.openingId !== null) return;
    const id = textOrEmpty(message.id_message);
    this.setState({ openingId: id });
    try {
      const bytes = await this.guard(this.api.downloadDocument(id));
      await this.guard(this.deps.openFile({ bytes, name: message.attachment_name ?? null, mime: message.attachment_mime ?? null }));
    } catch (failure) {
      this.deps.notify(failure instanceof HostError ? (failure.hostMessage ?? OPENING_FAILED) : failure);
    } finally {
      this.setState({ openingId: null });
    }
  }

  /** The photo viewer over the conversation. */
  zoom(imageUrl: string): void {
    void this.deps.screens.push(this.deps.photoViewer(imageUrl));
  }

  /** How the conversation opens the screens of the registry. */
  private get opener(): ScreenOpener {
    return { loaders: this.deps.loaders, push: this.deps.screens.push, notify: this.deps.notify, guard: this.scope.guard };
  }

  /** The colleague's profile, when its screen is in the build. */
  async openProfile(): Promise<void> {
    await openScreen(this.opener, 'ProfilePage', () => ({ session: this.session, user: this.id, isMe: false }));
  }

  /** A call with the colleague or a meeting of the group, hosted here; completes when it has ended. */
  async call(): Promise<void> {
    if (this.state.calling) return;
    this.setState({ calling: true });
    try {
      await callFromConversation(this.conversation, {
        session: this.session,
        opener: this.opener,
        pickMembers: this.deps.pickMembers,
      });
    } finally {
      this.setState({ calling: false });
    }
  }
}
