/*
 * Checks that `hasHiddenCharacters` flags control and invisible formatting characters wherever
 * they stand in a name.
 */
import { describe, expect, test } from 'vitest';
import { hasHiddenCharacters } from './fileNames';

describe('file names that cannot lie', () => {
  // Accents, dashes and other scripts must pass: the Arabic name is plain letters, whereas the
  // mark U+200F is flagged even before a Latin name.
  test.each([
    ['Rapport.pdf', false],
    ['Réunion été 2025 (v2).pptx', false],
    ['Budget – T3 · final.xlsx', false],
    ['报告.pdf', false],
    ['تقرير.pdf', false],
    ['rapport\u202Efdp.txt', true],
    ['rapport\u2067fdp.txt\u2069', true],
    ['\u200Frapport.pdf', true],
    ['Rap\u200Bport.pdf', true],
    ['Rap\u00ADport.pdf', true],
    ['\uFEFFRapport.pdf', true],
    ['Rapport\u2028.pdf', true],
    ['Rapport\n.pdf', true],
    ['Rapport\u0000.pdf', true],
    ['Rapport\u007F.pdf', true],
  ])('%j hides characters: %s', (name, hidden) => {
    expect(hasHiddenCharacters(name)).toBe(hidden);
  });
});
