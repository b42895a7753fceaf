import { notify } from '../app/notify';
import type { ChatPageArgs } from '../home/screenLoaders';
import { markConversationOpen } from '../host/openConversation';
import { pickImage, scaleToJpeg } from '../platform/imagePicker';
import { appLifecycle } from '../platform/lifecycle';
import { overlays } from '../platform/overlays';
import type { Screen, ScreenHandle } from '../platform/ScreenStack';
import { attachmentOverlays } from './attachmentOverlays';
import { ChatPage } from './ChatPage';
import { ChatPageState, type ChatDeps, type ScreenRegistry } from './ChatPageState';
import { photoViewerScreen } from './photoViewerScreen';
import { openInHost, pickDocument } from './pickDocument';

function chatDeps(handle: ScreenHandle, registry: ScreenRegistry): ChatDeps {
  return {
    lifecycle: appLifecycle,
    screens: handle,
    registry,
    notify,
    pickImage,
    scaleImage: scaleToJpeg,
    pickDocument,
    openFile: openInHost,
    ...attachmentOverlays(overlays),
    photoViewer: photoViewerScreen,
    markOpen: markConversationOpen,
    today: () => new Date(),
  };
}

/** A conversation over the screen that opened it; `registry` names the screens it may open in turn. */
export function chatScreen(args: ChatPageArgs, registry: ScreenRegistry): Screen {
  return {
    name: 'chat',
    render: (handle) => <ChatPage create={() => new ChatPageState(args, chatDeps(handle, registry))} onBack={() => handle.pop()} />,
  };
}
