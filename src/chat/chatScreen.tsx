/*
 * Builds the screen entry that shows a conversation and gathers the platform and host functions
 * its state works with. The page is handed a factory for its state, not a state, and chatDeps ties
 * what that factory makes to the handle received at render. Opening further screens, going back
 * and the on-top test therefore all concern this one entry.
 */
import { notify } from '../ui/notify';
import { markConversationOpen } from '../host/openConversation';
import { pickImage, scaleToJpeg } from '../platform/imagePicker';
import { appLifecycle } from '../platform/lifecycle';
import { overlays } from '../platform/overlays';
import type { Screen, ScreenHandle } from '../platform/ScreenStack';
import { conversationId } from '../screens/conversationRef';
import type { ChatPageArgs, ScreenLoaders } from '../screens/screenArgs';
import { attachmentOverlays } from './attachmentOverlays';
import { ChatPage } from './ChatPage';
import { ChatPageState, type ChatDeps } from './ChatPageState';
import { pickMembers } from './MemberDialog';
import { photoViewerScreen } from './photoViewerScreen';
import { DOCUMENT_EXTENSIONS } from './messageRules';
import { openInHost, pickDocument } from '../host/documents';

function chatDeps(handle: ScreenHandle, loaders: ScreenLoaders): ChatDeps {
  return {
    lifecycle: appLifecycle,
    screens: handle,
    loaders,
    notify,
    pickImage,
    scaleImage: scaleToJpeg,
    // The chooser gets the same extension list that isAcceptedDocument builds its pattern from, so
    // the two agree.
    pickDocument: () => pickDocument(DOCUMENT_EXTENSIONS),
    openFile: openInHost,
    ...attachmentOverlays(overlays),
    photoViewer: photoViewerScreen,
    // The on-top test is passed as a function, so its answer is the one at the time of asking, not
    // at the time of marking.
    markOpen: (conversation) => markConversationOpen(conversation.kind === 'group', conversationId(conversation), () => handle.isOnTop()),
    // A new Date at each call, so a conversation left open past midnight gets the new day.
    today: () => new Date(),
    pickMembers,
  };
}

/** A conversation over the screen that opened it; `loaders` names the screens it may open in turn. */
export function chatScreen(args: ChatPageArgs, loaders: ScreenLoaders): Screen {
  return {
    name: 'chat',
    render: (handle) => <ChatPage create={() => new ChatPageState(args, chatDeps(handle, loaders))} onBack={() => handle.pop()} />,
  };
}
