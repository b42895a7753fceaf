/** The four channels to the native host and their methods. */
export const PUSH_CHANNEL = 'ovra.connect/push';
export const DOCUMENTS_CHANNEL = 'ovra.connect/documents';
export const AUDIO_CHANNEL = 'ovra.connect/audio';
export const TARVI_CHANNEL = 'ovra.connect/tarvi';

export type ChannelName = typeof PUSH_CHANNEL | typeof DOCUMENTS_CHANNEL | typeof AUDIO_CHANNEL | typeof TARVI_CHANNEL;

export const PushMethod = {
  bind: 'bind',
  intent: 'intent',
  clear: 'clear',
  active: 'active',
  ended: 'ended',
  ringbackStart: 'ringback_start',
  ringbackStop: 'ringback_stop',
  /** An incoming call rings; answers {held: true} while the page may not make a sound before the user's first touch or key. */
  ringtoneStart: 'ringtone_start',
  ringtoneStop: 'ringtone_stop',
  /** Asked from a user's click: a host that must ask the user before notifying does it then. */
  permission: 'permission',
  /** Whether the host may show notifications now: "granted", "denied" or "default" (not asked yet). */
  notificationPermission: 'notification_permission',
  /** From the host to the app. */
  hangup: 'hangup',
  /** From the host to the app: what the service just told (a message, an invitation, a room's end), as a map. */
  event: 'event',
} as const;

export const DocumentsMethod = { pick: 'pick', open: 'open' } as const;
export const AudioMethod = { select: 'select' } as const;
export const TarviMethod = { open: 'open' } as const;
