/*
 * Checks that a picked document is refused for its name alone, before the user is asked or
 * anything is uploaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../api/errors';
import { HIDDEN_CHARACTERS_IN_NAME } from '../ui/fileNames';
import { makeChat, settle } from './testing/chatTestKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a document whose name hides characters', () => {
  // U+202E reverses the text after it, so the first name is displayed as "rapporttxt.pdf" though
  // it ends in .txt. U+200B has no width and leaves the second looking like an ordinary
  // "Rapport.pdf".
  test.each(['rapport\u202Efdp.txt', 'Rap\u200Bport.pdf'])('%j is refused with its own sentence before any dialog or upload', async (name) => {
    const fixture = makeChat({ deps: { pickDocument: async () => ({ name, bytes: new Uint8Array(10) }) } });
    fixture.chat.start();
    await settle();
    await fixture.chat.sendDocument();
    expect(fixture.effects.dialogs).toEqual([]);
    expect(fixture.api.of('document')).toEqual([]);
    expect(fixture.effects.notified.map((n) => (n instanceof ApiException ? n.error : n))).toEqual([HIDDEN_CHARACTERS_IN_NAME]);
  });
});
