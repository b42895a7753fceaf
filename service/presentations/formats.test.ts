// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytesMatch, formatOfName, type DocumentFormat } from './formats';

/**
 * Checks the two judgements made on an upload: the format its name announces, and whether its
 * bytes agree. The builders below make tiny buffers instead of real documents, because bytesMatch
 * looks only for a starting signature and, for Office files, the name of a part or stream.
 */
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/**
 * The 8 signature bytes and 504 zeros fill a 512-byte header, and the name follows in UTF-16, the
 * encoding bytesMatch searches in.
 */
const ole = (stream: string) => Buffer.concat([OLE, Buffer.alloc(504), Buffer.from(stream, 'utf16le')]);
const zip = (part: string) => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from(`[Content_Types].xml${part}`)]);

describe('presentation formats', () => {
  // The line break and the 256-character name (252 + 4) both end in .pdf, so it is isStorableName
  // that refuses them, not the extension pattern.
  it.each([
    ['Rapport.PDF', 'pdf'],
    ['revue.Pptx', 'pptx'],
    ['ancien.ppt', 'ppt'],
    ['budget.xls', 'xls'],
    ['budget.XLSX', 'xlsx'],
    ['notes.docx', null],
    ['rapport.pdf.exe', null],
    ['pdf', null],
    ['a\nb.pdf', null],
    [`${'x'.repeat(252)}.pdf`, null],
  ])('%j announces %s', (name, format) => {
    expect(formatOfName(name)).toBe(format);
  });

  it.each<[string, DocumentFormat, Buffer, boolean]>([
    ['a PDF', 'pdf', Buffer.from('%PDF-1.7\n'), true],
    ['a PDF after other bytes', 'pdf', Buffer.from(' %PDF-1.7\n'), false],
    ['a presentation package', 'pptx', zip('ppt/presentation.xml'), true],
    ['a workbook package named as a presentation', 'pptx', zip('xl/workbook.xml'), false],
    ['a workbook package', 'xlsx', zip('xl/workbook.xml'), true],
    ['a Word package named as a workbook', 'xlsx', zip('word/document.xml'), false],
    ['an old PowerPoint file', 'ppt', ole('PowerPoint Document'), true],
    ['an old Excel file named as a PowerPoint file', 'ppt', ole('Workbook'), false],
    ['an old Excel file', 'xls', ole('Workbook'), true],
    ['an old Word file named as an Excel file', 'xls', ole('WordDocument'), false],
  ])('%s, taken as %s: %s', (_case, format, bytes, matches) => {
    expect(bytesMatch(format, bytes)).toBe(matches);
  });
});
