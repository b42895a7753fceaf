/*
 * Runs calls between browser pages while another client joins the room or the media server stops
 * responding. `withOwnService` gives a describe block its running service, `callUser` opens a
 * signed-in page, and `connectedCall` or the meeting dialog brings people into a room.
 * `recordMedia` makes a page log its own status and snack bar texts with times, so a test can read
 * back short-lived texts afterwards. It has to be passed to `callUser` wherever a test uses
 * `statusSeenAt`, `inboundAudio` or `expectHearing` on that page. Sound is judged by received byte
 * counts.
 */
import { dispose } from '@livekit/rtc-node';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { callStatus, callUser, openTab, participantsList, pressInList, type CallUser } from './callUsers';
import { removeDataDir, startService, type RunningService } from './harness/devService';
import { mediaServerPid, mediaToken, mediaUrl, ToneClient } from './harness/mediaClient';
import { E2E_OWN_PORT, E2E_PASSWORD } from './harness/ports';

// Calls through a media server of the tests' own: a client of its own joins the room, and the
// server is frozen and killed for real.

test.describe.configure({ timeout: 150_000 });

const BASE = `http://localhost:${E2E_OWN_PORT}`;
/**
 * Compared with `===` against the snack bar log, so it must match the app's sentence to the last
 * character.
 */
const MEDIA_LOST = 'Appel terminé ou connexion interrompue.';
const OTHER_DEVICE = 'Appel poursuivi sur un autre appareil.';

declare global {
  interface Window {
    /**
     * In order of creation and never trimmed, so an index keeps naming the same connection even
     * after others have closed.
     */
    peerConnections: RTCPeerConnection[];
    /** Each status line the call screen showed, with the time it appeared ('' once the screen has gone). */
    statusLog: [string, number][];
    /** Each snack bar text, with the time it appeared ('' once none shows). */
    snackLog: [string, number][];
  }
}

/** Runs in the page before the app: its peer connections kept for their stats, its status line and snack bar logged as they change. */
function recordMedia(): void {
  // Playwright sends this function to the page as source text, so its body can use browser globals
  // but none of this module's constants or imports.
  window.peerConnections = [];
  window.statusLog = [];
  window.snackLog = [];
  const Native = window.RTCPeerConnection;
  // The subclass keeps the native behaviour and only notes each instance. It must be in place
  // before the app creates a connection, as earlier ones would be missing from the stats.
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      window.peerConnections.push(this);
    }
  };
  // `last` starts as '', so nothing is logged until a first text shows. A screen going from
  // nothing to "Sonnerie…", "Appel connecté" and then away leaves three entries, the third being
  // ''. That makes the first '' in `statusLog` the moment the call screen closed.
  const logs = [
    { log: window.statusLog, selector: '[data-testid="call-status"]', last: '' },
    { log: window.snackLog, selector: '.MuiSnackbarContent-message', last: '' },
  ];
  // Sampling every 20 ms makes a logged time late by about that much, and a text that comes and
  // goes between two samples is not logged.
  setInterval(() => {
    for (const watched of logs) {
      const text = document.querySelector(watched.selector)?.textContent ?? '';
      if (text !== watched.last) watched.log.push([(watched.last = text), Date.now()]);
    }
  }, 20);
}

/** Bytes received so far by each audio stream the page receives. */
const inboundAudio = (page: Page) =>
  page.evaluate(async () => {
    const bytes: Record<string, number> = {};
    for (const [index, pc] of window.peerConnections.entries()) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((stat: { type: string; kind?: string; id: string; bytesReceived?: number }) => {
        // Stat ids are unique within one connection only, so the connection's index goes into the
        // key to keep streams of different connections apart.
        if (stat.type === 'inbound-rtp' && stat.kind === 'audio') bytes[`${index} ${stat.id}`] = stat.bytesReceived ?? 0;
      });
    }
    return bytes;
  });

/** Every one of `count` received audio streams grows within a second: the page hears them. */
async function expectHearing(page: Page, count: number): Promise<void> {
  // A stream absent from the first sample counts from 0. With `{"0 A": 4000}` before and `{"0 A":
  // 9000, "0 B": 300}` after, two streams have grown. A stream that stalls at 4000 is not counted,
  // and the poll samples again until enough of them grow at once.
  await expect
    .poll(
      async () => {
        const before = await inboundAudio(page);
        await page.waitForTimeout(1000);
        const after = await inboundAudio(page);
        return Object.keys(after).filter((key) => after[key] > (before[key] ?? 0)).length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(count);
}

/** When the status line first read `text` (ms since the epoch), or null. */
const statusSeenAt = (page: Page, text: string) => page.evaluate((wanted) => window.statusLog.find(([t]) => t === wanted)?.[1] ?? null, text);

const API = `${BASE}/pages/connect_api.php`;

/** A session of `username` through the service's API, and their user id as text. */
async function signedIn(request: APIRequestContext, username: string): Promise<{ id: string; token: string }> {
  // This login goes straight to the API and opens no window; for a user who already has a page, it
  // is a further sign-in beside that page's.
  const login = await request.post(`${API}?action=login`, { form: { username, password: E2E_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const me = await request.get(`${API}?action=me`, { headers: { Authorization: `Bearer ${token}` } });
  return { id: String(((await me.json()) as { id: number }).id), token };
}

/** Camille calls Thomas, who answers in the hub: both on "Appel connecté". Answers the room id. */
async function connectedCall(a: CallUser, b: CallUser): Promise<string> {
  await openTab(a.page, 'Appels');
  // The wait is set up before the press, since the response could otherwise arrive unobserved. It
  // is awaited only after the press: awaiting it here would block the very action that triggers
  // the request.
  const created = a.page.waitForResponse((r) => r.url().includes('action=room_create'));
  await pressInList(a.page, 'Appeler Thomas Bernard');
  const { room_id } = (await (await created).json()) as { room_id: string };
  await expect(callStatus(a.page)).toHaveText('Sonnerie…');
  await openTab(b.page, 'Appels');
  await b.page.getByRole('button', { name: 'Rejoindre' }).click();
  for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Appel connecté');
  return room_id;
}

/**
 * The call screen takes the hub's place, so this button showing means that the call screen has
 * closed.
 */
const hub = (page: Page) => page.getByRole('button', { name: 'Show menu' });

/**
 * Called in a describe body, so the hooks belong to that block. It returns a getter because the
 * body runs while tests are being collected, before `beforeAll` has set `service`; call the getter
 * inside a test, not beside it.
 */
function withOwnService(): () => RunningService {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService(E2E_OWN_PORT);
  });
  test.afterAll(async () => {
    // Stopped before its data directory is removed, and before another block starts a service on
    // the same port.
    await service.stop();
    removeDataDir(service.dataDir);
  });
  return () => service;
}

// At file level, so it runs after the describe blocks: once the LiveKit library is disposed of, no
// `ToneClient` can be used.
test.afterAll(async () => {
  await dispose();
});

test.describe('a client of its own in the room', () => {
  const service = withOwnService();

  test('a member joining a meeting with a client of its own: listed and counted on both screens, it hears both and both hear it; a microphone off is crossed out for the others', async ({
    browser,
    request,
  }) => {
    const host = await callUser(browser, BASE, 'camille.martin', undefined, recordMedia);
    const guest = await callUser(browser, BASE, 'julien.moreau', undefined, recordMedia);
    const lea = new ToneClient();
    try {
      await openTab(host.page, 'Réunions');
      const created = host.page.waitForResponse((r) => r.url().includes('action=room_create'));
      await host.page.getByText('Démarrer une réunion audio').click();
      const dialog = host.page.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
      await dialog.getByLabel('Julien Moreau').check();
      await dialog.getByLabel('Léa Rousseau').check();
      await dialog.getByRole('button', { name: 'Démarrer' }).click();
      const { room_id: roomId } = (await (await created).json()) as { room_id: string };
      await openTab(guest.page, 'Appels');
      await guest.page.getByRole('button', { name: 'Rejoindre' }).click();
      for (const { page } of [host, guest]) await expect(callStatus(page)).toHaveText('Appel connecté');

      const { id, token } = await signedIn(request, 'lea.rousseau');
      // Léa has no window in which to press "Rejoindre", so her acceptance goes through the API;
      // joining the media room is a separate step with its own token.
      await request.post(`${API}?action=room_accept`, { form: { room_id: roomId }, headers: { Authorization: `Bearer ${token}` } });
      await lea.join(mediaUrl(service()), await mediaToken(service(), roomId, id, 'Léa Rousseau'));
      for (const { page } of [host, guest]) {
        const list = await participantsList(page);
        await expect(list.getByRole('heading', { name: 'Participants (3)' })).toBeVisible();
        await expect(list.getByRole('listitem').filter({ hasText: 'Léa Rousseau' })).toContainText('Présent');
      }
      // Exactly two sources must pass 100 frames, the host and the guest. Counts of 240 and 60
      // give 1, and the poll goes on.
      await expect.poll(() => [...lea.heard.values()].filter((frames) => frames > 100).length, { timeout: 20_000 }).toBe(2);
      for (const { page } of [host, guest]) await expectHearing(page, 2);

      await host.page.getByRole('button', { name: 'Couper' }).click();
      // The locator is resolved anew at each use, so the same one serves to see the crossed-out
      // microphone appear and then go.
      const camille = (await participantsList(guest.page)).getByRole('listitem').filter({ hasText: 'Camille Martin' });
      await expect(camille.getByRole('img', { name: 'Micro coupé' })).toBeVisible();
      await host.page.getByRole('button', { name: 'Activer' }).click();
      await expect(camille.getByRole('img', { name: 'Micro coupé' })).toHaveCount(0);
      await host.page.getByRole('button', { name: 'Terminer' }).click();
    } finally {
      // Leaving may fail if the test broke off before the join. Swallowing that keeps the first
      // error visible and lets both contexts close.
      await lea.leave().catch(() => {});
      await host.context.close();
      await guest.context.close();
    }
  });

  test('the callee’s "Appel connecté" reaches the caller at once', async ({ browser }) => {
    const a = await callUser(browser, BASE, 'camille.martin', undefined, recordMedia);
    const b = await callUser(browser, BASE, 'thomas.bernard', undefined, recordMedia);
    try {
      await connectedCall(a, b);
      // Both times come from `Date.now()` on one machine, so they can be subtracted. A callee at
      // 5000 and a caller at 5400 give 400, which passes; a caller who shows it first gives a
      // negative number and passes too.
      const [callee, caller] = [await statusSeenAt(b.page, 'Appel connecté'), await statusSeenAt(a.page, 'Appel connecté')];
      console.log(`caller's "Appel connecté" ${caller! - callee!} ms after the callee's`);
      expect(caller! - callee!).toBeLessThan(1000);
      await a.page.getByRole('button', { name: 'Terminer' }).click();
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('the same identity joining again closes only the older window, which says so and tells the service nothing', async ({ browser, request }) => {
    const a = await callUser(browser, BASE, 'camille.martin', undefined, recordMedia);
    const b = await callUser(browser, BASE, 'thomas.bernard');
    const second = new ToneClient();
    try {
      const roomId = await connectedCall(a, b);
      const sent: string[] = [];
      // Listening starts once the call is connected, so the requests that set it up are left out.
      b.page.on('request', (r) => void (r.url().includes('connect_api.php') && sent.push(new URL(r.url()).searchParams.get('action')!)));

      await second.join(mediaUrl(service()), await mediaToken(service(), roomId, (await signedIn(request, 'thomas.bernard')).id, 'Thomas Bernard'));
      await expect(b.page.getByText(OTHER_DEVICE)).toBeVisible();
      await expect(hub(b.page)).toBeVisible();
      // Other API traffic is allowed: `['me']` passes, while `['me', 'room_leave']` fails.
      expect(sent.filter((action) => action.startsWith('room_'))).toEqual([]);
      // The call goes on for the caller, with the other device in it.
      await a.page.waitForTimeout(3000);
      await expect(callStatus(a.page)).toHaveText('Appel connecté');
      await expectHearing(a.page, 1);
      await a.page.getByRole('button', { name: 'Terminer' }).click();
    } finally {
      await second.leave().catch(() => {});
      await a.context.close();
      await b.context.close();
    }
  });
});

test.describe('a frozen media server', () => {
  const service = withOwnService();

  test('frozen 8 s: "Reconnexion…" on both screens, then "Appel connecté" again with sound, without a tap', async ({ browser }) => {
    const a = await callUser(browser, BASE, 'camille.martin', undefined, recordMedia);
    const b = await callUser(browser, BASE, 'thomas.bernard', undefined, recordMedia);
    const pid = mediaServerPid(service());
    try {
      await connectedCall(a, b);
      await expectHearing(a.page, 1);
      const cut = Date.now();
      // SIGSTOP suspends the process but leaves its sockets open: the pages meet silence, not a
      // closed connection.
      process.kill(pid, 'SIGSTOP');
      for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Reconnexion…', { timeout: 6000 });
      const shown = await Promise.all([a, b].map(({ page }) => statusSeenAt(page, 'Reconnexion…')));
      console.log(`media cut → "Reconnexion…" after ${shown.map((t) => t! - cut).join(' and ')} ms`);
      // Counts the 8 s from the freeze, not from the end of the checks above. If those took 3200
      // ms, this waits 4800 ms more.
      await a.page.waitForTimeout(cut + 8000 - Date.now());
      const back = Date.now();
      process.kill(pid, 'SIGCONT');
      for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Appel connecté', { timeout: 15_000 });
      // "Appel connecté" is in each log twice by now, before and after the freeze. `findLast`
      // takes the return, where `statusSeenAt` would give the first.
      const again = await Promise.all(
        [a, b].map(({ page }) => page.evaluate(() => window.statusLog.findLast(([t]) => t === 'Appel connecté')?.[1] ?? 0)),
      );
      console.log(`media back → "Appel connecté" after ${again.map((t) => t - back).join(' and ')} ms`);
      for (const { page } of [a, b]) await expectHearing(page, 1);
      await a.page.getByRole('button', { name: 'Terminer' }).click();
      await expect(hub(b.page)).toBeVisible();
    } finally {
      // Sent whether or not the test got as far as resuming the server. It changes nothing for a
      // running process, and a suspended one could not react to an ordinary request to stop.
      process.kill(pid, 'SIGCONT');
      await a.context.close();
      await b.context.close();
    }
  });

  test('frozen 30 s: the call ends on both screens with the sentence, which stays at least 4 s once the screen has closed', async ({ browser }) => {
    const a = await callUser(browser, BASE, 'camille.martin', undefined, recordMedia);
    const b = await callUser(browser, BASE, 'thomas.bernard', undefined, recordMedia);
    const pid = mediaServerPid(service());
    try {
      await connectedCall(a, b);
      process.kill(pid, 'SIGSTOP');
      for (const { page } of [a, b]) await expect(hub(page)).toBeVisible({ timeout: 25_000 });
      // Each screen closes in its own time; the sentence outlives each close by its whole time.
      for (const { page } of [a, b]) {
        // Waits until the snack bar has gone. An empty log gives `undefined`, which does not
        // match, so a sentence that has yet to appear keeps the poll waiting.
        await expect.poll(() => page.evaluate(() => window.snackLog.at(-1)?.[0]), { timeout: 15_000 }).toBe('');
        const closed = await statusSeenAt(page, '');
        const snackLog = await page.evaluate(() => window.snackLog);
        const shown = snackLog.findIndex(([text]) => text === MEDIA_LOST);
        expect(shown).toBeGreaterThanOrEqual(0);
        // The entry after the sentence marks when it was replaced or removed, and it exists
        // because the log now ends with ''. A screen closed at 20000 and a next entry at 24000
        // give 4000. The bound of 3900 leaves 100 ms for the sampling of both logs.
        expect(snackLog[shown + 1][1] - closed!).toBeGreaterThanOrEqual(3900);
      }
    } finally {
      process.kill(pid, 'SIGCONT');
      await a.context.close();
      await b.context.close();
    }
  });
});

test.describe('a killed media server', () => {
  const service = withOwnService();

  test('the call ends on both screens with the sentence', async ({ browser }) => {
    const a = await callUser(browser, BASE, 'camille.martin');
    const b = await callUser(browser, BASE, 'thomas.bernard');
    try {
      await connectedCall(a, b);
      // Unlike the freeze, this cannot be undone, so `finally` has no process to resume. The pages
      // are still expected to try reconnecting before they give up.
      process.kill(mediaServerPid(service()), 'SIGKILL');
      for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Reconnexion…', { timeout: 6000 });
      for (const { page } of [a, b]) await expect(hub(page)).toBeVisible({ timeout: 25_000 });
      // Looked for after both hubs are back, so the sentence on the page that closed first must
      // still be showing when the other one closes.
      for (const { page } of [a, b]) await expect(page.getByText(MEDIA_LOST)).toBeVisible();
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
