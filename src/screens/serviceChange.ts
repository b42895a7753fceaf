import { textOf } from '../api/json';
import { CHANGE_TOPICS, type ChangeTopic, type ServiceEvent } from '../contract/events';

/** What a "changed" event of the service names: a topic, and the room it happened in when it has one. */
export interface ServiceChange {
  topic: ChangeTopic;
  roomId: string | null;
}

const TOPICS: readonly string[] = CHANGE_TOPICS;

/** The change an event tells; null for a notification, a room's end or anything unknown. */
export function changeOf(event: ServiceEvent): ServiceChange | null {
  if (event.changed !== true) return null;
  const topic = textOf(event.topic);
  if (topic === null || !TOPICS.includes(topic)) return null;
  return { topic: topic as ChangeTopic, roomId: textOf(event.room_id) };
}
