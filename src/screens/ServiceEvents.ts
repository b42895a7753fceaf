import type { ServiceEvent } from '../contract/events';

/**
 * What the service tells as it happens (a message, an invitation, a room's end), handed by the
 * host to the session's screens: they reload what it concerns at once instead of waiting for
 * their next poll. One per session, like the active call.
 */
export class ServiceEvents {
  private readonly listeners = new Set<(event: ServiceEvent) => void>();

  /** Calls the listener with every event; returns the unsubscribe. */
  subscribe(listener: (event: ServiceEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: ServiceEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
