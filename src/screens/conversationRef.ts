import type { Api, PhotoAction } from '../api/Api';

import { textOrEmpty } from '../api/json';
import type { Group, Message, User } from '../contract/records';

/** The keys `K` of a contract record, each read in text form whatever it holds: as the service or a test sends them, or as read. */
type KeysOf<T, K extends keyof T> = { readonly [P in K]?: unknown };

/** A one-to-one conversation, named by the colleague's `id_user`. */
export interface DirectConversation {
  kind: 'direct';
  userId: string;
  /** The colleague's full name. */
  name: string;
}

/** A group's conversation, named by its `id_groupe`. */
export interface GroupConversation {
  kind: 'group';
  groupId: string;
  name: string;
}

/** The conversation a screen opens: with a colleague, or of a group. */
export type ConversationRef = DirectConversation | GroupConversation;
export type ConversationKind = ConversationRef['kind'];

/** The conversation with the colleague of a user, conversation or contact record. */
export function directWith(user: KeysOf<User, 'id_user' | 'nom_complet'>): DirectConversation {
  return { kind: 'direct', userId: textOrEmpty(user.id_user), name: textOrEmpty(user.nom_complet) };
}

/** The conversation of a group record. */
export function groupOf(group: KeysOf<Group, 'id_groupe' | 'nom_groupe'>): GroupConversation {
  return { kind: 'group', groupId: textOrEmpty(group.id_groupe), name: textOrEmpty(group.nom_groupe) };
}

/** The id the service names the conversation by: the colleague's or the group's. */
export function conversationId(conversation: ConversationRef): string {
  return conversation.kind === 'direct' ? conversation.userId : conversation.groupId;
}

/**
 * What the service is asked for a conversation: its messages, and the text, photo and document
 * sent to it. The one place that knows which action and which field each kind goes through.
 */
export class ConversationWire {
  readonly id: string;

  constructor(
    private readonly api: Api,
    readonly conversation: ConversationRef,
  ) {
    this.id = conversationId(conversation);
  }

  messages(): Promise<Message[]> {
    const c = this.conversation;
    return c.kind === 'direct' ? this.api.call('messages', { user: c.userId }) : this.api.call('group_messages', { group: c.groupId });
  }

  /** The action and the field naming the addressee of a text or a photo. */
  private get addressee(): [action: PhotoAction, fields: Record<string, string>] {
    const c = this.conversation;
    return c.kind === 'direct' ? ['send', { destinataire: c.userId }] : ['send_group', { groupe: c.groupId }];
  }

  async sendText(text: string): Promise<void> {
    const c = this.conversation;
    if (c.kind === 'direct') await this.api.call('send', { destinataire: c.userId, contenu: text });
    else await this.api.call('send_group', { groupe: c.groupId, contenu: text });
  }

  sendPhoto(bytes: Uint8Array): Promise<void> {
    const [action, fields] = this.addressee;
    return this.api.photo(action, fields, bytes);
  }

  sendDocument(name: string, bytes: Uint8Array): Promise<void> {
    return this.api.document(this.id, this.conversation.kind === 'group', name, bytes);
  }
}
