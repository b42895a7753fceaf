import type { User } from '../contract/records';
import { createRoom, launchCall } from '../screens/callLauncher';
import { conversationId, type ConversationRef } from '../screens/conversationRef';
import type { ScreenOpener } from '../screens/openScreen';
import type { Session } from '../screens/session';

export interface ConversationCallDeps {
  session: Session;
  /** The conversation as opener: its registry, push, snack bar and guard. */
  opener: ScreenOpener;
  /** The member dialog: the ids ticked, in order, or undefined when the user did not call. */
  pickMembers: (contacts: readonly User[]) => Promise<readonly string[] | undefined>;
}

/**
 * A call with the colleague, or a meeting with chosen members of the group, hosted by the
 * signed-in user; completes when the attempt has ended or its call screen has closed. Never fails.
 */
export async function callFromConversation(conversation: ConversationRef, deps: ConversationCallDeps): Promise<void> {
  const { session, opener } = deps;
  const { api } = session;
  let members: readonly string[] = [conversationId(conversation)];
  if (conversation.kind === 'group') {
    try {
      const contacts = await opener.guard(api.call('group_contacts', { group: conversation.groupId }));
      const picked = await opener.guard(deps.pickMembers(contacts));
      if (!picked || picked.length === 0) return;
      members = picked;
    } catch (failure) {
      opener.notify(failure);
      return;
    }
  }
  const request =
    conversation.kind === 'group'
      ? { kind: 'meeting' as const, title: conversation.name, members }
      : { kind: 'call' as const, title: `Appel avec ${conversation.name}`, members };
  await launchCall(opener, session, async () => ({
    room: await createRoom(api, request),
    isHost: true,
  }));
}
