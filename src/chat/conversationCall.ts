import type { User } from '../contract/records';
import { createRoom, launchCall, type CallSession } from '../screens/callLauncher';
import type { ScreenOpener } from '../screens/openScreen';

/** The conversation a call starts from. */
export interface CallTarget {
  isGroup: boolean;
  /** The colleague's `id_user` or the group's `id_groupe`, as text. */
  id: string;
  /** The colleague's full name or the group's name. */
  name: string;
}

export interface ConversationCallDeps extends CallSession {
  /** The conversation as opener: its registry, push, snack bar and guard. */
  opener: ScreenOpener;
  /** The member dialog: the ids ticked, in order, or undefined when the user did not call. */
  pickMembers: (contacts: readonly User[]) => Promise<readonly string[] | undefined>;
}

/**
 * A call with the colleague, or a meeting with chosen members of the group, hosted by the
 * signed-in user; completes when the attempt has ended or its call screen has closed. Never fails.
 */
export async function callFromConversation(target: CallTarget, deps: ConversationCallDeps): Promise<void> {
  const { api, opener } = deps;
  let members: readonly string[] = [target.id];
  if (target.isGroup) {
    try {
      const contacts = await opener.guard(api.call('group_contacts', { group: target.id }));
      const picked = await opener.guard(deps.pickMembers(contacts));
      if (!picked || picked.length === 0) return;
      members = picked;
    } catch (failure) {
      opener.notify(failure);
      return;
    }
  }
  const request = target.isGroup
    ? { kind: 'meeting' as const, title: target.name, members }
    : { kind: 'call' as const, title: `Appel avec ${target.name}`, members };
  await launchCall(opener, { api, activeCall: deps.activeCall, events: deps.events }, async () => ({
    room: await createRoom(api, request),
    isHost: true,
  }));
}
