/**
 * Process-wide handlers through which the host's calls reach the hub and the open call screen.
 * One of each for the whole app; read them through these live bindings, change them through the setters.
 */

/** The hub's `notificationIntent`; set when the hub binds notifications, never cleared. */
export let intentHandler: (() => Promise<void>) | null = null;

/** Set by the open call screen: leaves its call when the text is its room's `room_id`. */
export let hangupHandler: ((room: string) => void | Promise<void>) | null = null;

/** `room_id` of the open call screen's room; set while a call screen is open. */
export let activeCallRoomId: string | null = null;

/** Set by the open call screen: brings it back to the top by closing every screen above it. */
export let activeCallHandler: (() => void | Promise<void>) | null = null;

export function setIntentHandler(handler: typeof intentHandler): void {
  intentHandler = handler;
}

export function setHangupHandler(handler: typeof hangupHandler): void {
  hangupHandler = handler;
}

export function setActiveCallRoomId(room: string | null): void {
  activeCallRoomId = room;
}

export function setActiveCallHandler(handler: typeof activeCallHandler): void {
  activeCallHandler = handler;
}
