// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Jean-Pierre de la Tour', 'JD'],
    ['  marie  ', 'M'],
    ['émile zola', 'ÉZ'],
    // The same name with decomposed accents keeps the accent on the initial.
    ['e\u0301mile zola', 'E\u0301Z'],
    ['anne\tmarie\ndupont', 'AM'],
    ['\u00a0Zoé\u00a0Roux', 'ZR'],
    ['𝒜lice bob', '𝒜B'],
    ['👩‍💻 dev', '👩‍💻D'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
