// Test support: a service with a running meeting and its people signed in.
import { membersFields } from '../../src/contract/actions';
import { multipartBody } from '../../src/api/transport';
import { API_PATH } from '../server';
import type { Answer, TestService } from './testService';

/** An address no media server listens on: tokens are minted, nothing connects. */
export const TEST_LIVEKIT = { url: 'ws://127.0.0.1:9', apiKey: 'key-test', apiSecret: 'a-secret-long-enough-for-hs256-keys' };

export interface Person {
  id: number;
  token: string;
  get(action: string, params?: Record<string, string>): Promise<Answer>;
  post(action: string, fields?: Record<string, string>): Promise<Answer>;
}

export async function people(service: TestService, usernames: readonly string[]): Promise<Record<string, Person>> {
  const all: Record<string, Person> = {};
  for (const username of usernames) {
    const token = await service.login(username);
    all[username] = {
      id: service.userId(username),
      token,
      get: (action, params) => service.get(action, params, token),
      post: (action, fields) => service.post(action, fields, token),
    };
  }
  return all;
}

/** A meeting hosted by `host` with `guests` invited; those in `joined` have accepted. */
export async function openMeeting(host: Person, guests: readonly Person[], joined: readonly Person[] = guests): Promise<string> {
  const members = membersFields(guests.map((guest) => guest.id));
  const created = await host.post('room_create', { kind: 'meeting', title: 'Point projet', ...members });
  if (created.status !== 200) throw new Error(`room_create: ${created.status} ${JSON.stringify(created.json)}`);
  const roomId = created.json.room_id as string;
  for (const person of [host, ...joined]) {
    const accepted = await person.post('room_accept', { room_id: roomId });
    if (accepted.status !== 200) throw new Error(`room_accept: ${accepted.status} ${JSON.stringify(accepted.json)}`);
  }
  return roomId;
}

/** The upload as the app sends it, over real HTTP: its own multipart framing, only the Authorization header. */
export async function uploadDocument(
  service: TestService,
  person: Person,
  roomId: string,
  name: string,
  bytes: Buffer,
  signal?: AbortSignal,
): Promise<{ status: number; json: unknown }> {
  const { contentType, body } = multipartBody({ room_id: roomId }, { name: 'document', filename: name, bytes, type: null });
  const response = await fetch(`${service.url}${API_PATH}?action=presentation_upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${person.token}`, 'Content-Type': contentType },
    body,
    signal,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

/** The page request as the app builds it: the query in its order and only the Authorization header. */
export async function fetchPage(
  service: TestService,
  person: Person,
  roomId: string,
  presentationId: unknown,
  page: unknown,
  headers: Record<string, string> = {},
  size?: string,
) {
  const query = new URLSearchParams({ action: 'presentation_page', room_id: roomId, presentation_id: String(presentationId), page: String(page) });
  if (size !== undefined) query.set('size', size);
  const response = await fetch(`${service.url}${API_PATH}?${query}`, { headers: { Authorization: `Bearer ${person.token}`, ...headers } });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}
