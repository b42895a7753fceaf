// Files that the browser tests send: a photo and a document, made on the spot.
import { createCanvas } from '@napi-rs/canvas';

/** A striped JPEG, as a camera would give. */
export function photoJpeg(width = 1200, height = 900): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  for (let i = 0; i < 6; i++) {
    context.fillStyle = `hsl(${i * 50}, 70%, 55%)`;
    context.fillRect(0, (i * height) / 6, width, height / 6);
  }
  return canvas.toBuffer('image/jpeg');
}

/** A one-page PDF with a line of text. */
export function pdf(): Buffer {
  const text = 'BT /F1 24 Tf 72 720 Td (Rapport trimestriel) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
