import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diesWithService, findProgram, processAlive } from '../programs';
import { buildMediaServer, goAvailable, isBuilt, type Build } from './binary';
import { mediaServerConfig, type ClusterRedis } from './config';
import type { MediaKeys } from './keys';
import { localMediaUrl, type MediaPorts } from './settings';

export interface MediaServerOptions {
  dataDir: string;
  ports: MediaPorts;
  keys: MediaKeys;
  /** Where it posts its events: the service's loopback listener. */
  webhookUrl: string;
  /** A node of a cluster: the name of its files in the data folder, and the Redis it shares. */
  node?: { name: string; redis: ClusterRedis };
  binary: string;
  /** Whether a missing binary is built (the repository's own) or only reported (one named in the settings). */
  buildWhenMissing: boolean;
  /** Where the one-line progress and failure reports go. */
  log: (line: string) => void;
}

export interface MediaServer {
  url: string;
  /** Whether it has to be built before it can start (calls work once that is done). */
  building: boolean;
  /** Settles true once the server answers, false when it cannot start. */
  ready: Promise<boolean>;
  /** Sends a signal to the running server process (tests freeze or kill it this way; SIGTERM drains it). */
  signal(name: NodeJS.Signals): void;
  /** Whether it has begun to drain (a node of a cluster told to stop): its rooms finish, it takes no new member. */
  readonly draining: boolean;
  /** Its process id while it runs (benchmarks read its CPU time). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

const FILE_NAME = 'media-server';
export const CONFIG_FILE = `${FILE_NAME}.yaml`;
/** The process id of the media server this data folder's service started, while it runs. */
export const PID_FILE = `${FILE_NAME}.pid`;
/** What a node says as it begins to drain. */
const DRAINING_LINE = 'exit requested, shutting down';
const READY_POLL_MS = 50;
const READY_LIMIT_MS = 15_000;
/** An orderly stop first; a second signal makes it drop what is left; then it is killed. */
const STOP_FORCE_MS = 1_000;
const STOP_KILL_MS = 3_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the server answers its health check (plain "OK" on the signalling port). */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * A media server that an earlier run of this data folder's service left running (that service
 * was killed before it could stop it) still holds the ports: it is found by the process id kept
 * in the data folder, checked against its command line, and killed.
 */
async function stopLeftOver(pidPath: string, configPath: string, log: (line: string) => void): Promise<void> {
  let pid: number;
  try {
    pid = Number(readFileSync(pidPath, 'utf8').trim());
  } catch {
    return;
  }
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    // gone, or no /proc to tell
  }
  if (Number.isInteger(pid) && pid > 0 && command.split('\0').includes(configPath)) {
    log(`media server: stopping the one an earlier run left running (process ${pid})`);
    process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 100 && processAlive(pid); i++) await sleep(READY_POLL_MS);
  }
  rmSync(pidPath, { force: true });
}

/**
 * Starts the media server beside the service, building it first in the background when it is
 * missing, so that the service itself never waits for a build.
 */
export function startMediaServer(options: MediaServerOptions): MediaServer {
  const { ports, log } = options;
  const url = localMediaUrl(ports);
  const healthUrl = `http://127.0.0.1:${ports.port}/`;
  let child: ChildProcess | null = null;
  let build: Build | null = null;
  let stopping = false;
  let draining = false;

  const name = options.node?.name ?? FILE_NAME;
  const configPath = join(options.dataDir, `${name}.yaml`);
  // The file holds the secret: owner only, also when it was there before with other rights.
  writeFileSync(configPath, mediaServerConfig(ports, options.keys, options.webhookUrl, options.node?.redis), { mode: 0o600 });
  chmodSync(configPath, 0o600);

  const pidPath = join(options.dataDir, `${name}.pid`);

  async function run(): Promise<boolean> {
    await stopLeftOver(pidPath, configPath, log);
    if (stopping) return false;
    let output = '';
    // Killed by the system if the service dies before it can stop it.
    const [command, ...args] = diesWithService(findProgram('setpriv'), [options.binary, '--config', configPath]);
    const started = spawn(command!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    if (started.pid !== undefined) writeFileSync(pidPath, `${started.pid}\n`, { mode: 0o600 });
    const keep = (chunk: string) => {
      output = (output + chunk).slice(-4000);
      draining ||= output.includes(DRAINING_LINE);
    };
    started.stdout!.setEncoding('utf8').on('data', keep);
    started.stderr!.setEncoding('utf8').on('data', keep);
    let exited = false;
    let readyNow = false;
    started.once('error', (error) => keep(String(error)));
    started.once('exit', (code, signal) => {
      exited = true;
      rmSync(pidPath, { force: true });
      if (!stopping && readyNow) log(`media server: stopped (${signal ?? `exit code ${code}`}); calls are unavailable until the next start`);
    });
    const deadline = Date.now() + READY_LIMIT_MS;
    while (!exited && !stopping && Date.now() < deadline) {
      if (await answers(healthUrl)) {
        readyNow = true;
        log(`media server: ready (${url})`);
        return true;
      }
      await sleep(READY_POLL_MS);
    }
    if (stopping) return false;
    const last = output.trim().split('\n').slice(-3).join('\n');
    log(`media server: could not start on 127.0.0.1:${ports.port}${last ? `\n${last}` : ''}`);
    if (!exited) started.kill('SIGKILL');
    return false;
  }

  async function buildThenRun(): Promise<boolean> {
    if (!options.buildWhenMissing) {
      log(`media server: ${options.binary} is missing; calls are unavailable`);
      return false;
    }
    if (!(await goAvailable())) {
      log(
        'media server: not built and Go is missing; install Go and start again to enable calls (or set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET)',
      );
      return false;
    }
    if (stopping) return false;
    log('media server: building, first start only…');
    build = buildMediaServer();
    try {
      await build.done;
    } catch (error) {
      if (!stopping) log(`media server: build failed; calls are unavailable\n${(error as Error).message}`);
      return false;
    }
    return stopping ? false : run();
  }

  const building = !isBuilt(options.binary);
  const ready = building ? buildThenRun() : run();

  async function stop(): Promise<void> {
    stopping = true;
    build?.cancel();
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    const timers = [setTimeout(() => running.kill('SIGTERM'), STOP_FORCE_MS), setTimeout(() => running.kill('SIGKILL'), STOP_KILL_MS)];
    await exited;
    timers.forEach(clearTimeout);
  }

  const signal = (name: NodeJS.Signals) => void child?.kill(name);

  return {
    url,
    building,
    ready,
    signal,
    stop,
    get draining() {
      return draining;
    },
    get pid() {
      return child?.pid;
    },
  };
}
