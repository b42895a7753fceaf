import { vi } from 'vitest';
import type { Api } from '../api/Api';
import { ActiveCall } from '../screens/ActiveCall';
import { ServiceEvents } from '../screens/ServiceEvents';
import type { Notifications, Session } from '../screens/session';

/** A session over a fake service, with its own open call and events; its notifications do nothing unless given. */
export function fakeSession(api: Api, parts: Partial<Omit<Session, 'api'>> = {}): Session {
  return {
    api,
    activeCall: parts.activeCall ?? new ActiveCall(),
    events: parts.events ?? new ServiceEvents(),
    notifications: parts.notifications ?? quietNotifications(),
    signOut: parts.signOut ?? vi.fn(async () => {}),
  };
}

function quietNotifications(): Notifications {
  return {
    bind: async () => {},
    intent: async () => null,
    requestPermission: async () => {},
    permissionGranted: async () => false,
    invoke: async () => {},
    setIntentHandler: () => () => {},
  };
}
