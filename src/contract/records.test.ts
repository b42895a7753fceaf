// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { roomStatus, schedule } from './records';

describe('the records as the app reads them', () => {
  // Guards against truthiness: 1, "1" and "true" would all pass a loose check, yet must read as
  // false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['the text "1"', '1', false],
    ['null', null, false],
    ['a missing key', undefined, false],
  ])('a flag is set only by the JSON true: %s', (_, value, set) => {
    // Other keys are absent from these records, which the readers accept.
    expect(schedule.read({ can_join: value }).can_join).toBe(set);
    expect(roomStatus.read({ expired: value }).expired).toBe(set);
  });
});
