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

  readonly join = this.onRecord((record) => this.flows.join(record));
  readonly decline = this.onRecord((record) => this.flows.decline(record));
  readonly callBack = this.onRecord((record) => this.flows.callBack(record));
  readonly call = this.onRecord((record) => this.flows.createRoom([record], 'call'));

  /** A row's tap that starts `flow` on the record behind the row's key. */
  private onRecord(flow: (record: JsonRecord) => Promise<void>): (key: string) => void {
    return (key) => {
      const target = this.targets.target(key);
      if (target) void flow(target.record);
    };
  }
}
