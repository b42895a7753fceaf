import type { Api } from '../api/Api';
import { PushMethod } from '../host/channels';
import { ActiveCall } from '../screens/ActiveCall';
import { ServiceEvents } from '../screens/ServiceEvents';
import type { Session } from '../screens/session';
import { ConnectNotifications } from './ConnectNotifications';

/** The session of a signed-in user, made once the hub's code has come at sign-in. */
export function startSession(api: Api): Session {
  const activeCall = new ActiveCall();
  const events = new ServiceEvents();
  const notifications = new ConnectNotifications(activeCall, events);
  return {
    api,
    activeCall,
    events,
    notifications,
    async signOut() {
      try {
        await api.logout();
      } finally {
        await notifications.invoke(PushMethod.clear).catch(() => {
          // Notifications may stay bound on the host; the session ends all the same.
        });
      }
    },
  };
}
