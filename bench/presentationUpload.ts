// Upload to first page shown, on a real listening service with LibreOffice and poppler: a
// host uploads a 30-page PDF, then a 10-slide PowerPoint file, as the app frames them; the
// time runs until a guest holds the first page's picture (upload answered, state read, page
// fetched), and on until the last page is there. The PowerPoint's first run follows the
// service's start, so it includes making LibreOffice's profile once. Also: what one
// participant's polls cost per minute while a page is shown and does not change.
// Settings: BENCH_RUNS (5, at most 9). Run: npx tsx bench/presentationUpload.ts
import { fetchPage, openMeeting, people, TEST_LIVEKIT, uploadDocument, type Person } from '../service/testing/meetingTestKit';
import { API_PATH } from '../service/server';
import { pdfOfPages, pptxOfSlides } from '../service/testing/testDocuments';
import { findProgram } from '../service/programs';
import { startTestService, type TestService } from '../service/testing/testService';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POLLS_PER_MINUTE = 60 / 3;

interface Timing {
  firstPageMs: number;
  lastPageMs: number;
}

async function showOnce(service: TestService, host: Person, guest: Person, roomId: string, name: string, bytes: Buffer): Promise<Timing> {
  const start = performance.now();
  const uploaded = await uploadDocument(service, host, roomId, name, bytes);
  if (uploaded.status !== 200) throw new Error(`${name}: upload answered ${uploaded.status} ${JSON.stringify(uploaded.json)}`);
  const shown = (await guest.get('presentation_state', { room_id: roomId })).json;
  const first = await fetchPage(service, guest, roomId, shown.id, 1);
  if (first.status !== 200) throw new Error(`${name}: first page answered ${first.status}`);
  const firstPageMs = performance.now() - start;
  const last = await fetchPage(service, guest, roomId, shown.id, shown.page_count);
  if (last.status !== 200) throw new Error(`${name}: last page answered ${last.status}`);
  return { firstPageMs, lastPageMs: performance.now() - start };
}

const ms = (value: number) => `${Math.round(value)} ms`;
function summary(label: string, timings: readonly Timing[]): void {
  const sorted = (pick: (t: Timing) => number) => timings.map(pick).sort((a, b) => a - b);
  const median = (values: number[]) => values[Math.floor(values.length / 2)]!;
  const first = sorted((t) => t.firstPageMs);
  const last = sorted((t) => t.lastPageMs);
  console.log(
    `${label}: first page median ${ms(median(first))} (min ${ms(first[0]!)}, max ${ms(first.at(-1)!)}); ` +
      `every page median ${ms(median(last))} — ${timings.length} runs`,
  );
}

/** Bytes of one answer as it travels: status line, headers and body. */
async function answerBytes(service: TestService, person: Person, action: string, roomId: string): Promise<number> {
  const response = await fetch(`${service.url}${API_PATH}?action=${action}&room_id=${encodeURIComponent(roomId)}`, {
    headers: { Authorization: `Bearer ${person.token}` },
  });
  const body = Buffer.from(await response.arrayBuffer()).length;
  let head = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`.length + 2;
  response.headers.forEach((value, key) => (head += `${key}: ${value}\r\n`.length));
  return head + body;
}

async function main(): Promise<void> {
  if (!findProgram('pdftoppm') || !findProgram('pdfinfo')) throw new Error('poppler-utils (pdfinfo, pdftoppm) is needed');
  const service = await startTestService({ listen: true, livekit: TEST_LIVEKIT });
  try {
    // Each kind of document has its own host: an account may send ten files a minute.
    const p = await people(service, ['camille.martin', 'thomas.bernard', 'lea.rousseau', 'hugo.lefevre', 'nicolas.girard']);
    const guest = p['lea.rousseau']!;
    let [host, roomId] = [p['camille.martin']!, await openMeeting(p['camille.martin']!, [guest])];

    if (findProgram('soffice')) {
      const pptx = await pptxOfSlides(10);
      const afterStart = await showOnce(service, host, guest, roomId, 'Revue.pptx', pptx);
      console.log(
        `10-slide PowerPoint, first conversion after the service's start: first page ${ms(afterStart.firstPageMs)}, every page ${ms(afterStart.lastPageMs)}`,
      );
      const runs: Timing[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await showOnce(service, host, guest, roomId, 'Revue.pptx', pptx));
      summary('10-slide PowerPoint', runs);
    } else {
      console.log('10-slide PowerPoint: not measured, soffice (LibreOffice) is not installed');
    }

    [host, roomId] = [p['thomas.bernard']!, await openMeeting(p['thomas.bernard']!, [guest])];
    const pdf = await pdfOfPages(30);
    const runs: Timing[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await showOnce(service, host, guest, roomId, 'Rapport.pdf', pdf));
    summary('30-page PDF', runs);

    // A document uploaded as soon as the one before it shows, while that one's later pages are being drawn.
    const [first, second] = [p['hugo.lefevre']!, p['nicolas.girard']!];
    roomId = await openMeeting(first, [guest, second]);
    await first.post('meeting_presenter', { room_id: roomId, presenter_id: String(second.id) });
    const replacing: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await uploadDocument(service, first, roomId, 'Avant.pdf', pdf);
      if (before.status !== 200) throw new Error(`Avant.pdf: upload answered ${before.status}`);
      replacing.push(await showOnce(service, second, guest, roomId, 'Rapport.pdf', pdf));
    }
    summary('30-page PDF uploaded while the one it replaces is being drawn', replacing);
    const median = (timings: Timing[]) => timings.map((t) => t.firstPageMs).sort((a, b) => a - b)[Math.floor(timings.length / 2)]!;
    console.log(`First page of a replacing document against an idle upload: ${(median(replacing) / median(runs)).toFixed(2)}×`);

    const perPoll = (await answerBytes(service, guest, 'meeting_state', roomId)) + (await answerBytes(service, guest, 'presentation_state', roomId));
    console.log(
      `A page shown and unchanged: ${perPoll} bytes per poll (meeting_state + presentation_state, headers included), ` +
        `${perPoll * POLLS_PER_MINUTE} bytes per participant per minute at one poll every 3 s; no picture is sent again`,
    );
  } finally {
    await service.close();
  }
}

await main();
