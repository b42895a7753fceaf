import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_MEDIA_URL, E2E_PASSWORD } from './harness/ports';

// The media server that the shared test service started, joined with livekit-client and the
// service's own room tokens.

const client = readFileSync(createRequire(import.meta.url).resolve('livekit-client'), 'utf8');
const API = '/pages/connect_api.php';

interface Access {
  url: string;
  token: string;
}

async function signIn(page: Page, username: string): Promise<string> {
  const answer = await page.request.post(`${API}?action=login`, { form: { username, password: E2E_PASSWORD } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The app's page, under its own Content-Security-Policy, with the room client added: code run
 * by the test is not held to the page's script rules, but the connections it opens are.
 */
async function roomPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.evaluate(client);
  return page;
}

/** Joins, publishes the (tone) microphone, and keeps what it sees of the others on the window. */
function join(page: Page, access: Access) {
  return page.evaluate(async ({ url, token }) => {
    const { Room, RoomEvent } = (window as unknown as { LivekitClient: typeof import('livekit-client') }).LivekitClient;
    const room = new Room();
    const seen = { subscribed: [] as string[], speaking: [] as string[] };
    Object.assign(window, { seen, room });
    room.on(RoomEvent.TrackSubscribed, (_track, _publication, participant) => seen.subscribed.push(participant.identity));
    room.on(RoomEvent.ActiveSpeakersChanged, (speakers) => (seen.speaking = speakers.map((s) => s.identity)));
    await room.connect(url, token);
    await room.localParticipant.setMicrophoneEnabled(true);
    return room.localParticipant.identity;
  }, access);
}

test('two users join one room on the media server and hear each other speak', async ({ browser }) => {
  const [caller, callee] = [await roomPage(browser), await roomPage(browser)];
  const [callerToken, calleeToken] = [await signIn(caller, 'camille.martin'), await signIn(callee, 'thomas.bernard')];
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  const users = (await (await callee.request.get(`${API}?action=me`, { headers: bearer(calleeToken) })).json()) as { id: number };
  const created = await caller.request.post(`${API}?action=room_create`, {
    form: { kind: 'call', 'members[0]': String(users.id) },
    headers: bearer(callerToken),
  });
  expect(created.status()).toBe(200);
  const { room_id } = (await created.json()) as { room_id: string };
  const accept = async (page: Page, token: string) => {
    const answer = await page.request.post(`${API}?action=room_accept`, { form: { room_id }, headers: bearer(token) });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as Access;
  };
  const [callerAccess, calleeAccess] = [await accept(caller, callerToken), await accept(callee, calleeToken)];
  expect(callerAccess.url).toBe(E2E_MEDIA_URL);

  const [callerId, calleeId] = await Promise.all([join(caller, callerAccess), join(callee, calleeAccess)]);
  for (const [page, other] of [
    [caller, calleeId],
    [callee, callerId],
  ] as const) {
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: { subscribed: string[] } }).seen.subscribed)).toContain(other);
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: { speaking: string[] } }).seen.speaking)).toContain(other);
  }
  // A mute is seen by the other side: the muted one stops speaking.
  await caller.evaluate(() => (window as unknown as { room: import('livekit-client').Room }).room.localParticipant.setMicrophoneEnabled(false));
  await expect.poll(() => callee.evaluate(() => (window as unknown as { seen: { speaking: string[] } }).seen.speaking)).not.toContain(callerId);
  await Promise.all(
    [caller, callee].map((page) => page.evaluate(() => (window as unknown as { room: import('livekit-client').Room }).room.disconnect())),
  );
  // The call ends on the service too, or later calls between the same two would find them busy.
  const left = await caller.request.post(`${API}?action=room_leave`, { form: { room_id }, headers: bearer(callerToken) });
  expect(left.status()).toBe(200);
});
