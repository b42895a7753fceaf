import type { Db } from './db';
import type { EventBus } from './events';
import type { LoginThrottle } from './loginThrottle';
import type { Scheduler } from './scheduler';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** What every action can reach: one per server. */
export interface ServiceContext {
  db: Db;
  events: EventBus;
  livekit: LiveKitSettings;
  throttle: LoginThrottle;
  /** Timed work; runs between the server's start and its close. */
  scheduler: Scheduler;
  now: () => number;
}
