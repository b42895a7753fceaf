// The development service under load, on a database at an organisation's scale (bench/support/
// bigData.ts: 1,000 more colleagues, 100,000 messages), with autocannon: each client is its own
// signed-in user whose connection asks for the hub's six lists and its 1,000-message conversation,
// Brotli and gzip accepted as a browser does.
//
// Two runs per service: "flat out" (each client sends its next request as soon as its last answer
// has come: throughput and latency at saturation, for 1, 10 and 100 clients), and "polling" (100
// clients at the app's own pace: the hub's six lists every 6 s, the conversation every 4 s), whose
// p99 is the figure that counts: the slowest answers users wait for.
//
// And `me` alone, flat out from 10 clients: the service's layers per request, since its answer is
// one row.
//
// Side by side: this checkout's service, optionally another checkout's (BENCH_BASELINE_ROOT, a
// folder with the same node_modules, e.g. a git worktree of an earlier commit), and the floor: the
// same answers from the same queries without the service's layers (bench/support/bareService.ts).
// Settings: BENCH_LOAD_SECONDS (10 per run).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildBigData, type BigData } from './support/bigData';
import { reportGoal } from './support/goals';
import { BENCH_PASSWORD, freePort, machine, ROOT, sleep, table } from './support/harness';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const GOAL_P99_MS = 200;
/** The service's `me` against the floor's. */
const GOAL_ME_SHARE = 0.8;
const ME_ROUNDS = 5;
const ME_SECONDS = 4;
const HUB = ['me', 'users', 'groups', 'rooms', 'conversations', 'call_history'];
const API = '/pages/connect_api.php';

interface Service {
  name: string;
  origin: string;
  stop(): void;
}

async function start(name: string, script: string, dataDir: string, extra: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...extra, CONNECT_PORT: String(port), CONNECT_DATA_DIR: dataDir, CONNECT_DEMO_PASSWORD: BENCH_PASSWORD },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
  return { name, origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

type Request = { method: 'GET'; path: string; headers: Record<string, string> };

function requestsOf(client: BigData['clients'][number], actions: string[]): Request[] {
  const headers = { authorization: `Bearer ${client.token}`, 'accept-encoding': 'br, gzip', accept: 'application/json' };
  return actions.map((action) => ({
    method: 'GET',
    path: action === 'messages' ? `${API}?action=messages&user=${client.peer}` : `${API}?action=${action}`,
    headers,
  }));
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  mbps: number;
  errors: number;
}

async function run(
  origin: string,
  options: { connections: number; rate?: number; seconds?: number; requests: (i: number) => Request[] },
): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url: origin,
    connections: options.connections,
    duration: options.seconds ?? SECONDS,
    ...(options.rate ? { connectionRate: options.rate } : {}),
    setupClient: (client: { setRequests(requests: Request[]): void }) => client.setRequests(options.requests(next++)),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    mbps: result.throughput.average / 1e6,
    errors: result.errors + result.timeouts + (result.non2xx ?? 0),
  };
}

/** One row of the table: the service, the run, its figures. */
const row = (name: string, label: string, f: Figures) => [
  name,
  label,
  f.rps.toFixed(0),
  f.p50.toFixed(0),
  f.p99.toFixed(0),
  f.max.toFixed(0),
  f.mbps.toFixed(1),
  String(f.errors),
];

async function measure(service: Service, data: BigData): Promise<{ rows: string[][]; mixedRps: number }> {
  const rows: string[][] = [];
  let mixedRps = NaN;
  const fmt = (label: string, f: Figures) => row(service.name, label, f);
  // Warm-up: the first answers of each client are built here, not in the figures.
  await run(service.origin, { connections: 100, requests: (i) => requestsOf(data.clients[i % 100]!, [...HUB, 'messages']) });
  for (const clients of [1, 10, 100]) {
    const f = await run(service.origin, { connections: clients, requests: (i) => requestsOf(data.clients[i % 100]!, [...HUB, 'messages']) });
    rows.push(fmt(`flat out, ${clients} client${clients > 1 ? 's' : ''}`, f));
    if (clients === 100) mixedRps = f.rps;
  }
  // The app's pace: 100 hubs at one list a second (six every 6 s), and 100 conversations every
  // 4 s, i.e. 25 a second over 25 connections taking four clients' conversations in turn.
  const [hub, chat] = await Promise.all([
    run(service.origin, { connections: 100, rate: 1, requests: (i) => requestsOf(data.clients[i % 100]!, HUB) }),
    run(service.origin, {
      connections: 25,
      rate: 1,
      requests: (i) => [0, 25, 50, 75].flatMap((k) => requestsOf(data.clients[(i + k) % 100]!, ['messages'])),
    }),
  ]);
  rows.push(fmt('polling, 100 hubs', hub));
  rows.push(fmt('polling, 100 conversations', chat));
  return { rows, mixedRps };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-load-'));
try {
  const builtFrom = Date.now();
  const data = await buildBigData(dataDir, BENCH_PASSWORD);
  console.log(`Service under load (${machine()}); data built in ${((Date.now() - builtFrom) / 1000).toFixed(0)} s, ${SECONDS} s per run\n`);
  const services: [string, string, Record<string, string>][] = [['this service', path.join(ROOT, 'bench/support/serveData.ts'), {}]];
  const baseline = process.env.BENCH_BASELINE_ROOT;
  if (baseline) services.push(['baseline', path.join(ROOT, 'bench/support/serveData.ts'), { BENCH_SERVICE_ROOT: baseline }]);
  services.push(['bare floor', path.join(ROOT, 'bench/support/bareService.ts'), {}]);
  const rows: string[][] = [];
  const figures = new Map<string, { meRps: number; mixedRps: number; p99: number }>();
  const started = await Promise.all(services.map(([name, script, extra]) => start(name, script, dataDir, extra)));
  try {
    for (const service of started) {
      const measured = await measure(service, data);
      const polled = measured.rows.slice(-2).map((row) => Number(row[4]));
      figures.set(service.name, { meRps: NaN, mixedRps: measured.mixedRps, p99: Math.max(...polled) });
      rows.push(...measured.rows);
    }
    // `me` alone, the services in turn over a few rounds, so that the machine's other load weighs on each alike.
    const meRuns = new Map<string, Figures[]>();
    for (let round = 0; round < ME_ROUNDS; round++) {
      for (const service of started) {
        const f = await run(service.origin, { connections: 10, seconds: ME_SECONDS, requests: (i) => requestsOf(data.clients[i % 100]!, ['me']) });
        meRuns.set(service.name, [...(meRuns.get(service.name) ?? []), f]);
      }
    }
    for (const [name, list] of meRuns) {
      const mid = list.slice().sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)]!;
      figures.get(name)!.meRps = mid.rps;
      rows.push(row(name, `flat out, \`me\` alone, 10 clients (median of ${list.length})`, mid));
    }
  } finally {
    for (const service of started) service.stop();
    await sleep(500);
  }
  console.log(table(['service', 'run', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'MB/s', 'errors'], rows));
  const mine = figures.get('this service')!;
  const floor = figures.get('bare floor')!;
  console.log(
    `\nslowest answers polling with 100 clients: p99 ${mine.p99} ms (goal < ${GOAL_P99_MS} ms) → ${mine.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}; ` +
      `the floor's ${floor.p99} ms; flat out with 100 clients ${mine.mixedRps.toFixed(0)} answers a second, the floor ${floor.mixedRps.toFixed(0)}`,
  );
  const base = figures.get('baseline');
  if (base) console.log(`baseline: \`me\` ${base.meRps.toFixed(0)} answers a second (${(base.meRps / floor.meRps).toFixed(2)} of the floor)`);
  reportGoal({
    goal: "the service's `me`, answers a second (10 clients flat out)",
    figure: mine.meRps,
    floor: floor.meRps,
    unit: '/s',
    target: `≥ ${GOAL_ME_SHARE}× the floor`,
    met: mine.meRps >= GOAL_ME_SHARE * floor.meRps,
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
