import type { JsonRecord } from '../api/json';
import type { RoomRequest } from '../screens/callLauncher';
import type { ConversationRef } from '../screens/conversationRef';
import { unreadCount } from './conversationRules';
import type { ItemTarget } from './hubItems';

/** The hub's flows that its rows start. */
export interface RowFlows {
  chat(conversation: ConversationRef, unread: number): Promise<void>;
  join(room: JsonRecord): Promise<void>;
  decline(room: JsonRecord): Promise<void>;
  callBack(entry: JsonRecord): Promise<void>;
  createRoom(members: readonly JsonRecord[], kind: RoomRequest['kind']): Promise<void>;
}

/**
 * What the hub's rows do when tapped. Each acts on the record behind its key, looked up at the
 * tap, so a row drawn from an older list still reaches the record it showed; a row gone
 * meanwhile does nothing.
 */
export class HubRowActions {
  constructor(
    private readonly targets: { target(key: string): ItemTarget | undefined },
    private readonly flows: RowFlows,
  ) {}

  readonly open = (key: string): void => {
    const target = this.targets.target(key);
    if (target?.conversation) void this.flows.chat(target.conversation, unreadCount(target.record));
  };

  readonly join = (key: string): void => {
    const target = this.targets.target(key);
    if (target) void this.flows.join(target.record);
  };

  readonly decline = (key: string): void => {
    const target = this.targets.target(key);
    if (target) void this.flows.decline(target.record);
  };

  readonly callBack = (key: string): void => {
    const target = this.targets.target(key);
    if (target) void this.flows.callBack(target.record);
  };

  readonly call = (key: string): void => {
    const target = this.targets.target(key);
    if (target) void this.flows.createRoom([target.record], 'call');
  };
}
