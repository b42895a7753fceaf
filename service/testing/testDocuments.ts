// Test support: documents made on the spot, so that no sample file is kept in the tree.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { PDFDocument, PDFHexString, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';
import { landscapeJpeg } from '../pictures';

/** A PDF of `pages` landscape pages, each with its number written large. */
export async function pdfOfPages(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= pages; page++) {
    const sheet = doc.addPage([842, 595]);
    sheet.drawText(`Page ${page}`, { x: 60, y: 480, size: 64, font });
    sheet.drawRectangle({ x: 60, y: 80, width: 120 * ((page % 6) + 1), height: 300, borderWidth: 4 });
  }
  return Buffer.from(await doc.save());
}

/** A PowerPoint file of `slides` slides. */
export async function pptxOfSlides(slides: number): Promise<Buffer> {
  const pptx = new PptxGenJS();
  for (let slide = 1; slide <= slides; slide++) {
    const sheet = pptx.addSlide();
    sheet.addText(`Diapositive ${slide}`, { x: 0.5, y: 0.5, w: 9, h: 1, fontSize: 36 });
    sheet.addShape('rect', { x: 0.5, y: 2, w: slide, h: 2, fill: { color: '2255AA' } });
  }
  return (await pptx.write({ outputType: 'nodebuffer' })) as Buffer;
}

const fixedKey = () => PDFHexString.of(Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256)).toString('hex'));

/**
 * A PDF that asks for a password: the standard security handler with keys that no empty
 * password opens, written by hand, so that no encryption tool is needed.
 */
export async function passwordPdf(): Promise<Buffer> {
  const doc = await PDFDocument.load(await pdfOfPages(2));
  const { context } = doc;
  context.trailerInfo.Encrypt = context.register(context.obj({ Filter: 'Standard', V: 1, R: 2, O: fixedKey(), U: fixedKey(), P: -4 }));
  context.trailerInfo.ID = context.obj([fixedKey(), fixedKey()]);
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** Whether qpdf is installed, which encrypts PDFs that open without a password. */
export function hasQpdf(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A PDF encrypted by qpdf with an empty user password: it opens, but under an owner's restrictions. */
export async function restrictedPdf(): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'connect-qpdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), await pdfOfPages(2));
    execFileSync('qpdf', ['--encrypt', '', 'owner-secret', '256', '--print=none', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A one-slide PowerPoint file whose picture is linked at `url` rather than held in the file. */
export async function pptxLinkingPicture(url: string): Promise<Buffer> {
  const pptx = new PptxGenJS();
  const slide = pptx.addSlide();
  slide.addText('Photo liée', { x: 0.5, y: 0.5, w: 9, h: 1, fontSize: 36 });
  slide.addImage({ data: `image/jpeg;base64,${landscapeJpeg(64, 48).toString('base64')}`, x: 1, y: 2, w: 3, h: 2 });
  const zip = await JSZip.loadAsync((await pptx.write({ outputType: 'nodebuffer' })) as Buffer);
  const rels = 'ppt/slides/_rels/slide1.xml.rels';
  const linked = (await zip.file(rels)!.async('string')).replace(/Target="\.\.\/media\/[^"]+"/, `Target="${url}" TargetMode="External"`);
  zip.file(rels, linked);
  zip.file('ppt/slides/slide1.xml', (await zip.file('ppt/slides/slide1.xml')!.async('string')).replace(/r:embed=/g, 'r:link='));
  return zip.generateAsync({ type: 'nodebuffer' });
}

/**
 * An Excel file that LibreOffice takes long to convert: `rows` rows of ten cells, drawn as
 * thousands of pages (200,000 rows: about 15 s here, 180 KB), small since every cell is alike.
 */
export async function slowSpreadsheet(rows: number): Promise<Buffer> {
  const xml = '<?xml version="1.0" encoding="UTF-8"?>';
  const relations = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    `${xml}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
  );
  zip.file(
    '_rels/.rels',
    `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relations}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  zip.file(
    'xl/workbook.xml',
    `${xml}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${relations}"><sheets><sheet name="Calcul" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relations}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
  );
  const row = `<row>${'<c><v>1</v></c>'.repeat(10)}</row>`;
  zip.file(
    'xl/worksheets/sheet1.xml',
    `${xml}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${row.repeat(rows)}</sheetData></worksheet>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
