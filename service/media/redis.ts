import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { diesWithService, findProgram } from '../programs';
import type { ClusterRedis } from './config';

export const REDIS_PASSWORD_FILE = 'media-redis-password';
const REDIS_CONFIG_FILE = 'media-redis.conf';
const READY_POLL_MS = 50;
const READY_LIMIT_MS = 10_000;
const STOP_KILL_MS = 3_000;

export interface RedisServer extends ClusterRedis {
  /** Settles true once it answers with its password, false when it cannot start. */
  ready: Promise<boolean>;
  stop(): Promise<void>;
}

/** Debian's `redis-server`, or null when it is not installed. */
export function redisServerProgram(): string | null {
  return findProgram('redis-server') ?? findProgram('redis-server', '/usr/bin:/usr/sbin');
}

/** The password of the cluster's Redis: made on the first start, kept in the data folder for the owner alone. */
function loadOrCreatePassword(dataDir: string): string {
  const path = join(dataDir, REDIS_PASSWORD_FILE);
  let password = '';
  try {
    password = readFileSync(path, 'utf8').trim();
  } catch {
    // first start
  }
  if (!/^[\w-]{32,}$/.test(password)) {
    password = randomBytes(32).toString('base64url');
    writeFileSync(path, `${password}\n`, { mode: 0o600 });
  }
  chmodSync(path, 0o600);
  return password;
}

/** Whether Redis answers on `port` to its password: AUTH, then PING. */
function answers(port: number, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.on('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('+PONG')) done(reply.startsWith('+OK'));
      else if (reply.startsWith('-')) done(false);
    });
  });
}

/**
 * Starts the Redis server that the nodes of a cluster share: on 127.0.0.1 only, with a password
 * of its own (in a configuration file for the owner alone, never on the command line, which
 * every user of the machine can read), keeping nothing on disk: the nodes write their state
 * again when they start.
 */
export function startRedis(options: { dataDir: string; port: number; program: string; log: (line: string) => void }): RedisServer {
  const { dataDir, port, log } = options;
  const password = loadOrCreatePassword(dataDir);
  const configPath = join(dataDir, REDIS_CONFIG_FILE);
  const config = [
    'bind 127.0.0.1',
    'protected-mode yes',
    `port ${port}`,
    `requirepass ${password}`,
    'save ""',
    'appendonly no',
    `dir ${dataDir}`,
    '',
  ];
  writeFileSync(configPath, config.join('\n'), { mode: 0o600 });
  chmodSync(configPath, 0o600);

  let stopping = false;
  const [command, ...args] = diesWithService(findProgram('setpriv'), [options.program, configPath]);
  const child: ChildProcess = spawn(command!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: string) => (output = (output + chunk).slice(-2000));
  child.stdout!.setEncoding('utf8').on('data', keep);
  child.stderr!.setEncoding('utf8').on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  child.once('error', () => (gone = true));
  void exited.then(() => {
    gone = true;
    if (!stopping) log('media cluster: its Redis server stopped; the nodes cannot take new rooms until the next start');
  });

  const ready = (async () => {
    const deadline = Date.now() + READY_LIMIT_MS;
    while (!gone && !stopping && Date.now() < deadline) {
      if (await answers(port, password)) return true;
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
    if (!stopping) log(`media cluster: Redis could not start on 127.0.0.1:${port}${output ? `\n${output.trim()}` : ''}`);
    child.kill('SIGKILL');
    return false;
  })();

  return {
    address: `127.0.0.1:${port}`,
    password,
    ready,
    async stop() {
      stopping = true;
      if (gone) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_KILL_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
