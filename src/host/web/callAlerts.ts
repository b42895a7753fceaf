import type { PushEvent } from './eventStream';

export const ANSWER = 'answer';
export const DECLINE = 'decline';

/** What a click on a call notification shown by the service worker tells the page. */
export interface CallAlertClick {
  /** ANSWER, DECLINE, or '' for the notification's body. */
  action: string;
  event: PushEvent;
  /** The session that showed it; a click from an earlier session does nothing. */
  session: string;
}

/** The message the service worker posts to the page for a click. */
export const CLICK_MESSAGE = 'connectNotificationClick';

/**
 * Incoming calls as notifications with "Répondre" and "Refuser", which only a service worker's
 * notifications can carry; null when the page has none or the browser shows no actions.
 */
export class CallAlerts {
  constructor(private readonly container: ServiceWorkerContainer) {}

  static available(container: ServiceWorkerContainer | undefined): container is ServiceWorkerContainer {
    const maxActions = typeof Notification === 'undefined' ? 0 : ((Notification as unknown as { maxActions?: number }).maxActions ?? 0);
    return container !== undefined && container.controller !== null && maxActions >= 2;
  }

  async show(event: PushEvent, tag: string, session: string): Promise<void> {
    const registration = await this.container.ready;
    await registration.showNotification(event.title ?? 'OVRA Connect', {
      body: event.body ?? '',
      tag,
      requireInteraction: true,
      renotify: true,
      data: { event, session },
      actions: [
        { action: ANSWER, title: 'Répondre' },
        { action: DECLINE, title: 'Refuser' },
      ],
    } as NotificationOptions);
  }

  async close(tag?: string): Promise<void> {
    const registration = await this.container.ready;
    for (const notification of await registration.getNotifications(tag ? { tag } : undefined)) notification.close();
  }

  /** Clicks on these notifications; returns the function that stops listening. */
  onClick(handle: (click: CallAlertClick) => void): () => void {
    const listener = (message: MessageEvent) => {
      const data: unknown = message.data;
      if (typeof data !== 'object' || data === null || !(CLICK_MESSAGE in data)) return;
      const click = (data as Record<string, unknown>)[CLICK_MESSAGE] as CallAlertClick;
      if (typeof click?.session === 'string' && typeof click.event === 'object' && click.event !== null) handle(click);
    };
    this.container.addEventListener('message', listener);
    return () => this.container.removeEventListener('message', listener);
  }
}
