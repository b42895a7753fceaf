/*
 * Checks the title shown for a room by kind, by side of the call and by whether a caller's name is
 * known.
 */
import { describe, expect, it } from 'vitest';
import { roomTitle } from './roomTitle';

describe('roomTitle', () => {
  // The title names the one called and `host_name` the caller, so the expected text reveals which
  // was used.
  const CALL = { room_id: 'r-1', kind: 'call', title: 'Appel avec Thomas Bernard', host_id: 7, host_name: 'Awa Diallo' };
  it.each([
    ['the one called sees the caller', CALL, false, 'Appel avec Awa Diallo'],
    ['the caller keeps the title naming the one called', CALL, true, 'Appel avec Thomas Bernard'],
    ['a meeting keeps its title', { ...CALL, kind: 'meeting', title: 'Point projet' }, false, 'Point projet'],
    ['a call without a caller’s name keeps its title', { ...CALL, host_name: ' ' }, false, 'Appel avec Thomas Bernard'],
    ['nothing known', {}, false, ''],
  ])('%s', (_case, room, isHost, expected) => {
    expect(roomTitle(room, isHost)).toBe(expected);
  });
});
