import type { Db } from './db';
import type { EventBus } from './events';
import type { LoginThrottle } from './loginThrottle';
import type { Scheduler } from './scheduler';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** The media side of rooms (service/rooms/media.ts): tokens to join, and closing an ended room. */
export interface MediaRooms {
  access(roomId: string, user: { id: number; name: string }): Promise<{ url: string; token: string }>;
  /** Starts closing a room's media session; never fails. */
  close(roomId: string): void;
  /** Resolves once every close started so far has finished. */
  settled(): Promise<void>;
}

/** What every action can reach: one per server. */
export interface ServiceContext {
  db: Db;
  /** The data folder: the database, the media server's files, documents under way. */
  dataDir: string;
  events: EventBus;
  livekit: LiveKitSettings;
  media: MediaRooms;
  /** How long a call rings before it ends as unreachable. */
  ringSeconds: number;
  throttle: LoginThrottle;
  /** Timed work; runs between the server's start and its close. */
  scheduler: Scheduler;
  now: () => number;
}
