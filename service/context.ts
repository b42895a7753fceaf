import type { Db } from './db';
import type { MediaPresence } from './rooms/mediaPresence';
import type { RoomKind } from './rooms/store';
import type { EventBus } from './events';
import type { LoginThrottle } from './loginThrottle';
import type { Scheduler } from './scheduler';

export interface LiveKitSettings {
  /** The address members join: the media server's, a load balancer's, or the first node's of a cluster. */
  url: string;
  apiKey: string;
  apiSecret: string;
  /** The nodes of a cluster that the service runs, handed to members in turn; `url` alone when absent. */
  nodes?: readonly string[];
}

/**
 * The media side of rooms (service/rooms/media.ts): the media room made when a room opens,
 * tokens to join it, a member put out of it, and the room closed at its end. None of them
 * fails: the media server's answers are not waited for, except by `access`.
 */
export interface MediaRooms {
  open(room: { id: string; kind: RoomKind }): void;
  access(room: { id: string; kind: RoomKind }, user: { id: number; name: string }): Promise<{ url: string; token: string }>;
  /** Lets a member's connection hear the room: tokens alone do not. */
  admit(roomId: string, identity: string): void;
  /** Puts a participant out of a media room; `identity` is a member's user id as text. */
  remove(roomId: string, identity: string): void;
  close(roomId: string): void;
  /** The media server's nodes (one unless the service runs a cluster). */
  readonly nodes: readonly string[];
  /** Whether a node answers now (the first when none is named). */
  reachable(url?: string): Promise<boolean>;
  /** What the watch found of a node, so that members are not handed one that is down. */
  setDown(url: string, down: boolean): void;
  /** Who is connected to a media room now; null when the media server does not say. */
  participants(roomId: string): Promise<{ identity: string; sid: string }[] | null>;
  /** Resolves once every request asked so far has been answered or given up. */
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
  /** Members connected to their rooms' media, as the media server reports it. */
  presence: MediaPresence;
  /** How long a call rings before it ends as unreachable. */
  ringSeconds: number;
  throttle: LoginThrottle;
  /** Timed work; runs between the server's start and its close. */
  scheduler: Scheduler;
  now: () => number;
}
