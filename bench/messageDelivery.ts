// How long a message takes from a colleague's send to the reader's screen, the reader's window
// visible but not focused (a desktop window beside another one). Prints figures; run with
// `npx tsx bench/messageDelivery.ts` (builds first). Settings: BENCH_DELIVERIES (20).
//
// Method. The built app runs on the development service; the reader signs in for real in
// headless Chromium and opens the conversation; the writer sends through the service's API from
// this process. Each delay runs from just before the send request to the moment the message's
// row first appears in the page (a MutationObserver, by the same wall clock). Sends are spread at
// random over the conversation's 4 s poll period, so that the figure shows the event stream's
// path and not a lucky poll; the poll alone would give about 2 s on average.
import { DEMO_IDENTIFIER } from '../service/seed';
import type { WireOf } from '../src/contract/actions';
import {
  allowPageFunctions,
  BENCH_PASSWORD,
  launchChromium,
  machine,
  median,
  privateBuild,
  quantile,
  signIn,
  sleep,
  startBenchService,
  table,
} from './support/harness';

const DELIVERIES = Number(process.env.BENCH_DELIVERIES ?? 20);
const READER = DEMO_IDENTIFIER;
const WRITER = { identifier: 'lucas.blanc', name: 'Lucas Blanc' };
const POLL_PERIOD_MS = 4000;

const dist = privateBuild();
const service = await startBenchService(dist);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await allowPageFunctions(context);
  await context.addInitScript(() => {
    const page = window as unknown as { seen: Record<string, number> };
    page.seen = {};
    // Visible, never focused.
    document.hasFocus = () => false;
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('[data-testid="message-row"]')) {
        const match = /Mesure \d+\./.exec(row.textContent ?? '');
        if (match && !(match[0] in page.seen)) page.seen[match[0]] = Date.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await signIn(page, service.origin, READER);
  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Lucas');
  await page.getByText(WRITER.name, { exact: true }).click();
  await page.getByRole('heading', { name: WRITER.name, level: 1 }).waitFor();
  await sleep(1000);

  const api = `${service.origin}/pages/connect_api.php`;
  const login = await fetch(`${api}?action=login`, {
    method: 'POST',
    body: new URLSearchParams({ username: WRITER.identifier, password: BENCH_PASSWORD }),
  });
  const { token } = (await login.json()) as WireOf<'login'>;
  const headers = { Authorization: `Bearer ${token}` };
  const users = (await (await fetch(`${api}?action=users`, { headers })).json()) as WireOf<'users'>;
  const reader = users.find((u) => u.nom_complet === 'Camille Martin')!;

  const delays: number[] = [];
  for (let i = 1; i <= DELIVERIES; i++) {
    await sleep(Math.random() * POLL_PERIOD_MS);
    const text = `Mesure ${i}.`;
    const sent = Date.now();
    await fetch(`${api}?action=send`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ destinataire: String(reader.id_user), contenu: text }),
    });
    await page.getByRole('log', { name: 'Messages' }).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    delays.push((await page.evaluate((key) => (window as unknown as { seen: Record<string, number> }).seen[key], text)) - sent);
  }
  console.log(`Message delivery, send to screen, reader visible and not focused (${machine()}), ${DELIVERIES} messages:`);
  console.log(
    table(
      ['figure', 'value'],
      [
        ['median', `${median(delays)} ms`],
        ['90th percentile', `${quantile(delays, 0.9)} ms`],
        ['largest', `${Math.max(...delays)} ms`],
        ['goal (median)', '≤ 500 ms'],
      ],
    ),
  );
} finally {
  await browser.close();
  await service.stop();
}
