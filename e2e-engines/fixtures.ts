import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pdf, photoJpeg } from '../e2e/harness/testFiles';

export interface Fixtures {
  photo: string;
  portrait: string;
  document: string;
}

/** The files that flows pick, written once per run (drivers hand files over by path). */
export function writeFixtures(): Fixtures {
  const dir = mkdtempSync(join(tmpdir(), 'connect-engines-'));
  const files = { photo: join(dir, 'tableau.jpg'), portrait: join(dir, 'portrait.jpg'), document: join(dir, 'Rapport.pdf') };
  writeFileSync(files.photo, photoJpeg());
  writeFileSync(files.portrait, photoJpeg(900, 1200));
  writeFileSync(files.document, pdf());
  return files;
}
