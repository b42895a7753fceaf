import type { Api } from '../api/Api';
import { notify } from '../ui/notify';
import { appLifecycle } from '../platform/lifecycle';
import { whenIdleAfterLoad } from '../platform/whenIdleAfterLoad';
import type { Screen, ScreenHandle } from '../platform/ScreenStack';
import { startSession } from './session';
import { HomePage } from './HomePage';
import { HomePageState } from './HomePageState';
import { pickInvitees } from './InviteeDialog';
import { pickColleague } from './NewConversationSheet';
import { screenLoaders } from '../screens/screenLoaders';
import { appAvatarRevision } from '../profile/avatarRevision';
import { TarviWorkspace } from './TarviWorkspace';
import { firstInteraction } from '../platform/firstInteraction';
import { ringOnHost, silenceOnHost } from '../ringing/hostRingtone';
import { IncomingCallState } from '../ringing/IncomingCallState';
import { incomingCalls } from '../ringing/incomingCallSlot';

/** What the navigation root hands the hub. */
export interface HomeNavigation {
  /** Called once the user has signed out, while the hub is still shown. */
  onSignedOut: () => void;
}

/** The hub: the bottom of the stack for as long as the session lasts. */
export function homeScreen(api: Api, nav: HomeNavigation): Screen {
  // One session from sign-in to sign-out: its service, open call, events and notifications.
  const session = startSession(api);
  const { activeCall, events } = session;
  let hub: HomePageState | null = null;
  // An incoming call rings and shows over every screen while the session lasts; answering is the hub's join.
  incomingCalls.begin(
    new IncomingCallState({
      api,
      events,
      activeCall,
      ring: ringOnHost,
      silence: silenceOnHost,
      firstInteraction: () => firstInteraction(),
      join: (room) => hub?.join(room) ?? Promise.resolve(),
      decline: (room) => hub?.decline(room) ?? Promise.resolve(),
    }),
  );
  // "Rejoindre" must not wait for the call screen's code: it comes once the hub has settled.
  whenIdleAfterLoad(() => void screenLoaders.AudioPage?.().catch(() => {}));
  // The hub opens screens through its own handle: on wide windows they then take the pane's place.
  const create = (handle: ScreenHandle) => () =>
    (hub = new HomePageState(session, {
      lifecycle: appLifecycle,
      screens: handle,
      loaders: screenLoaders,
      pickColleague,
      pickInvitees,
      // What the hub starts is told in its own column on a wide window.
      notify: (error) => notify(error, 'side'),
      onSignedOut: () => {
        incomingCalls.end();
        nav.onSignedOut();
      },
      now: () => new Date(),
      tarvi: TarviWorkspace,
      avatars: appAvatarRevision,
    }));
  return { name: 'home', sidePane: true, render: (handle) => <HomePage api={api} create={create(handle)} /> };
}
