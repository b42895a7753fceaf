/*
 * Pins the exact start line for the four combinations of a new or existing database with or
 * without CONNECT_DEMO_PASSWORD, including that the generated password is printed while the value
 * of the setting is only referred to.
 */
import { describe, expect, it } from 'vitest';
import { demoPasswordLine } from './demoPasswordLine';

describe('demoPasswordLine', () => {
  it.each([
    [
      'a new database with a random password',
      { seeded: true, generatedPassword: 'k3y-Rand0m', passwordFromEnv: false },
      'Demo password: k3y-Rand0m  (every seeded account uses it; shown only now, write it down)',
    ],
    [
      'a new database with the setting',
      { seeded: true, generatedPassword: null, passwordFromEnv: true },
      'Demo password: the value of CONNECT_DEMO_PASSWORD (every seeded account uses it)',
    ],
    [
      'an existing database, no setting',
      { seeded: false, generatedPassword: null, passwordFromEnv: false },
      'Demo password: unchanged, the one this database was seeded with (printed at its first start, or CONNECT_DEMO_PASSWORD if it was set then); delete /srv/data to seed again',
    ],
    [
      'an existing database, the setting given again (it changes nothing)',
      { seeded: false, generatedPassword: null, passwordFromEnv: true },
      'Demo password: unchanged, the one this database was seeded with (CONNECT_DEMO_PASSWORD applies only when a new database is seeded); delete /srv/data to seed again',
    ],
  ])('%s', (_, start, line) => {
    // The folder is the same for all rows and shows up in the two lines about an existing
    // database. toBe compares whole strings, so even the double space after the generated password
    // counts.
    expect(demoPasswordLine({ ...start, dataDir: '/srv/data' })).toBe(line);
  });
});
