/** What the open call screen offers the rest of the app. */
export interface OpenCall {
  /** `room_id` of its room, as text. */
  roomId: string;
  /** Brings the call screen back to the top by closing every screen above it. */
  bringToFront: () => void | Promise<void>;
  /** Leaves the call (the host's "hangup"). */
  leave: () => void | Promise<void>;
}

/**
 * The one open call of a session, shared by the hub, the conversations, the notifications and
 * the call screen, which publishes itself here while it is open. One object per session,
 * handed to each of them: nothing of it lives in module variables.
 */
export class ActiveCall {
  private current: OpenCall | null = null;

  /** `room_id` of the open call screen's room; null while none is open. */
  get roomId(): string | null {
    return this.current?.roomId ?? null;
  }

  /** The call screen, as it starts. The returned function withdraws it; it does nothing once another call took its place. */
  publish(call: OpenCall): () => void {
    this.current = call;
    return () => {
      if (this.current === call) this.current = null;
    };
  }

  /** Brings the open call screen back to the top; nothing without one. */
  async bringToFront(): Promise<void> {
    await this.current?.bringToFront();
  }

  /** The host's "hangup": leaves the open call when `room` is its room's id, as text. */
  async hangUp(room: string): Promise<void> {
    const call = this.current;
    if (call && call.roomId === room) await call.leave();
  }
}
