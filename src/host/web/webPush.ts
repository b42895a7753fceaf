import { PUSH_CHANNEL, PushMethod } from '../channels';
import type { HostArgument, HostImplementation } from '../HostChannel';
import { HostError, MissingHostImplementation } from '../hostErrors';
import { isConversationOnTop } from '../openConversation';
import { ANSWER, CallAlerts, DECLINE, type CallAlertClick } from './callAlerts';
import { WebCallMark, type CallMark } from './callMark';
import type { PushEvent, PushStream } from './eventStream';
import { INTENT_KEYS, takeIntentFromAddress, type Intent } from './intentFromAddress';
import { WebAudioRingback } from './ringback';
import type { Tone } from './loopedTone';
import { WebAudioRingtone } from './ringtone';

type CallApp = (method: string, argument?: unknown) => Promise<void>;

const CONNECT_TIMEOUT_MS = 10_000;

/** What the notifications of an incoming call ask the service. */
export interface InvitationReplies {
  /** Refuses an invitation, for the notification's "Refuser". */
  decline(token: string, roomId: string): Promise<void>;
  /** Whether the signed-in user is still only invited to an open room (neither answered nor refused it). */
  stillInvited(token: string, roomId: string): Promise<boolean>;
}

const NO_REPLIES: InvitationReplies = { decline: async () => {}, stillInvited: async () => true };

const invitationTag = (roomId: string) => `answer:${roomId}`;

/** The browser's stand-in for push: the service's event stream shown as notifications. */
export class WebPush implements HostImplementation {
  private pending: Intent | null;
  private stream: PushStream | null = null;
  private token: string | null = null;
  private callApp: CallApp | null = null;
  /** Notifications of the current session, closed when it ends. */
  private readonly shown = new Set<Notification>();
  /** Names the current session in notifications that outlive the page's objects; never the token. */
  private session = '';
  /** Rooms whose incoming-call notification may still be on screen. */
  private readonly ringing = new Set<string>();

  constructor(
    private readonly win: Window = window,
    /** Opens a session's event stream; the web host gives the real one. */
    private readonly makeStream: (token: string, onEvent: (e: PushEvent) => void) => PushStream,
    private readonly ringback: Tone = new WebAudioRingback(),
    private readonly callMark: CallMark = new WebCallMark(win.document),
    private readonly replies: InvitationReplies = NO_REPLIES,
    private readonly workers: ServiceWorkerContainer | undefined = win.navigator.serviceWorker,
    /** An incoming call's ring, which the app starts and stops. */
    private readonly ringtone: Tone & { readonly audible: boolean } = new WebAudioRingtone(win),
  ) {
    this.pending = takeIntentFromAddress(win);
    if (this.workers) new CallAlerts(this.workers).onClick((click) => this.clicked(click));
  }

  async invoke(method: string, argument: HostArgument, callApp: CallApp): Promise<unknown> {
    switch (method) {
      case PushMethod.bind:
        return this.bind(argument, callApp);
      case PushMethod.clear:
        this.clear();
        return null;
      case PushMethod.intent: {
        const intent = this.pending;
        this.pending = null;
        return intent;
      }
      // Only from the user's click: browsers ignore or hold against a question nobody asked for.
      case PushMethod.permission:
        // Answered once the user has: the app then asks the outcome.
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission().catch(() => {});
        }
        return null;
      case PushMethod.notificationPermission:
        return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
      case PushMethod.active:
        this.active(argument, callApp);
        return null;
      case PushMethod.ended:
        // Whatever ends the call ends its tone too.
        this.ringback.stop();
        this.ringtone.stop();
        this.callMark.clear();
        return null;
      case PushMethod.ringbackStart:
        this.ringback.start();
        return null;
      case PushMethod.ringbackStop:
        this.ringback.stop();
        return null;
      case PushMethod.ringtoneStart:
        this.ringtone.start();
        return { held: !this.ringtone.audible };
      case PushMethod.ringtoneStop:
        this.ringtone.stop();
        return null;
      default:
        throw new MissingHostImplementation(PUSH_CHANNEL, method);
    }
  }

  private async bind(argument: HostArgument, callApp: CallApp): Promise<null> {
    const token = typeof argument === 'object' && argument !== null ? argument.token : undefined;
    if (typeof token !== 'string' || token === '') throw new HostError('Session absente.');
    this.callApp = callApp;
    if (token !== this.token) {
      this.closeShown();
      this.session = crypto.randomUUID();
    }
    // A stream the service refused has ended: this bind is the one chance to bring it back.
    if (token !== this.token || !this.stream || this.stream.ended) {
      this.stream?.stop();
      this.token = token;
      this.stream = this.makeStream(token, (event) => {
        // The app reloads what the event concerns at once, whether or not a notification shows.
        void this.callApp?.(PushMethod.event, { ...event }).catch(() => {});
        this.show(event, token);
      });
      this.stream.start();
    }
    // Bound means events can arrive: a service out of reach is a failed bind, which the app reports.
    // The stream keeps trying by itself; a later bind finds it connected.
    try {
      await this.stream.whenConnected(CONNECT_TIMEOUT_MS);
    } catch {
      throw new HostError();
    }
    return null;
  }

  /** The call under way, marked in the title and the media controls, whose hang-up tells the app. */
  private active(argument: HostArgument, callApp: CallApp): void {
    const record = typeof argument === 'object' && argument !== null ? argument : {};
    const room = typeof record.room === 'string' ? record.room : '';
    const title = typeof record.title === 'string' && record.title !== '' ? record.title : 'Appel audio';
    // Answered here, from the hub or the notification: it rings no more.
    if (room !== '') this.closeInvitation(room);
    this.callMark.show(title, () => void callApp(PushMethod.hangup, room).catch(() => {}));
  }

  private clear(): void {
    this.ringback.stop();
    this.ringtone.stop();
    this.callMark.clear();
    this.stream?.stop();
    this.stream = null;
    this.token = null;
    this.callApp = null;
    this.pending = null;
    this.closeShown();
  }

  private closeInvitation(roomId: string): void {
    this.ringing.delete(roomId);
    this.closeShown(invitationTag(roomId));
  }

  /** A room changed: its invitation goes once the user has answered or refused it anywhere, or it is over. */
  private async checkInvitation(roomId: string, token: string): Promise<void> {
    if (!this.ringing.has(roomId)) return;
    let invited = true;
    try {
      invited = await this.replies.stillInvited(token, roomId);
    } catch {
      // Unknown for now: the next change asks again.
    }
    if (!invited && this.token === token) this.closeInvitation(roomId);
  }

  private closeShown(tag?: string): void {
    if (tag === undefined) this.ringing.clear();
    for (const notification of [...this.shown]) {
      if (tag !== undefined && notification.tag !== tag) continue;
      notification.close();
      this.shown.delete(notification);
    }
    if (CallAlerts.available(this.workers)) void new CallAlerts(this.workers).close(tag).catch(() => {});
  }

  /** "Répondre", "Refuser" or the body of a call notification of the service worker. */
  private clicked({ action, event, session }: CallAlertClick): void {
    const token = this.token;
    if (session !== this.session || token === null) return;
    if (action === DECLINE) {
      if (typeof event.event === 'string') void this.replies.decline(token, event.event).catch(() => {});
      return;
    }
    this.win.focus();
    this.tap(action === ANSWER ? { ...event, connect_action: 'answer' } : event);
  }

  /** A tapped notification becomes the pending intent, then the app is told. */
  tap(event: PushEvent): void {
    const intent: Intent = {};
    for (const key of INTENT_KEYS) if (typeof event[key] === 'string') intent[key] = event[key];
    this.pending = intent;
    void this.callApp?.('intent').catch(() => {});
  }

  private show(event: PushEvent, token: string): void {
    if (event.changed) {
      if (event.topic === 'room' && typeof event.room_id === 'string') void this.checkInvitation(event.room_id, token);
      return;
    }
    const tag = `${event.connect_action ?? ''}:${event.event ?? event.target ?? ''}`;
    // A call that ended rings no more: its invitation goes.
    if (event.ended) {
      if (typeof event.event === 'string') this.closeInvitation(event.event);
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (this.onScreen(event)) return;
    const incoming = event.connect_action === 'answer';
    if (incoming && typeof event.event === 'string') this.ringing.add(event.event);
    if (incoming && CallAlerts.available(this.workers)) {
      void new CallAlerts(this.workers).show(event, tag, this.session).catch(() => this.showPlain(event, token, tag, incoming));
      return;
    }
    this.showPlain(event, token, tag, incoming);
  }

  /** A page notification: no buttons; a tap carries its intent out. */
  private showPlain(event: PushEvent, token: string, tag: string, incoming: boolean): void {
    // A tag replaces the notification before it; renotify makes each one alert (an invitation, then its reminder, then its cancellation).
    const options = { body: event.body ?? '', tag, requireInteraction: incoming, renotify: true } as NotificationOptions;
    const notification = new Notification(event.title ?? 'OVRA Connect', options);
    this.shown.add(notification);
    notification.onclose = () => this.shown.delete(notification);
    notification.onclick = () => {
      notification.close();
      // A notification left from an earlier session must not act for the next one.
      if (this.token !== token) return;
      window.focus();
      this.tap(event);
    };
  }

  /** A message of the conversation that the user is reading (on top, window focused) needs no notification. */
  private onScreen(event: PushEvent): boolean {
    return (
      event.connect_action === 'message' &&
      typeof event.target === 'string' &&
      this.win.document.hasFocus() &&
      isConversationOnTop(event.group === '1', event.target)
    );
  }
}
