import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Timers } from '../scheduler';
import { API_PATH, createServer, type ServerOptions } from '../server';
import { DEMO_IDENTIFIER } from '../seed';

export const TEST_PASSWORD = 'mot-de-passe-de-test';

/** A clock that moves only when told, with the timers that run on it. */
export class ManualClock implements Timers {
  private pending = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  constructor(private time: number = Date.UTC(2026, 11, 18, 9, 0)) {}

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): number => {
    const id = this.nextId++;
    this.pending.set(id, { at: this.time + Math.max(0, ms), run });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Moves the time forward without running the timers due meanwhile; they run at the next `advance`. */
  jump(ms: number): void {
    this.time += ms;
  }

  /** Moves the time forward by `ms`, running each timer at its own time, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.pending) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.pending.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].run();
    }
    this.time = end;
  }
}

export interface TestService {
  app: FastifyInstance;
  /** Base URL when started with `listen`, else empty. */
  url: string;
  /** Signs in and answers the bearer token. */
  login(username?: string, password?: string): Promise<string>;
  get(action: string, params?: Record<string, string>, token?: string): Promise<Answer>;
  post(action: string, fields?: Record<string, string>, token?: string): Promise<Answer>;
  /** The seeded user id of an identifier. */
  userId(username: string): number;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The parsed body, read by key in tests without narrowing. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  body: Buffer;
}

/** A service on a fresh temporary database, seeded with TEST_PASSWORD; `listen` opens a real port. */
export async function startTestService(options: Partial<ServerOptions> & { listen?: boolean } = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'connect-service-'));
  const app = createServer({ demoPassword: TEST_PASSWORD, ...options, dataDir });
  let url = '';
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address && typeof address === 'object') url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }

  const send = async (method: 'GET' | 'POST', action: string, params: Record<string, string>, token?: string) => {
    const query = new URLSearchParams({ action, ...(method === 'GET' ? params : {}) }).toString();
    const response = await app.inject({
      method,
      url: `${API_PATH}?${query}`,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
      },
      payload: method === 'POST' ? new URLSearchParams(params).toString() : undefined,
    });
    let json: Answer['json'];
    try {
      json = response.json();
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, headers: response.headers, json, body: response.rawPayload };
  };

  const service: TestService = {
    app,
    url,
    get: (action, params = {}, token) => send('GET', action, params, token),
    post: (action, fields = {}, token) => send('POST', action, fields, token),
    async login(username = DEMO_IDENTIFIER, password = TEST_PASSWORD) {
      const answer = await send('POST', 'login', { username, password });
      if (answer.status !== 200) throw new Error(`login of ${username} failed: ${answer.status}`);
      return answer.json.token as string;
    },
    userId(username) {
      const row = app.service.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
      if (!row) throw new Error(`no seeded user ${username}`);
      return row.id;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Processes whose command line names `text` (a folder of the test's own), this one's excepted. */
export function processesNaming(text: string): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (command.includes(text)) found.push({ pid, command });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
