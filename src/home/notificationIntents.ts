import type { Api } from '../api/Api';
import { sameId, textOf, textOrEmpty } from '../api/json';
import type { Account, Room } from '../contract/records';
import type { Guard } from '../platform/Scope';
import type { ActiveCall } from '../screens/ActiveCall';
import { directWith, groupOf, type ConversationRef } from '../screens/conversationRef';
import type { Notifications } from '../screens/session';
import { unreadCount } from './conversationRules';

export const CALL_UNAVAILABLE = 'Appel terminé ou invitation indisponible.';

/** What carrying out an intent needs of the hub. */
export interface IntentHub {
  api: Api;
  activeCall: ActiveCall;
  notifications: Notifications;
  notify: (failure: unknown) => void;
  /** The hub's guard: nothing follows once the hub has gone. */
  guard: Guard;
  /** The user as just read from the service, kept for the screens opened next. */
  storeMe(me: Account): void;
  join(room: Room): Promise<void>;
  /** Opens the conversation; `unread` places its "Nouveaux messages" divider. */
  chat(conversation: ConversationRef, unread: number): Promise<void>;
  openSchedules(): Promise<void>;
}

/**
 * The host's pending intents (a notification's "answer", "missed", "schedule", "message", or
 * "active" for the open call), carried out over the hub. One at a time: an intent asked while one
 * runs is left for later, so for a whole call opened by "answer" and while "schedule" is open.
 */
export class NotificationIntents {
  private running = false;

  constructor(private readonly hub: IntentHub) {}

  /** An intent is being carried out. */
  get handling(): boolean {
    return this.running;
  }

  /** Carries out the pending intent, if any. Never fails: a failure goes to a snack bar. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { hub } = this;
    try {
      const intent = await hub.guard(hub.notifications.intent());
      if (!intent) return;
      const action = textOf(intent.connect_action);
      if (hub.activeCall.roomId !== null) {
        if (action === 'active') await hub.guard(hub.activeCall.bringToFront());
        return;
      }
      hub.storeMe(await hub.guard(hub.api.call('me')));
      switch (action) {
        case 'answer':
          await this.answer(intent.event);
          break;
        case 'missed': {
          const contact = await hub.guard(hub.api.contactForCall(textOrEmpty(intent.event)));
          // A colleague's record counts no unread messages: only a conversation's does.
          await hub.chat(directWith(contact), 0);
          break;
        }
        case 'schedule':
          await hub.openSchedules();
          break;
        case 'message':
          await this.openMessage(intent.group === '1', intent.target);
          break;
      }
    } catch (failure) {
      hub.notify(failure);
    } finally {
      this.running = false;
    }
  }

  private async answer(event: unknown): Promise<void> {
    const rooms = await this.hub.guard(this.hub.api.call('rooms'));
    const room = event === null || event === undefined ? undefined : rooms.find((r) => r.room_id === event);
    if (!room) {
      this.hub.notify(CALL_UNAVAILABLE);
      return;
    }
    await this.hub.join(room);
  }

  /** A message's notification: its group's conversation, or the one with its sender. */
  private async openMessage(toGroup: boolean, target: unknown): Promise<void> {
    const { hub } = this;
    if (toGroup) {
      const groups = await hub.guard(hub.api.call('groups'));
      const group = groups.find((record) => sameId(record.id_groupe, target));
      if (group) await hub.chat(groupOf(group), unreadCount(group));
    } else {
      const sender = await hub.guard(hub.api.call('profile', { user: textOrEmpty(target) }));
      await hub.chat(directWith(sender), 0);
    }
  }
}
