import { notify } from '../ui/notify';
import type { Screen, ScreenHandle } from '../platform/ScreenStack';
import type { ScreenFactory, ScreenLoaders } from '../screens/screenArgs';
import type { Session } from '../screens/session';
import { AudioPage, type CallCentreProps } from './AudioPage';
import { AudioPageState } from './AudioPageState';
import { pushToHost, selectRoute } from './hostAudio';
import { LiveKitRoom } from './liveKitRoom';
import { PresentationSlot } from './presentation/PresentationSlot';

/**
 * After the frame that drew `closing`; a hidden page draws no frames, so a short timer stands
 * in for one there.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** The page going away: closed, reloaded or left for another address. */
function onPageHide(listener: () => void): () => void {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}

/** The centre of a connected call: the presentation panel, which opens the add-participant screen over the call. */
const centre = (session: Session, handle: ScreenHandle, loaders: ScreenLoaders) => (props: CallCentreProps) => (
  <PresentationSlot
    session={session}
    roomId={props.roomId}
    myId={props.myId}
    onPresenting={props.onPresenting}
    closing={props.closing}
    present={props.present}
    speakingIds={props.speakingIds}
    screens={handle}
    loaders={loaders}
  />
);

/** The call screen over its opener, until `leave` closes it. */
export const audioScreen: ScreenFactory<'AudioPage'> = (args, loaders): Screen => {
  let page: AudioPageState | null = null;
  const create = (handle: ScreenHandle) => () =>
    (page = new AudioPageState(
      { ...args, api: args.session.api, activeCall: args.session.activeCall, events: args.session.events },
      {
        createRoom: () => new LiveKitRoom(),
        push: pushToHost,
        selectRoute,
        notify,
        place: { pop: () => handle.pop(), bringToFront: () => handle.bringToFront(), isInStack: () => handle.isInStack() },
        nextFrame,
        onPageHide,
      },
    ));
  return {
    name: 'call',
    fullWindow: true,
    // A back gesture leaves the call; the screen closes once leaving has begun.
    onBack: () => (page === null || page.back() ? 'close' : 'stay'),
    render: (handle) => <AudioPage create={create(handle)} centre={centre(args.session, handle, loaders)} />,
  };
};
