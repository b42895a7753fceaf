// How long what one member of a meeting does takes to reach another member's screen: a page
// turned, the right to present given and taken back, a planned meeting started. Prints figures;
// run with `npx tsx bench/meetingLive.ts` (builds first). Settings: BENCH_LIVE_CHANGES (20 of
// each), BENCH_LIVE_STARTS (5 planned meetings).
//
// Method. A private build runs on the development service with its own media server (loopback
// only). The host makes a meeting and presents a three-page PDF through the service's actions;
// the guest signs in in headless Chromium at 412 × 860, joins from the hub and waits for page 1.
// Each delay runs from just before the host's request to the moment the guest's page first shows
// the change (a MutationObserver, by the same wall clock): the page row's new number, whose
// picture comes with it, or the presenter's button appearing or going. Changes are spread at
// random over the panel's 3 s poll period, so that the figure shows the event stream's path and
// not a lucky poll; the poll alone would give about 1.5 s on average.
import type { WireOf } from '../src/contract/actions';
import { allowPageFunctions, BENCH_PASSWORD, machine, median, privateBuild, quantile, signIn, sleep, table } from './support/harness';
import { guestJoins, presentingMeeting, startMediaBench, type MediaBench } from './support/mediaBench';

const CHANGES = Number(process.env.BENCH_LIVE_CHANGES ?? 20);
const POLL_PERIOD_MS = 3000;
const GOAL_P90_MS = 300;
const STARTS = Number(process.env.BENCH_LIVE_STARTS ?? 5);
const LIST_RELOAD_MS = 15_000;

type Seen = Window & { seen: { label: string; at: number }[] };

/**
 * Léa plans meetings with Nicolas, whose schedules list is open, and starts each one: from just
 * before the start to the card's « Rejoindre », spread over the list's 15 s reload.
 */
async function startsOnOpenList(bench: MediaBench): Promise<number[]> {
  const { origin, browser, call } = bench;
  const login = (await call('login', null, { username: 'lea.rousseau', password: BENCH_PASSWORD })) as WireOf<'login'>;
  const organiser = String(login.token);
  const users = (await call('users', organiser)) as unknown as WireOf<'users'>;
  const invitee = String(users.find((u) => u.nom_utilisateur === 'nicolas.girard')!.id_user);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await allowPageFunctions(context);
  await context.addInitScript(() => {
    const page = window as unknown as Seen;
    page.seen = [];
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('article')) {
        const title = card.getAttribute('aria-label') ?? '';
        const open = [...card.querySelectorAll('button')].some((b) => b.textContent === 'Rejoindre');
        if (open && !page.seen.some((s) => s.label === title)) page.seen.push({ label: title, at: Date.now() });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await signIn(page, origin, 'nicolas.girard');
  await page.getByRole('navigation').getByRole('button', { name: 'Réunions' }).click();
  await page.getByText('Réunions planifiées', { exact: true }).click();
  await page.getByRole('heading', { name: 'Réunions et conférences audio' }).waitFor();
  const delays: number[] = [];
  for (let i = 1; i <= STARTS; i++) {
    const title = `Point ${i}`;
    const startsAt = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 60_000).toISOString().replace('.000Z', 'Z');
    const schedule = await call('schedule_create', organiser, { title, starts_at: startsAt, duration: '15', 'members[0]': invitee });
    await page.getByRole('article', { name: title }).waitFor({ timeout: 20_000 });
    await sleep(Math.random() * LIST_RELOAD_MS);
    const since = Date.now();
    const room = (await call('schedule_start', organiser, { schedule_id: String(schedule.id) })) as WireOf<'schedule_start'>;
    for (const deadline = Date.now() + 20_000; ; await sleep(5)) {
      const seen = await page.evaluate((label) => (window as unknown as Seen).seen.find((s) => s.label === label), title);
      if (seen) {
        delays.push(seen.at - since);
        break;
      }
      if (Date.now() > deadline) throw new Error(`« Rejoindre » never showed for ${title}`);
    }
    await call('room_end', organiser, { room_id: String(room.room_id) });
  }
  await context.close();
  return delays;
}

async function main(): Promise<void> {
  const bench = await startMediaBench(privateBuild());
  const { origin, browser, call } = bench;
  try {
    const { host, roomId: room_id, presentationId, guestId } = await presentingMeeting(bench);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await allowPageFunctions(context);
    await context.addInitScript(() => {
      const page = window as unknown as Seen;
      page.seen = [];
      // Every new state of the page row and of the presenter's button, as it first shows.
      let last = '';
      new MutationObserver(() => {
        const panel = document.querySelector('[data-testid="presentation-panel"]');
        if (!panel) return;
        const row = /Page \d+ \/ \d+/.exec(panel.textContent ?? '')?.[0] ?? '';
        const presenter = panel.textContent?.includes('Présenter un document') ? 'presenter' : 'follower';
        const label = `${row} ${presenter}`;
        if (label !== last) page.seen.push({ label, at: Date.now() });
        last = label;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await guestJoins(page, origin);
    await sleep(1000);

    /** From just before `change` until the guest's panel first reads `label`. */
    const reach = async (label: string, change: () => Promise<unknown>): Promise<number> => {
      await sleep(Math.random() * POLL_PERIOD_MS);
      const since = Date.now();
      await change();
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; await sleep(5)) {
        const seen = await page.evaluate((after) => (window as unknown as Seen).seen.find((s) => s.at >= after), since);
        if (seen?.label === label) return seen.at - since;
        if (seen) await page.evaluate(() => ((window as unknown as Seen).seen = []));
      }
      throw new Error(`the guest never showed ${label}`);
    };
    const turns: number[] = [];
    const rights: number[] = [];
    let current = 1;
    for (let i = 0; i < CHANGES; i++) {
      const next = current === 3 ? 1 : current + 1;
      const body = { room_id, presentation_id: String(presentationId), page: String(next), stop: '0' };
      turns.push(await reach(`Page ${next} / 3 follower`, () => call('presentation_control', host, body)));
      current = next;
    }
    for (let i = 0; i < CHANGES; i++) {
      const given = i % 2 === 0;
      const label = `Page ${current} / 3 ${given ? 'presenter' : 'follower'}`;
      rights.push(await reach(label, () => call('meeting_presenter', host, { room_id, presenter_id: given ? guestId : '0' })));
    }
    const starts = await startsOnOpenList(bench);

    const figures = (samples: number[]) => [`${median(samples)} ms`, `${quantile(samples, 0.9)} ms`, `${Math.max(...samples)} ms`];
    console.log(`A member's change on another member's screen (${machine()}), ${CHANGES} of each, spread over each screen's poll period:`);
    console.log(
      table(
        ['change', 'median', '90th percentile', 'largest'],
        [
          ['page turned', ...figures(turns)],
          ['right to present given or taken', ...figures(rights)],
          [`planned meeting started: « Rejoindre » on an open list (${starts.length})`, ...figures(starts)],
        ],
      ),
    );
    console.log(`Goal: 90th percentile ≤ ${GOAL_P90_MS} ms.`);
  } finally {
    await bench.stop();
  }
}

await main();
