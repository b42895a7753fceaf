import { isStorableName } from '../messages/formats';

// What an uploaded presentation must be, judged by its name and then by its bytes: the
// name says which program reads it, the bytes must agree before any program sees them.

export type DocumentFormat = 'pdf' | 'ppt' | 'pptx' | 'xls' | 'xlsx';

const EXTENSION = /\.(pdf|pptx?|xlsx?)$/i;

/** The format a file name announces (its extension, in any case), or null for any other name. */
export function formatOfName(name: string): DocumentFormat | null {
  // The name is shown to every participant.
  if (!isStorableName(name)) return null;
  const match = EXTENSION.exec(name);
  return match ? (match[1]!.toLowerCase() as DocumentFormat) : null;
}

const PDF_START = Buffer.from('%PDF-');
const ZIP_START = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_START = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

/**
 * Whether the bytes are of the announced format: a PDF header; an Office Open XML package
 * holding the part that makes it a presentation or a workbook; an OLE compound file holding
 * the stream of a PowerPoint or Excel file (stream names are UTF-16 in its directory).
 */
export function bytesMatch(format: DocumentFormat, bytes: Buffer): boolean {
  switch (format) {
    case 'pdf':
      return bytes.subarray(0, PDF_START.length).equals(PDF_START);
    case 'pptx':
      return bytes.subarray(0, 4).equals(ZIP_START) && bytes.includes('ppt/presentation.xml');
    case 'xlsx':
      return bytes.subarray(0, 4).equals(ZIP_START) && bytes.includes('xl/workbook.xml');
    case 'ppt':
      return bytes.subarray(0, 8).equals(OLE_START) && bytes.includes(utf16('PowerPoint Document'));
    case 'xls':
      return bytes.subarray(0, 8).equals(OLE_START) && (bytes.includes(utf16('Workbook')) || bytes.includes(utf16('Book')));
  }
}
