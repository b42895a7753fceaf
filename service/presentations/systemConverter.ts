import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConversionError, type DocumentConverter, type PreparedDocument } from './converter';
import type { DocumentFormat } from './formats';
import { findProgram } from '../programs';
import { LimitedProcesses, type ProcessEnd, type ProcessLimits } from './limitedProcess';

const MB = 1024 * 1024;

export interface ConverterLimits {
  office: ProcessLimits;
  info: ProcessLimits;
  /** For rendering; its time limit grows by `perPageMs` for each page. */
  render: ProcessLimits & { perPageMs: number };
}

export const CONVERTER_LIMITS: ConverterLimits = {
  office: { timeoutMs: 45_000, memoryBytes: 1536 * MB, fileBytes: 64 * MB },
  info: { timeoutMs: 10_000, memoryBytes: 512 * MB, fileBytes: MB },
  render: { timeoutMs: 10_000, perPageMs: 1_000, memoryBytes: 1024 * MB, fileBytes: 32 * MB },
};

/** Longest side of a stored page picture: sharp at a phone's pixel ratio; smaller sizes are scaled from it. */
export const PAGE_PIXELS = 2560;
const JPEG_QUALITY = 80;
/** LibreOffice's exit when it has just made a fresh profile and wants to start again on it. */
const OFFICE_RESTART = 81;

export interface SystemConverterOptions {
  /** Where the document programs are looked up; the PATH when absent. */
  searchPath?: string;
  /** Folder for documents under way, in place of the one the service gives at the start. */
  workDir?: string;
  limits?: ConverterLimits;
  log?: (line: string) => void;
}

/**
 * LibreOffice's `soffice` is a launcher script; the program beside it starts faster and
 * leaves no launcher process behind.
 */
function officeProgram(soffice: string): string {
  try {
    const direct = join(dirname(realpathSync(soffice)), 'soffice.bin');
    accessSync(direct, constants.X_OK);
    return direct;
  } catch {
    return soffice;
  }
}

interface Programs {
  pdfinfo: string;
  pdftoppm: string;
  office: string | null;
}

/**
 * The converter of the running service: LibreOffice headless turns PowerPoint and Excel files
 * into a PDF, poppler's pdfinfo counts its pages and tells whether it is encrypted, pdftoppm
 * draws the pages as JPEG. Each document gets its own folder, named by the converter alone:
 * no name from the client ever reaches a command line. LibreOffice runs on a private copy of
 * a profile made once, so that it does not build a fresh one for every document.
 */
export class SystemConverter implements DocumentConverter {
  available = { pdf: false, office: false };
  private programs: Programs | null = null;
  private processes: LimitedProcesses | null = null;
  private readonly limits: ConverterLimits;
  private readonly log: (line: string) => void;
  private workDir: string | null = null;
  private profile: Promise<string | null> | null = null;

  constructor(private readonly options: SystemConverterOptions = {}) {
    this.limits = options.limits ?? CONVERTER_LIMITS;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  async start(workDir: string): Promise<void> {
    // What a run killed short left (documents, profile) goes before any other is written.
    this.workDir = this.options.workDir ?? workDir;
    await rm(this.workDir, { recursive: true, force: true });
    await mkdir(this.workDir, { recursive: true, mode: 0o700 });
    const searchPath = this.options.searchPath ?? process.env.PATH ?? '';
    const pdfinfo = findProgram('pdfinfo', searchPath);
    const pdftoppm = findProgram('pdftoppm', searchPath);
    const soffice = findProgram('soffice', searchPath);
    if (!pdfinfo || !pdftoppm) {
      this.log('Presentations are off: pdfinfo and pdftoppm (poppler-utils) were not found.');
      return;
    }
    if (!soffice) this.log('PowerPoint and Excel presentations are off: soffice (LibreOffice) was not found.');
    const prlimit = findProgram('prlimit', process.env.PATH ?? '');
    const setpriv = findProgram('setpriv', process.env.PATH ?? '');
    if (!prlimit) this.log('Document conversions run without a memory or CPU limit: prlimit (util-linux) was not found.');
    if (!setpriv) this.log('A conversion may outlive a service killed short: setpriv (util-linux) was not found.');
    this.programs = { pdfinfo, pdftoppm, office: soffice ? officeProgram(soffice) : null };
    this.processes = new LimitedProcesses({ prlimit, setpriv });
    this.available = { pdf: true, office: soffice !== null };
  }

  async prepare(bytes: Buffer, format: DocumentFormat, signal?: AbortSignal): Promise<PreparedDocument> {
    const programs = this.programs;
    if (!programs) throw new ConversionError('off');
    if (format !== 'pdf' && !programs.office) throw new ConversionError('office-unavailable');
    const dir = await mkdtemp(join(this.folder(), 'doc-'));
    const close = () => rm(dir, { recursive: true, force: true });
    try {
      let pdf = join(dir, 'document.pdf');
      if (format === 'pdf') await writeFile(pdf, bytes);
      else pdf = await this.officeToPdf(programs.office!, dir, format, bytes, signal);
      const pageCount = await this.pageCount(programs.pdfinfo, dir, pdf, signal);
      return { pageCount, render: (first, last, drawing) => this.render(programs.pdftoppm, dir, pdf, first, last, drawing), close };
    } catch (error) {
      await close();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.processes?.stopAll();
    await this.profile?.catch(() => null);
    if (this.workDir) await rm(this.workDir, { recursive: true, force: true });
  }

  private folder(): string {
    if (!this.workDir) throw new ConversionError('off');
    return this.workDir;
  }

  private run(program: string, args: readonly string[], cwd: string, limits: ProcessLimits, signal?: AbortSignal): Promise<ProcessEnd> {
    return this.processes!.run(program, args, { cwd, limits, signal });
  }

  private async runOffice(office: string, profile: string, args: readonly string[], cwd: string, signal?: AbortSignal): Promise<ProcessEnd> {
    const all = [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless',
      '--invisible',
      '--nologo',
      '--nolockcheck',
      '--norestore',
      ...args,
    ];
    const end = await this.run(office, all, cwd, this.limits.office, signal);
    return end.kind === 'exit' && end.code === OFFICE_RESTART ? this.run(office, all, cwd, this.limits.office, signal) : end;
  }

  /** A profile for one conversion: a copy of the one made at the first conversion, or a new one. */
  private async officeProfileFor(office: string, dir: string): Promise<string> {
    const profile = join(dir, 'profile');
    const template = await this.officeProfile(office);
    if (template) await cp(template, profile, { recursive: true });
    await lockDown(profile);
    return profile;
  }

  /** The profile that each conversion copies, made at the first one; null when it could not be made. */
  private officeProfile(office: string): Promise<string | null> {
    this.profile ??= (async () => {
      const profile = join(this.folder(), 'office-profile');
      // What LibreOffice writes besides its profile (caches, temporary files) goes with this folder.
      const scratch = await mkdtemp(join(this.folder(), 'doc-'));
      try {
        const end = await this.runOffice(office, profile, ['--terminate_after_init'], scratch);
        if (end.kind === 'exit' && end.code === 0 && existsSync(settingsFile(profile))) return profile;
        await rm(profile, { recursive: true, force: true });
        return null;
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    })();
    return this.profile;
  }

  private async officeToPdf(office: string, dir: string, format: DocumentFormat, bytes: Buffer, signal?: AbortSignal): Promise<string> {
    const input = join(dir, `document.${format}`);
    await writeFile(input, bytes);
    const profile = await this.officeProfileFor(office, dir);
    const out = join(dir, 'office');
    const end = await this.runOffice(office, profile, ['--convert-to', 'pdf', '--outdir', out, input], dir, signal);
    failOn(end);
    const pdf = join(out, 'document.pdf');
    // LibreOffice ends well even when it could not load the file; it then writes nothing.
    if (!existsSync(pdf)) throw new ConversionError('unreadable', 'no PDF written');
    await rm(profile, { recursive: true, force: true });
    return pdf;
  }

  private async pageCount(pdfinfo: string, dir: string, pdf: string, signal?: AbortSignal): Promise<number> {
    const end = await this.run(pdfinfo, [pdf], dir, this.limits.info, signal);
    if (end.kind === 'exit' && end.code !== 0 && /password/i.test(end.stderr)) throw new ConversionError('encrypted', 'password required');
    failOn(end);
    const report = end.kind === 'exit' ? end.stdout : '';
    if (/^Encrypted:\s+yes/m.test(report)) throw new ConversionError('encrypted');
    const pages = /^Pages:\s+(\d+)\s*$/m.exec(report);
    if (!pages || Number(pages[1]) < 1) throw new ConversionError('unreadable', 'no page count');
    return Number(pages[1]);
  }

  private async render(pdftoppm: string, dir: string, pdf: string, first: number, last: number, signal?: AbortSignal): Promise<Buffer[]> {
    const out = await mkdtemp(join(dir, 'pages-'));
    try {
      const limits = { ...this.limits.render, timeoutMs: this.limits.render.timeoutMs + this.limits.render.perPageMs * (last - first + 1) };
      const args = ['-jpeg', '-jpegopt', `quality=${JPEG_QUALITY}`, '-scale-to', String(PAGE_PIXELS), '-f', String(first), '-l', String(last)];
      failOn(await this.run(pdftoppm, [...args, pdf, join(out, 'page')], dir, limits, signal));
      // pdftoppm numbers its files with as many digits as the last page has.
      const byPage = new Map<number, string>();
      for (const name of await readdir(out)) {
        const match = /^page-(\d+)\.jpg$/.exec(name);
        if (match) byPage.set(Number(match[1]), name);
      }
      const pages: Buffer[] = [];
      for (let page = first; page <= last; page++) {
        const name = byPage.get(page);
        if (!name) throw new ConversionError('unreadable', `page ${page} not drawn`);
        pages.push(await readFile(join(out, name)));
      }
      return pages;
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }
}

const settingsFile = (profile: string) => join(profile, 'user', 'registrymodifications.xcu');
// A document may link pictures and frames at any address; LibreOffice would fetch them while
// converting, from inside the service's network. Only links to trusted places (none) load.
const BLOCK_LINKS =
  '<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>';
const EMPTY_SETTINGS =
  '<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n</oor:items>\n';

/** Sets the profile's settings that a document from anyone needs, whether LibreOffice made the profile or not. */
async function lockDown(profile: string): Promise<void> {
  const file = settingsFile(profile);
  await mkdir(dirname(file), { recursive: true });
  const settings = existsSync(file) ? await readFile(file, 'utf8') : EMPTY_SETTINGS;
  if (!settings.includes('</oor:items>')) throw new ConversionError('crashed', 'unexpected LibreOffice profile');
  await writeFile(file, settings.replace('</oor:items>', `${BLOCK_LINKS}\n</oor:items>`));
}

function failOn(end: ProcessEnd): void {
  if (end.kind === 'timeout') throw new ConversionError('timeout');
  if (end.kind === 'cancelled') throw new ConversionError('cancelled');
  if (end.kind === 'signal') throw new ConversionError('crashed', `killed by ${end.signal}`);
  if (end.code !== 0) throw new ConversionError('unreadable', `exit ${end.code}: ${end.stderr.slice(0, 200)}`);
}
