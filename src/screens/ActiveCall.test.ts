/*
 * Checks who owns the session's one call slot: a published call is reachable until it is
 * withdrawn, and only the call that still holds the slot can empty it.
 */
import { describe, expect, it } from 'vitest';
import { ActiveCall, type OpenCall } from './ActiveCall';

function openCall(roomId: string, log: string[]): OpenCall {
  return { roomId, bringToFront: () => void log.push(`front:${roomId}`), leave: async () => void log.push(`leave:${roomId}`) };
}

describe('the active call', () => {
  it('holds the published call until it withdraws, and reaches it only then', async () => {
    const active = new ActiveCall();
    const log: string[] = [];
    // With no call published, both methods must resolve quietly.
    await active.bringToFront();
    await active.hangUp('r-1');
    expect(active.roomId).toBeNull();

    const withdraw = active.publish(openCall('r-1', log));
    expect(active.roomId).toBe('r-1');
    await active.bringToFront();
    // "r-2" is not the open room, so only the following hang-up adds a "leave" to the log.
    await active.hangUp('r-2');
    await active.hangUp('r-1');
    expect(log).toEqual(['front:r-1', 'leave:r-1']);

    withdraw();
    expect(active.roomId).toBeNull();
    await active.hangUp('r-1');
    expect(log).toEqual(['front:r-1', 'leave:r-1']);
  });

  it('a late withdrawal of an earlier call leaves the next one in place', () => {
    const active = new ActiveCall();
    const withdrawFirst = active.publish(openCall('r-1', []));
    active.publish(openCall('r-2', []));
    // The slot now holds the second call object, so the first one's withdrawal finds no match and
    // changes nothing.
    withdrawFirst();
    expect(active.roomId).toBe('r-2');
  });
});
