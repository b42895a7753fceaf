/*
 * Checks that `changeOf` answers a topic and room only when `changed` is exactly `true` and the
 * topic is a known one.
 */
import { describe, expect, it } from 'vitest';
import { changeOf } from './serviceChange';

describe('changeOf', () => {
  it.each([
    [
      { changed: true, topic: 'presentation', room_id: 'r-1' },
      { topic: 'presentation', roomId: 'r-1' },
    ],
    [
      { changed: true, topic: 'schedules' },
      { topic: 'schedules', roomId: null },
    ],
    [
      { changed: true, topic: 'room', room_id: 12 },
      { topic: 'room', roomId: '12' },
    ],
    [{ changed: true, topic: 'weather' }, null],
    [{ changed: 'yes', topic: 'room' }, null],
    [{ topic: 'room', room_id: 'r-1' }, null],
    [{ connect_action: 'answer', event: 'r-1' }, null],
  ])('%j', (event, expected) => {
    // A missing room must be null, since `toEqual` tells null from undefined; the number 12
    // becomes '12'.
    expect(changeOf(event)).toEqual(expected);
  });
});
