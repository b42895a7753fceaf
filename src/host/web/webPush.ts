import { PushMethod } from '../channels';
import type { HostArgument, HostImplementation } from '../HostChannel';
import { HostError, MissingHostImplementation } from '../hostErrors';
import { PUSH_CHANNEL } from '../channels';
import { EventStream, type PushEvent } from './eventStream';
import { INTENT_KEYS, takeIntentFromAddress, type Intent } from './intentFromAddress';

type CallApp = (method: string, argument?: unknown) => Promise<void>;

/** The browser's stand-in for push: the service's event stream shown as notifications. */
export class WebPush implements HostImplementation {
  private pending: Intent | null;
  private stream: EventStream | null = null;
  private token: string | null = null;
  private callApp: CallApp | null = null;

  constructor(
    win: Window = window,
    private readonly makeStream = (token: string, onEvent: (e: PushEvent) => void) => new EventStream(token, onEvent),
  ) {
    this.pending = takeIntentFromAddress(win);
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
      default:
        throw new MissingHostImplementation(PUSH_CHANNEL, method);
    }
  }

  private bind(argument: HostArgument, callApp: CallApp): null {
    const token = typeof argument === 'object' && argument !== null ? argument.token : undefined;
    if (typeof token !== 'string' || token === '') throw new HostError('Session absente.');
    this.callApp = callApp;
    if (token !== this.token || !this.stream) {
      this.stream?.stop();
      this.token = token;
      this.stream = this.makeStream(token, (event) => this.show(event));
      this.stream.start();
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => {});
    }
    return null;
  }

  private clear(): void {
    this.stream?.stop();
    this.stream = null;
    this.token = null;
    this.callApp = null;
    this.pending = null;
  }

  /** A tapped notification becomes the pending intent, then the app is told. */
  tap(event: PushEvent): void {
    const intent: Intent = {};
    for (const key of INTENT_KEYS) if (typeof event[key] === 'string') intent[key] = event[key];
    this.pending = intent;
    void this.callApp?.('intent').catch(() => {});
  }

  private show(event: PushEvent): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notification = new Notification(event.title ?? 'OVRA Connect', {
      body: event.body ?? '',
      tag: `${event.connect_action ?? ''}:${event.event ?? event.target ?? ''}`,
    });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this.tap(event);
    };
  }
}
