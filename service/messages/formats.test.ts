// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { attachmentDisposition, documentType, isJpeg } from './formats';

describe('upload formats', () => {
  it.each([
    ['Rapport.pdf', 'application/pdf'],
    ['Rapport.PDF', 'application/pdf'],
    ['Lettre.Docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['Budget.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['Réunion.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['notes.txt', 'text/plain'],
    ['Rapport.pdf.exe', null],
    ['Rapport.doc', null],
    ['archive.pdf.zip', null],
    ['pdf', null],
    ['', null],
    ['Rapport\n.pdf', null],
    [`${'a'.repeat(252)}.pdf`, null],
    ['Cassé\ud800.pdf', null],
  ])('the document %j is %s', (name, type) => {
    // Only the last extension counts, whatever its case, so Rapport.pdf.exe is refused. The name
    // of 252 letters plus .pdf measures 256, one over the limit of 255.
    expect(documentType(name)).toBe(type);
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0, 0x00], true],
    [[0xff, 0xd8, 0xff], false],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], false],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], false],
    [[...Buffer.from('<svg>')], false],
  ])('the bytes %j are a JPEG: %s', (bytes, expected) => {
    // The three signature bytes alone are refused, since `isJpeg` requires at least one byte after
    // them.
    expect(isJpeg(Uint8Array.from(bytes))).toBe(expected);
  });

  it.each([
    ['Plan.pdf', 'attachment; filename="Plan.pdf"; filename*=UTF-8\'\'Plan.pdf'],
    ['a"b\\c.txt', 'attachment; filename="a_b_c.txt"; filename*=UTF-8\'\'a%22b%5Cc.txt'],
    ['../../etc/passwd.txt', 'attachment; filename=".._.._etc_passwd.txt"; filename*=UTF-8\'\'..%2F..%2Fetc%2Fpasswd.txt'],
    ["l'été (v2)*.pdf", "attachment; filename=\"l'_t_ (v2)*.pdf\"; filename*=UTF-8''l%27%C3%A9t%C3%A9%20%28v2%29%2A.pdf"],
    ['100%.txt', 'attachment; filename="100_.txt"; filename*=UTF-8\'\'100%25.txt'],
  ])('names %j safely in the header', (name, header) => {
    // Each name appears twice: é becomes an underscore in the ASCII fallback and %C3%A9 in the
    // exact form. `encodeURIComponent` leaves apostrophes, parentheses and asterisks as they are,
    // so the expected %27, %28, %29 and %2A prove the extra escaping step.
    expect(attachmentDisposition(name)).toBe(header);
  });
});
