// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pasteKind, type ClipboardContent } from './pasteRules';

const text = { kind: 'string', type: 'text/plain' };
const html = { kind: 'string', type: 'text/html' };
/**
 * In types a file appears just as 'Files', so it takes the item's own type to tell a picture from
 * a PDF.
 */
const png = { kind: 'file', type: 'image/png' };
const pdf = { kind: 'file', type: 'application/pdf' };

describe('what a paste does', () => {
  // Text formats are tested before items, so they win over a picture, and HTML alone is enough. An
  // empty clipboard matches neither test and ends as 'other'.
  it.each<[string, ClipboardContent, ReturnType<typeof pasteKind>]>([
    ['text only', { types: ['text/plain'], items: [text] }, 'text'],
    ['a picture only (a screenshot)', { types: ['Files'], items: [png] }, 'picture'],
    ['text and a picture (spreadsheet cells)', { types: ['text/plain', 'text/html', 'Files'], items: [text, html, png] }, 'text'],
    ['a paragraph of a document with its picture, HTML only', { types: ['text/html', 'Files'], items: [html, png] }, 'text'],
    ['a file that is not a picture', { types: ['Files'], items: [pdf] }, 'other'],
    ['nothing', { types: [], items: [] }, 'other'],
  ])('%s', (_, clipboard, kind) => {
    expect(pasteKind(clipboard)).toBe(kind);
  });
});
