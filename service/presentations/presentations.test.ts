// @vitest-environment node
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegSize } from '../../e2e/harness/jpeg';
import { fetchPage, openMeeting, people, TEST_LIVEKIT, uploadDocument, type Person } from '../testing/meetingTestKit';
import { SERVICE_ACTIONS, type HttpTimeouts } from '../server';
import { processesNaming, startTestService, type TestService } from '../testing/testService';
import { presentationActions, registerPresentationActions } from './actions';
import { QUEUE_LIMITS, type QueueLimits } from './conversionQueue';
import { FakeConverter } from '../testing/fakeConverter';
import { completeDocument, shownPresentation, showDocument, withdrawDocument } from './store';
import { findProgram } from '../programs';
import { CONVERTER_LIMITS, SystemConverter, type ConverterLimits } from './systemConverter';
import { hasQpdf, passwordPdf, pdfOfPages, pptxLinkingPicture, pptxOfSlides, restrictedPdf, slowSpreadsheet } from '../testing/testDocuments';

/**
 * The order matters: the queue cases below destructure this list by position, and the first
 * account opens most of the meetings. The third is mostly a plain member, the reader who neither
 * hosts nor presents.
 */
const PEOPLE = ['camille.martin', 'lea.rousseau', 'hugo.lefevre'];

/** A service whose converter works in `workDir` and finds its programs on `searchPath`. */
async function serviceWith(
  options: { workDir: string; searchPath?: string; limits?: ConverterLimits; log?: (line: string) => void },
  timeouts?: Partial<HttpTimeouts>,
) {
  // Handed over as a factory, so the converter is built when the presentation actions ask for it.
  // The silent `log` stands before the spread, so a caller's own `log` replaces it.
  const converter = () => new SystemConverter({ log: () => {}, ...options });
  // The module is found by identity and swapped; the rest of the service keeps its real actions,
  // in their usual order. If the list held a wrapped copy of `registerPresentationActions`,
  // nothing would match and the default converter would run instead.
  const actions = SERVICE_ACTIONS.map((module) => (module === registerPresentationActions ? presentationActions(converter) : module));
  return startTestService({ listen: true, livekit: TEST_LIVEKIT, actions, timeouts });
}

/** A folder of programs: the real ones named, and scripts standing in for others. */
function programFolder(real: readonly string[], scripts: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'connect-programs-'));
  // A link is made whether or not its target exists, so naming a program here does not require it
  // to be installed.
  for (const name of real) symlinkSync(`/usr/bin/${name}`, join(dir, name));
  for (const [name, script] of Object.entries(scripts)) {
    writeFileSync(join(dir, name), `#!/bin/sh\n${script}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  // The caller owns the folder and has to remove it; the cases below do so by passing it through
  // `folder`.
  return dir;
}

/**
 * The office profile is shared by conversions and stays while the service runs, so it is left out.
 * What remains in the work folder counts as a document's own folder.
 */
const documentFolders = (workDir: string) => readdirSync(workDir).filter((name) => name !== 'office-profile');
/**
 * Worked out while the module loads, because `skipIf` and `runIf` read it when the cases are
 * collected, before a `beforeAll` could have set it.
 */
const hasOffice = findProgram('soffice') !== null;
/** No document folder stays once a conversion has ended, its later pages included. */
const noDocumentLeft = (workDir: string) => expect.poll(() => documentFolders(workDir), { timeout: 10_000 }).toEqual([]);

describe('presentations', () => {
  // One service and one work folder serve the whole group. Cases are kept apart by their meeting
  // alone, so a case that skips `newMeeting` sees the document left by the one before.
  let service: TestService;
  let workDir: string;
  let p: Record<string, Person>;
  let roomId: string;
  // Reads `roomId` at the moment of the call, so it follows the latest `newMeeting`. It gives the
  // whole answer, status included, unlike the `state` of `meetingOn`, which gives the body alone.
  const state = () => p['hugo.lefevre']!.get('presentation_state', { room_id: roomId });
  /** Each case presents in a meeting of its own. */
  const newMeeting = async () => {
    // Replaces the room shared by the group. A state kept from an earlier room can no longer be
    // compared with `state()` after this.
    roomId = await openMeeting(p['camille.martin']!, [p['lea.rousseau']!, p['hugo.lefevre']!]);
  };

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'connect-work-'));
    service = await serviceWith({ workDir });
    p = await people(service, PEOPLE);
  });
  afterAll(async () => {
    // Closing comes first because the check that follows is about what closing does: the work
    // folder has to vanish with the service, which is why nothing here deletes it.
    await service.close();
    // LibreOffice's profile goes with the service too.
    expect(existsSync(workDir)).toBe(false);
  });

  it('shows a three-page PDF as three page pictures, to every member, by its key', async () => {
    await newMeeting();
    expect((await state()).json).toBeNull();
    // Curly quotes, accents and an upper-case extension in one name: the extension must still be
    // recognised, and the name must come back unchanged in the state.
    const uploaded = await uploadDocument(service, p['camille.martin']!, roomId, 'Budget “2027” été.PDF', await pdfOfPages(3));
    expect(uploaded).toMatchObject({ status: 200, json: { ok: true, page_count: 3 } });
    const shown = (await state()).json;
    expect(shown).toEqual({ active: 1, id: expect.any(Number), current_page: 1, page_count: 3, name: 'Budget “2027” été.PDF' });

    const pictures: Buffer[] = [];
    for (const page of [1, 2, 3]) {
      const answer = await fetchPage(service, p['hugo.lefevre']!, roomId, shown.id, page);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      // 31536000 seconds are 365 days, and `immutable` tells the browser not to ask again
      // meanwhile. This holds as long as one document id and page keep the same picture, so a new
      // document needs a new id.
      expect(answer.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      // Landscape pages fill the width a desktop pane and a phone's screen both take.
      expect(jpegSize(answer.bytes)).toEqual({ width: 1280, height: expect.any(Number) });
      pictures.push(answer.bytes);
    }
    // Sharp at a phone's pixel ratio when asked for: the stored drawing itself.
    const sharp = await fetchPage(service, p['hugo.lefevre']!, roomId, shown.id, 1, {}, '2560');
    expect(jpegSize(sharp.bytes)).toEqual({ width: 2560, height: expect.any(Number) });
    // The tag of an explicitly asked size ends with that size, while page 2 below is checked with
    // the plain `id-2` form. Without the suffix, a cached small picture could be taken for the
    // sharp one.
    expect(sharp.headers.get('etag')).toBe(`"${shown.id}-1-2560"`);
    // 4000 is not among `PAGE_SIZES`, so the request is refused instead of being brought to the
    // nearest size.
    expect(await fetchPage(service, p['hugo.lefevre']!, roomId, shown.id, 1, {}, '4000')).toMatchObject({ status: 400 });
    // A set compares buffers by identity, which would give 3 even for equal pictures. As base64
    // text, two equal pages would collapse into one and the size would drop to 2.
    expect(new Set(pictures.map((bytes) => bytes.toString('base64'))).size).toBe(3);

    const again = await fetchPage(service, p['lea.rousseau']!, roomId, shown.id, 2, { 'If-None-Match': `"${shown.id}-2"` });
    expect(again.status).toBe(304);
    expect(await fetchPage(service, p['hugo.lefevre']!, roomId, shown.id, 4)).toMatchObject({ status: 404 });
    // Polled, since pages after the first may still be in work when the upload is answered, and
    // the folder stays until they are finished.
    await noDocumentLeft(workDir);
  });

  it('turns pages within bounds and stops', async () => {
    const host = p['camille.martin']!;
    await newMeeting();
    await uploadDocument(service, host, roomId, 'Budget.pdf', await pdfOfPages(3));
    const { id } = (await state()).json;
    // Form fields travel as text, hence the `String` calls. With `stop` left at '0' the call turns
    // the page; '1' ends the presentation.
    const control = (page: number, stop = '0') =>
      host.post('presentation_control', { room_id: roomId, presentation_id: String(id), page: String(page), stop });
    expect(await control(3)).toMatchObject({ status: 200 });
    expect((await state()).json).toMatchObject({ id, current_page: 3 });
    // 0 and 4 are the nearest values outside the pages 1 to 3. The state read afterwards must
    // still say 3: a refused page is neither stored nor clamped to the bound.
    for (const page of [0, 4]) expect((await control(page)).status).toBe(400);
    expect((await state()).json).toMatchObject({ id, current_page: 3 });
    expect(await control(3, '1')).toMatchObject({ status: 200 });
    expect((await state()).json).toBeNull();
    // Stopping withdraws the pictures too: even the host, who knows the id, gets a 404 for a page
    // that existed a moment ago.
    expect((await fetchPage(service, host, roomId, id, 1)).status).toBe(404);
  });

  it.skipIf(!hasOffice)('converts a PowerPoint file made here, LibreOffice being installed', async () => {
    await newMeeting();
    // Sent before the role is given. The same kind of file is accepted after the role changes
    // hands, so the 403 can come from nothing but the missing right.
    const uploaded = await uploadDocument(service, p['lea.rousseau']!, roomId, 'Revue.pptx', await pptxOfSlides(3));
    // The presenter has the right too.
    expect(uploaded.status).toBe(403);
    await p['camille.martin']!.post('meeting_presenter', { room_id: roomId, presenter_id: String(p['lea.rousseau']!.id) });
    expect(await uploadDocument(service, p['lea.rousseau']!, roomId, 'Revue.pptx', await pptxOfSlides(3))).toMatchObject({
      status: 200,
      json: { page_count: 3 },
    });
    const { id } = (await state()).json;
    expect(jpegSize((await fetchPage(service, p['hugo.lefevre']!, roomId, id, 3)).bytes)).toMatchObject({ width: 1280 });
    await noDocumentLeft(workDir);
  });
  if (!hasOffice) console.log('PowerPoint conversion not tried: soffice (LibreOffice) is not installed.');

  it.skipIf(!hasOffice)('fetches nothing that a PowerPoint file links to', async () => {
    await newMeeting();
    const asked: string[] = [];
    // Stands for the outside host that the slide links to: it notes each address asked for and
    // answers 404, so a single fetch during the conversion leaves a trace in `asked`.
    const linked = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The number exists once the server listens, so
    // `address()` must not be read before this wait ends.
    await new Promise<void>((resolve) => linked.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = linked.address() as AddressInfo;
      const pptx = await pptxLinkingPicture(`http://127.0.0.1:${port}/photo.jpg`);
      // The 200 is part of the proof: a file refused before its conversion would leave `asked`
      // empty as well.
      expect(await uploadDocument(service, p['camille.martin']!, roomId, 'Liens.pptx', pptx)).toMatchObject({ status: 200 });
      expect(asked).toEqual([]);
    } finally {
      linked.close();
    }
  });

  describe('refuses a bad document and keeps the one shown', () => {
    let shownBefore: unknown;
    // Runs once, when this inner group starts, and sets the meeting that its cases share. None of
    // them may call `newMeeting`, or `shownBefore` would describe another room.
    beforeAll(async () => {
      await newMeeting();
      await uploadDocument(service, p['camille.martin']!, roomId, 'Ordre du jour.pdf', await pdfOfPages(2));
      shownBefore = (await state()).json;
    });

    // Title, file name, maker of the bytes, status, message. The makers are functions, so a
    // document is built when its case runs. Several rows sit just past a rule: 31 pages against
    // 30, and 3 MB of padding after a valid PDF against 2 MB. The Word row holds PowerPoint bytes,
    // yet is refused for its extension. The PDF cut at 600 bytes still begins like a PDF, so it
    // fails as unreadable (400) and not as mismatched (415).
    const refusals: [string, string, () => Promise<Buffer>, number, string][] = [
      ['a PDF named as a PowerPoint file', 'Revue.pptx', () => pdfOfPages(1), 415, 'Le contenu de ce fichier ne correspond pas à son extension.'],
      [
        'a text named as a PDF',
        'Note.pdf',
        async () => Buffer.from('Bonjour, ceci n’est pas un PDF.'),
        415,
        'Le contenu de ce fichier ne correspond pas à son extension.',
      ],
      ['a Word document', 'notes.docx', () => pptxOfSlides(1), 415, 'Choisissez un PDF, PowerPoint ou Excel.'],
      ['a PDF of 31 pages', 'Rapport.pdf', () => pdfOfPages(31), 400, 'Document trop long : 30 pages maximum.'],
      [
        'a PDF that asks for a password',
        'Secret.pdf',
        passwordPdf,
        400,
        'Document protégé : enregistrez-le sans mot de passe ni restriction, puis réessayez.',
      ],
      [
        'a PDF cut short',
        'Coupé.pdf',
        async () => (await pdfOfPages(3)).subarray(0, 600),
        400,
        'Document illisible. Vérifiez le fichier puis réessayez.',
      ],
      [
        'a file of 3 MB',
        'Gros.pdf',
        async () => Buffer.concat([await pdfOfPages(1), Buffer.alloc(3 * 1024 * 1024)]),
        413,
        'Envoi trop volumineux. Maximum 2 Mo par fichier.',
      ],
    ];
    it.each(refusals)('%s', async (_case, name, bytes, status, error) => {
      // The body is compared whole, so a refusal that let a page count or a tool's message through
      // beside `error` would fail here.
      expect(await uploadDocument(service, p['camille.martin']!, roomId, name, await bytes())).toEqual({ status, json: { error } });
      expect((await state()).json).toEqual(shownBefore);
      await noDocumentLeft(workDir);
    });

    // Such a file opens without asking for anything, so the ability to read it is not enough to
    // accept it: the encryption itself leads to the refusal, with the same message as for a
    // password.
    it.skipIf(!hasQpdf())('a PDF encrypted with restrictions, though it opens without a password', async () => {
      expect(await uploadDocument(service, p['camille.martin']!, roomId, 'Restreint.pdf', await restrictedPdf())).toEqual({
        status: 400,
        json: { error: 'Document protégé : enregistrez-le sans mot de passe ni restriction, puis réessayez.' },
      });
      expect((await state()).json).toEqual(shownBefore);
    });
    if (!hasQpdf()) console.log('Restricted PDF not tried: qpdf is not installed.');
  });
});

describe('presentations with programs missing or failing', () => {
  const folders: string[] = [];
  // Notes the folder and hands it back, so that making and registering are one expression. It is
  // then removed in `afterAll` even when the case fails midway.
  const folder = (made: string) => (folders.push(made), made);
  afterAll(() => {
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  // Starts a separate service for each call, since the programs it can find are the point of these
  // cases. The caller must close it. `log` collects from the start of the service, so lines
  // written before the first request are in it.
  async function meetingOn(searchPath: string, limits?: ConverterLimits) {
    const log: string[] = [];
    const workDir = folder(mkdtempSync(join(tmpdir(), 'connect-work-')));
    const service = await serviceWith({ workDir, searchPath, limits, log: (line) => log.push(line) });
    const p = await people(service, PEOPLE);
    const roomId = await openMeeting(p['camille.martin']!, [p['lea.rousseau']!]);
    const host = p['camille.martin']!;
    return { service, host, roomId, log, workDir, state: async () => (await host.get('presentation_state', { room_id: roomId })).json };
  }

  it('refuses PowerPoint files in French without LibreOffice, and still shows PDFs', async () => {
    // Poppler alone is on the search path, so the outcome does not depend on whether LibreOffice
    // is installed on the machine.
    const { service, host, roomId, log } = await meetingOn(folder(programFolder(['pdfinfo', 'pdftoppm'])));
    try {
      expect(await uploadDocument(service, host, roomId, 'Revue.pptx', await pptxOfSlides(1))).toEqual({
        status: 415,
        json: { error: 'Les fichiers PowerPoint et Excel ne peuvent pas être convertis ici : envoyez un PDF.' },
      });
      expect(await uploadDocument(service, host, roomId, 'Revue.pdf', await pdfOfPages(1))).toMatchObject({ status: 200 });
      // Compared as a whole list after both uploads: the warning is given once for the service,
      // and refusing a file does not repeat it.
      expect(log).toEqual(['PowerPoint and Excel presentations are off: soffice (LibreOffice) was not found.']);
    } finally {
      await service.close();
    }
  });

  it('says at start in one line that presentations are off without poppler', async () => {
    const { service, host, roomId, log } = await meetingOn(folder(programFolder(['soffice'])));
    try {
      // Checked before the upload, which shows that the line comes from the start and not from the
      // first refused document.
      expect(log).toEqual(['Presentations are off: pdfinfo and pdftoppm (poppler-utils) were not found.']);
      expect(await uploadDocument(service, host, roomId, 'Revue.pdf', await pdfOfPages(1))).toEqual({
        status: 415,
        json: { error: 'La présentation de documents est indisponible sur ce serveur.' },
      });
    } finally {
      await service.close();
    }
  });

  // pdftoppm behaves until the test tells it otherwise; then it notes its process id and misbehaves.
  const quickLimits = { ...CONVERTER_LIMITS, render: { ...CONVERTER_LIMITS.render, timeoutMs: 500, perPageMs: 0 } };
  // Title, shell lines, status, message; a null message means that the upload itself succeeds and
  // the failure comes afterwards. `sleep 30` far outlasts the 500 ms limit, so the hang ends by
  // the time limit. `kill -SEGV $$` makes the script die by a signal, not by an exit code. In the
  // last row the spaces around `$*` make the pattern match whole arguments: `-f 1 -l 1` goes to
  // the real program, while `-f 1 -l 10` would not.
  const failures: [string, string, number, string | null][] = [
    ['the drawing hangs', 'exec sleep 30', 400, 'La conversion a pris trop de temps. Essayez un document plus léger.'],
    ['the drawing crashes', 'kill -SEGV $$', 400, 'Conversion impossible. Réessayez.'],
    // The first page is drawn and shown at once; the others never come.
    ['the later pages hang', 'case " $* " in *" -f 1 -l 1 "*) exec /usr/bin/pdftoppm "$@";; esac\nexec sleep 30', 200, null],
  ];
  it.each(failures)('keeps the document shown before, and nothing of the new one, when %s', async (_case, misbehaviour, status, error) => {
    const programs = folder(mkdtempSync(join(tmpdir(), 'connect-programs-')));
    // The first file is a switch: while it is absent, the script passes its work to the real
    // program. The second collects the process ids of the misbehaving runs.
    const [switchFile, pids] = [join(programs, 'misbehave'), join(programs, 'pids')];
    symlinkSync('/usr/bin/pdfinfo', join(programs, 'pdfinfo'));
    // The id is written before the misbehaviour starts. `exec` replaces the shell without changing
    // its process id, so the number noted is also that of the `sleep` that must be gone at the
    // end.
    writeFileSync(
      join(programs, 'pdftoppm'),
      `#!/bin/sh\nif [ ! -e '${switchFile}' ]; then exec /usr/bin/pdftoppm "$@"; fi\necho $$ >> '${pids}'\n${misbehaviour}\n`,
    );
    // `writeFileSync` makes a file without the execute bit, and the script could not be started
    // without it.
    chmodSync(join(programs, 'pdftoppm'), 0o755);
    const { service, host, roomId, workDir, state } = await meetingOn(programs, quickLimits);
    try {
      await uploadDocument(service, host, roomId, 'Ordre du jour.pdf', await pdfOfPages(2));
      const before = await state();
      // The first document must be drawn to its last page before the switch is thrown. Otherwise
      // its own later pages would meet the misbehaving program, and there would be no whole
      // document to come back to.
      await noDocumentLeft(workDir);
      writeFileSync(switchFile, '');

      const uploaded = await uploadDocument(service, host, roomId, 'Suite.pdf', await pdfOfPages(3));
      expect(uploaded.status).toBe(status);
      if (error) expect(uploaded.json).toEqual({ error });
      else {
        const shown = await state();
        expect(shown).toMatchObject({ name: 'Suite.pdf', page_count: 3 });
        // A page asked for while the others are drawn waits for them, and learns that they will not come.
        expect((await fetchPage(service, host, roomId, shown.id, 2)).status).toBe(404);
      }
      // Polled for the case where the upload succeeded: the new document is shown for a while and
      // withdrawn when its later pages fail, after the answer has gone out.
      await expect.poll(state).toEqual(before);
      await noDocumentLeft(workDir);
      const started = existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : [];
      // Without this, an empty list would let the loop below pass without checking a single
      // process.
      expect(started.length).toBeGreaterThan(0);
      // Signal 0 delivers nothing and tests whether the process exists; `process.kill` throws when
      // it does not. A throw is therefore the wanted result.
      for (const pid of started) expect(() => process.kill(pid, 0), `process ${pid} still runs`).toThrow();
    } finally {
      await service.close();
    }
  });
});

/** A service whose conversions are held by a fake converter until the test lets them through. */
async function queueService(limits: QueueLimits) {
  // Made once, outside the factory, so the service and the test hold the same object: what the
  // service queues appears in `fake.held`, and the test decides when it ends.
  const fake = new FakeConverter();
  const actions = SERVICE_ACTIONS.map((module) => (module === registerPresentationActions ? presentationActions(() => fake, limits) : module));
  const service = await startTestService({ listen: true, livekit: TEST_LIVEKIT, actions });
  return { fake, service, p: await people(service, PEOPLE) };
}

describe('conversions in the queue', () => {
  let service: TestService;
  let p: Record<string, Person>;
  let fake: FakeConverter;
  let pdf: Buffer;

  // Each case has a queue of its own: one conversion at a time in the whole service, one more admitted.
  beforeEach(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above. The wait of 30 seconds is long enough not to
    // run out while a case holds its conversions.
    ({ service, p, fake } = await queueService({ running: 1, waiting: 1, waitMs: 30_000 }));
    pdf = await pdfOfPages(1);
  });
  afterEach(() => service.close());

  it('converts one document at a time per room, a bounded number in all, and refuses the rest at once', async () => {
    const [host, lea, hugo] = PEOPLE.map((name) => p[name]!);
    const roomA = await openMeeting(host!, [lea!]);
    const roomB = await openMeeting(hugo!, [lea!]);
    // The second account gets the right to present in the first room, so that two different
    // accounts can send documents to the same room.
    await host!.post('meeting_presenter', { room_id: roomA, presenter_id: String(lea!.id) });
    // Not awaited: the answer comes once the fake lets the conversion go, so awaiting it here
    // would block the case. The poll that follows makes sure it occupies the one running place
    // before the second is sent.
    const first = uploadDocument(service, host!, roomA, 'Premier.pdf', pdf);
    await expect.poll(() => fake.held.length).toBe(1);
    const second = uploadDocument(service, lea!, roomA, 'Second.pdf', pdf);
    // The second waits for the first: a third for the room, or one for another room, has no place.
    await expect
      .poll(() => uploadDocument(service, host!, roomA, 'Troisième.pdf', pdf))
      .toEqual({ status: 409, json: { error: 'Un document est déjà en préparation pour cette réunion. Patientez un instant.' } });
    // This room has nothing in preparation, so the refusal comes from the bound of the whole
    // service: one running and one waiting fill both places. Hence 429 here, against 409 for a
    // room that is already busy.
    expect(await uploadDocument(service, hugo!, roomB, 'Autre.pdf', pdf)).toEqual({
      status: 429,
      json: { error: 'Trop de documents en préparation. Réessayez dans un instant.' },
    });
    // The waiting document and the refused ones have not reached the converter.
    expect(fake.held.length).toBe(1);

    fake.held[0]!.release(2);
    expect(await first).toMatchObject({ status: 200, json: { page_count: 2 } });
    // `held` keeps conversions that were released, so the second one is found at index 1 and the
    // length grows to 2.
    await expect.poll(() => fake.held.length).toBe(2);
    fake.held[1]!.fail('crashed');
    expect(await second).toEqual({ status: 400, json: { error: 'Conversion impossible. Réessayez.' } });
    // A failed conversion leaves the document already shown in its place, with the page count
    // given at its release.
    expect((await lea!.get('presentation_state', { room_id: roomA })).json).toMatchObject({ name: 'Premier.pdf', page_count: 2 });
    expect(fake.mostAtOnce).toBe(1);
  });

  it('shows nothing when the right to present was taken back during the conversion', async () => {
    const [host, lea] = PEOPLE.map((name) => p[name]!);
    const room_id = await openMeeting(host!, [lea!]);
    await host!.post('meeting_presenter', { room_id, presenter_id: String(lea!.id) });
    const uploaded = uploadDocument(service, lea!, room_id, 'Brouillon.pdf', pdf);
    // Waiting until the converter holds the document proves that the right was accepted at the
    // start. Taken back earlier, it would be refused at once and the later check would go
    // untested.
    await expect.poll(() => fake.held.length).toBe(1);
    await host!.post('meeting_presenter', { room_id, presenter_id: '0' });
    fake.held[0]!.release();
    // The right is looked at again after the conversion, before anything is shown.
    expect(await uploaded).toEqual({ status: 403, json: { error: 'Seuls l’organisateur et le présentateur peuvent présenter.' } });
    expect((await host!.get('presentation_state', { room_id })).json).toBeNull();
  });
});

describe('the queue shared between accounts', () => {
  const ACCOUNT_BUSY = { status: 429, json: { error: 'Vos documents précédents sont encore en préparation. Patientez un instant.' } };
  let service: TestService;
  afterEach(() => service.close());

  it('one account fills no more than its share: another user’s document is converted at once; a wait too long is answered in French', async () => {
    // The normal limits except for the wait, cut to one second so that the case can see it run
    // out.
    const queue = await queueService({ ...QUEUE_LIMITS, waitMs: 1_000 });
    ({ service } = queue);
    const { fake, p } = queue;
    const [camille, lea, hugo] = PEOPLE.map((name) => p[name]!);
    const pdf = await pdfOfPages(1);
    const rooms: string[] = [];
    // Four rooms, one per document: the limit of a room can then not be the cause, and the
    // refusals below come from the account's share.
    for (let i = 0; i < 4; i++) rooms.push(await openMeeting(camille!, [lea!]));
    const first = uploadDocument(service, camille!, rooms[0]!, 'Lent 1.pdf', pdf);
    await expect.poll(() => fake.held.length).toBe(1);
    // Its second waits behind its first; a third and a fourth have no place.
    const second = uploadDocument(service, camille!, rooms[1]!, 'Lent 2.pdf', pdf);
    await expect.poll(() => uploadDocument(service, camille!, rooms[2]!, 'Lent 3.pdf', pdf)).toEqual(ACCOUNT_BUSY);
    expect(await uploadDocument(service, camille!, rooms[3]!, 'Lent 4.pdf', pdf)).toEqual(ACCOUNT_BUSY);

    const hugoRoom = await openMeeting(hugo!, [lea!]);
    const hugos = uploadDocument(service, hugo!, hugoRoom, 'Trois pages.pdf', pdf);
    // The other user's document is the second to reach the converter, while the host's second,
    // sent earlier, still waits behind the first. Index 1 is therefore this document.
    await expect.poll(() => fake.held.length).toBe(2);
    fake.held[1]!.release(3);
    expect(await hugos).toMatchObject({ status: 200, json: { page_count: 3 } });

    // Awaited before the first is released. Freed earlier, the account's place would go to this
    // document, and its wait would not run out.
    expect(await second).toEqual({ status: 429, json: { error: 'Trop de documents en préparation. Réessayez dans un instant.' } });
    fake.held[0]!.release();
    expect(await first).toMatchObject({ status: 200 });
    // The first document and the other user's: the one whose wait ran out was dropped from the
    // queue and did not start later.
    expect(fake.held.length).toBe(2);
  });
});

describe.runIf(hasOffice)('a spreadsheet that LibreOffice takes long to convert', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  async function meeting(timeouts?: Partial<HttpTimeouts>) {
    const workDir = mkdtempSync(join(tmpdir(), 'connect-work-'));
    folders.push(workDir);
    const service = await serviceWith({ workDir }, timeouts);
    const p = await people(service, PEOPLE);
    const host = p['camille.martin']!;
    return { service, host, workDir, roomId: await openMeeting(host, [p['lea.rousseau']!]) };
  }
  // Looked up by the work folder, which differs for each service, so that a LibreOffice running
  // elsewhere on the machine does not count.
  const soffice = (workDir: string) => processesNaming(workDir).filter((p) => p.command.includes('soffice'));

  it('is answered in French although it outlasts the idle limit of connections', async () => {
    // One second without traffic would normally end a connection, and the upload stays silent for
    // longer while the document is converted. Receiving the page-limit answer shows that the
    // connection was kept open.
    const { service, host, roomId } = await meeting({ idleMs: 1_000 });
    try {
      // Thousands of pages, found out once LibreOffice is done, seconds later.
      expect(await uploadDocument(service, host, roomId, 'Calcul.xlsx', await slowSpreadsheet(20_000))).toEqual({
        status: 400,
        json: { error: 'Document trop long : 30 pages maximum.' },
      });
    } finally {
      await service.close();
    }
  });

  it('is stopped, and its folder removed, when its client goes', async () => {
    const { service, host, roomId, workDir } = await meeting();
    try {
      const client = new AbortController();
      // The `catch` is attached at once, so the rejection caused by the abort is handled and
      // becomes a value to compare. Ten times the size used above leaves time to abort while
      // LibreOffice is at work.
      const upload = uploadDocument(service, host, roomId, 'Calcul.xlsx', await slowSpreadsheet(200_000), client.signal).catch(() => 'gone');
      // The client must leave during the conversion. An abort before the program started would
      // leave no process to stop, and the check below would pass for nothing.
      await expect.poll(() => soffice(workDir).length, { timeout: 20_000 }).toBe(1);
      client.abort();
      expect(await upload).toBe('gone');
      // Long before its own time limit.
      await expect.poll(() => soffice(workDir), { timeout: 5_000 }).toEqual([]);
      await noDocumentLeft(workDir);
      expect((await host.get('presentation_state', { room_id: roomId })).json).toBeNull();
    } finally {
      await service.close();
    }
  });
});

describe('documents replaced while they are drawn', () => {
  it('a newer document whose pages fail brings back the last whole one, past one whose drawing it stopped', async () => {
    const service = await startTestService({ livekit: TEST_LIVEKIT });
    try {
      const p = await people(service, PEOPLE);
      const host = p['camille.martin']!;
      const roomId = await openMeeting(host, [p['lea.rousseau']!]);
      const { db } = service.app.service;
      // Works on the store directly, with no conversion: a document of two pages shown with its
      // first one alone, as it stands while the rest is being drawn. Returns the id used to
      // complete or withdraw it.
      const show = (name: string) => showDocument(db, { roomId, name, pageCount: 2, firstPage: Buffer.from(name), by: host.id }, Date.now());
      const whole = show('Entier.pdf');
      // This is what makes it a document to fall back on; the two shown after it are left
      // incomplete on purpose.
      completeDocument(db, roomId, whole);
      const stopped = show('Interrompu.pdf');
      const newer = show('Récent.pdf');
      // The newer one showed: the drawing of the one before it stops, and it goes.
      withdrawDocument(db, stopped);
      // Withdrawing a document that is no longer on show must not disturb the newer one.
      expect(shownPresentation(db, roomId)?.name).toBe('Récent.pdf');
      // Now the one on show goes. The fallback has to pass over the interrupted document and reach
      // the completed one, with its original id.
      withdrawDocument(db, newer);
      expect(shownPresentation(db, roomId)).toMatchObject({ id: whole, name: 'Entier.pdf' });
    } finally {
      await service.close();
    }
  });
});

describe('presentations after a restart', () => {
  it('brings back the document shown before one whose pages were being drawn when the service stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'connect-data-'));
    try {
      let service = await startTestService({ dataDir, listen: true, livekit: TEST_LIVEKIT });
      const p = await people(service, PEOPLE);
      const host = p['camille.martin']!;
      const roomId = await openMeeting(host, [p['lea.rousseau']!]);
      await uploadDocument(service, host, roomId, 'Ordre du jour.pdf', await pdfOfPages(2));
      const before = (await host.get('presentation_state', { room_id: roomId })).json;
      // Page 2 is answered once it is drawn, which means the first document is whole before the
      // next is put over it. Stopped earlier, there would be no complete document to return to.
      await expect.poll(async () => (await fetchPage(service, host, roomId, before.id, 2)).status).toBe(200);
      // What a service stopped short leaves: the new document shown at its first page, the others never drawn.
      showDocument(service.app.service.db, { roomId, name: 'Suite.pdf', pageCount: 3, firstPage: Buffer.from('page'), by: host.id }, Date.now());
      expect((await host.get('presentation_state', { room_id: roomId })).json).toMatchObject({ name: 'Suite.pdf' });
      await service.close();

      // The same data folder gives the new service the old one's database; starting on it is what
      // has to clear the half-drawn document.
      service = await startTestService({ dataDir, listen: true, livekit: TEST_LIVEKIT });
      try {
        // Logs in anew, as the earlier helpers belong to the closed service. Equality with
        // `before` covers the id and current page, not just the name.
        expect((await service.get('presentation_state', { room_id: roomId }, await service.login('camille.martin'))).json).toEqual(before);
      } finally {
        await service.close();
      }
    } finally {
      // Removed last, after the services that keep their data in it are closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
