import { createCanvas } from '@napi-rs/canvas';

// Seed pictures are drawn, not shipped: nothing to download and nothing to license.

function initials(name: string): string {
  return name
    .split(/[\s-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toLocaleUpperCase('fr'))
    .join('');
}

/** A square JPEG portrait: a coloured background, a head-and-shoulders silhouette, the initials. */
export function portraitJpeg(name: string, hue: number, size = 256): Buffer {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const background = g.createLinearGradient(0, 0, size, size);
  background.addColorStop(0, `hsl(${hue}, 55%, 62%)`);
  background.addColorStop(1, `hsl(${(hue + 40) % 360}, 50%, 42%)`);
  g.fillStyle = background;
  g.fillRect(0, 0, size, size);

  g.fillStyle = `hsl(${hue}, 30%, 88%)`;
  g.beginPath();
  g.arc(size / 2, size * 0.4, size * 0.19, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(size / 2, size * 1.02, size * 0.38, size * 0.4, 0, Math.PI, 0);
  g.fill();

  // Drawn only where the machine has a font; the portrait stands without it.
  g.fillStyle = `hsl(${hue}, 45%, 30%)`;
  g.font = `bold ${Math.round(size * 0.16)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(initials(name), size / 2, size * 0.4);
  return canvas.toBuffer('image/jpeg', 85);
}

/** A landscape JPEG for a seeded photo message: sky, sun, two hills. */
export function landscapeJpeg(width = 800, height = 600): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#5b9bd5');
  sky.addColorStop(1, '#cfe6f7');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffd35c';
  g.beginPath();
  g.arc(width * 0.78, height * 0.25, height * 0.09, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#5f9e4a';
  g.beginPath();
  g.ellipse(width * 0.25, height, width * 0.5, height * 0.38, 0, Math.PI, 0);
  g.fill();
  g.fillStyle = '#3f7d34';
  g.beginPath();
  g.ellipse(width * 0.8, height, width * 0.45, height * 0.28, 0, Math.PI, 0);
  g.fill();
  return canvas.toBuffer('image/jpeg', 85);
}

/** A one-page PDF holding a few lines of text, for a seeded document message. */
export function simplePdf(lines: readonly string[]): Buffer {
  // Latin-1 text in a standard font: no font file to embed.
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const body = lines.map((line, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 60 ${760 - i * 28} Td (${escape(line)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
