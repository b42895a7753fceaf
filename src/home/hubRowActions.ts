import type { CallHistoryEntry, Room, User } from '../contract/records';
import type { RoomRequest } from '../screens/callLauncher';
import type { ConversationRef } from '../screens/conversationRef';
import { unreadCount } from './conversationRules';
import type { ItemTarget } from './hubItems';

/** The hub's flows that its rows start. */
export interface RowFlows {
  chat(conversation: ConversationRef, unread: number): Promise<void>;
  join(room: Room): Promise<void>;
  decline(room: Room): Promise<void>;
  callBack(entry: CallHistoryEntry): Promise<void>;
  createRoom(members: readonly User[], kind: RoomRequest['kind']): Promise<void>;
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

  readonly open = this.onTarget((target) => 'conversation' in target && this.flows.chat(target.conversation, unreadCount(target.record)));
  readonly join = this.onTarget((target) => 'room' in target && this.flows.join(target.room));
  readonly decline = this.onTarget((target) => 'room' in target && this.flows.decline(target.room));
  readonly callBack = this.onTarget((target) => 'call' in target && this.flows.callBack(target.call));
  readonly call = this.onTarget((target) => 'colleague' in target && this.flows.createRoom([target.colleague], 'call'));

  /** A row's tap that starts `flow` on the record behind the row's key; a row of another kind starts nothing. */
  private onTarget(flow: (target: ItemTarget) => Promise<void> | false): (key: string) => void {
    return (key) => {
      const target = this.targets.target(key);
      if (target) void flow(target);
    };
  }
}
