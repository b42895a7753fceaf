/*
 * Checks what WebDocuments passes on to the browser: the accept filter for the chooser, and the
 * file name as a tab's title. The fake browser writes both into a record owned by the test.
 */
import { describe, expect, test } from 'vitest';
import { WebDocuments, acceptOf, type DocumentsBrowser } from './webDocuments';

function browser(record: { accepts: (string | undefined)[]; titles: string[] }): DocumentsBrowser {
  return {
    chooseFile: async (accept) => {
      record.accepts.push(accept);
      // Answers as a cancelled chooser, so pick ends once the filter is recorded.
      return null;
    },
    openTab: (_, title) => {
      record.titles.push(title);
      // A non-null tab keeps open from falling back to a download.
      return { opener: 'app' } as unknown as Window;
    },
    createUrl: () => 'blob:test/1',
    revokeUrl: () => {},
    download: () => {},
    later: () => {},
  };
}

describe('the chooser offers the formats asked for', () => {
  test.each<[string, unknown, string | undefined]>([
    ['the chat’s formats', { extensions: ['pdf', 'docx', 'xlsx', 'pptx', 'txt'] }, '.pdf,.docx,.xlsx,.pptx,.txt'],
    ['no argument', null, undefined],
    ['an empty list', { extensions: [] }, undefined],
    ['something that is no extension', { extensions: ['pdf', 'x,y'] }, undefined],
    ['no list', { extensions: 'pdf' }, undefined],
  ])('%s', async (_, argument, accept) => {
    // One bad entry drops the whole filter: in x,y the comma would split into two accept entries,
    // so pdf is not kept alone either.
    expect(acceptOf(argument as never)).toBe(accept);
    const record = { accepts: [] as (string | undefined)[], titles: [] };
    await new WebDocuments(browser(record)).invoke('pick', argument as never);
    expect(record.accepts).toEqual([accept]);
  });
});

test('a document opened in a tab carries its file name as the title', async () => {
  const record = { accepts: [], titles: [] as string[] };
  await new WebDocuments(browser(record)).invoke('open', {
    bytes: new Uint8Array([37, 80, 68, 70]),
    name: 'Rapport trimestriel.pdf',
    mime: 'application/pdf',
  });
  expect(record.titles).toEqual(['Rapport trimestriel.pdf']);
});
