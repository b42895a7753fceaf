// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isBuilt, mediaServerBinary } from './media/binary';
import { KEYS_FILE } from './media/keys';
import { CONFIG_FILE, PID_FILE } from './media/mediaServer';
import { multipart } from './messages/multipartBody';
import { CONVERSIONS_DIR } from './presentations/actions';
import { slowSpreadsheet } from './testing/testDocuments';
import { findProgram, processAlive } from './programs';
import { processesNaming } from './testing/testService';

/**
 * The directory above this one. Children start there, which is what makes the relative path
 * service/main.ts resolve.
 */
const ROOT = new URL('..', import.meta.url).pathname;

/**
 * A port free on the loopback interface now, for the media server, which takes a number; the
 * service itself is given port 0 and takes a free one from the system.
 */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The promise resolves only after the server has
  // closed, so that the media server can bind the number.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs the service as a real child process and gathers stdout and stderr into one string, so that
 * tests can check its messages and its exit code. `env` overrides the inherited variables.
 */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // What has been printed once `text` is among it, or once the service has stopped.
  const printed = (text: string) =>
    new Promise<string>((resolve) => {
      // Searches everything printed so far, so a text split over two chunks is still found. The
      // listeners that append to `output` were added before any call of `printed`, so they run
      // first.
      const check = () => output.includes(text) && resolve(output);
      for (const stream of [child.stdout, child.stderr]) stream.on('data', check);
      // Without this a service that stops early would leave the caller waiting; now the caller's
      // own expectation fails, with the output to show.
      void exited.then(() => resolve(output));
      // The text may have been printed before this call, with no further data to come.
      check();
    });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return { child, exited, printed, output: () => output };
}

describe('the development service start', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'connect-main-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['a media server address without key or secret', { LIVEKIT_URL: 'wss://media.example.test' }],
    ['a media server address without secret', { LIVEKIT_URL: 'wss://media.example.test', LIVEKIT_API_KEY: 'key' }],
  ])('is refused with %s, before anything is stored', async (_case, env) => {
    const dir = dataDir();
    const main = startMain({ ...env, CONNECT_PORT: '0', CONNECT_DATA_DIR: dir });
    // The exit code shows that the start was given up, and the missing database file below shows
    // that the settings were checked before storage was opened.
    expect(await main.exited).toBe(1);
    expect(main.output()).toMatch(/LIVEKIT_URL is set, so .*LIVEKIT_API_SECRET must be set too/);
    expect(existsSync(join(dir, 'connect.sqlite'))).toBe(false);
  });

  it('says in one line that it stopped, and why, when it cannot listen', async () => {
    // Stays open during the whole test, so the service's own attempt to listen on this port must
    // fail.
    const taken = createServer().listen(0, '127.0.0.1');
    // The port number is known only once the server listens.
    await new Promise((resolve) => taken.once('listening', resolve));
    try {
      const { port } = taken.address() as { port: number };
      // All three media settings are given, so the start gets past the check that the tests above
      // fail on.
      const external = { LIVEKIT_URL: 'ws://127.0.0.1:9', LIVEKIT_API_KEY: 'key-test', LIVEKIT_API_SECRET: 'a-secret-long-enough-for-hs256-keys' };
      const main = startMain({ ...external, CONNECT_PORT: String(port), CONNECT_HOST: '127.0.0.1', CONNECT_DATA_DIR: dataDir() });
      expect(await main.exited).toBe(1);
      // The global match collects every such line, so an array of one element also proves that the
      // message is not repeated.
      expect(main.output().match(/OVRA Connect: stopped.*/g)).toEqual([
        expect.stringMatching(new RegExp(`^OVRA Connect: stopped \\(failure: cannot listen on 127\\.0\\.0\\.1:${port}: .*EADDRINUSE`)),
      ]);
    } finally {
      taken.close();
    }
  });

  it.runIf(isBuilt(mediaServerBinary().path))(
    'starts its media server beside itself and stops it with itself',
    async () => {
      const mediaPort = await freePort();
      const dir = dataDir();
      const main = startMain({
        CONNECT_PORT: '0',
        CONNECT_DATA_DIR: dir,
        CONNECT_MEDIA_PORT: String(mediaPort),
        CONNECT_MEDIA_UDP_PORTS: '51900-51910',
      });
      // Returns at the service's own line, so the media server must have reported ready before it
      // for the next expectation to hold.
      const printed = await main.printed('OVRA Connect:');
      expect(printed).toContain(`media server: ready (ws://127.0.0.1:${mediaPort})`);
      expect(printed).toMatch(/OVRA Connect: http:\/\/localhost:[1-9]\d*\n/);
      expect(existsSync(join(dir, KEYS_FILE))).toBe(true);
      const health = await fetch(`http://127.0.0.1:${mediaPort}/`);
      expect(await health.text()).toBe('OK');
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
      // A rejected fetch, rather than an error status, shows that nothing listens on the media
      // port any more.
      await expect(fetch(`http://127.0.0.1:${mediaPort}/`)).rejects.toThrow();
    },
    30_000,
  );
});

/**
 * Given to the service as the demo password in `mediaEnv`, and used to sign in below.
 */
const PASSWORD = 'mot-de-passe-des-processus';

/**
 * Reads the process table under /proc, so it works only where the system offers one, as Linux
 * does.
 */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => {
      // Cutting at ") " skips the command's name, which may itself contain spaces. For "42 (node)
      // S 17 ..." the rest is "S 17 ...", whose second field, 17, is the parent.
      try {
        // The parent's id is the fourth field, after the command's name in parentheses.
        return Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === parent;
      } catch {
        // Entries that are not processes, and processes that ended since the listing, have no
        // readable stat and are left out.
        return false;
      }
    })
    .map(Number);
}

/**
 * Posts one form-encoded action to the running service, with the bearer token if there is one, and
 * answers the status and the parsed JSON.
 */
async function call(port: number, action: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`http://127.0.0.1:${port}/pages/connect_api.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, json: await response.json() };
}

/** The port that the service names once it listens. */
function servicePort(output: string): number {
  // Callers wait for this line first; without it the match is null and the read throws.
  return Number(/OVRA Connect: http:\/\/[^\s]+:(\d+)/.exec(output)![1]);
}

/**
 * Each call picks a new media port; the service's own port is 0, so tests read it from the output.
 */
async function mediaEnv(dir: string) {
  return {
    CONNECT_PORT: '0',
    CONNECT_DATA_DIR: dir,
    CONNECT_MEDIA_PORT: String(await freePort()),
    CONNECT_MEDIA_UDP_PORTS: '51920-51930',
    CONNECT_DEMO_PASSWORD: PASSWORD,
  };
}

describe('no process outlives the service', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'connect-processes-'));
    dirs.push(dir);
    return dir;
  };
  // The conversion test needs both programs and is skipped where either is missing.
  const hasOffice = findProgram('soffice') !== null && findProgram('setpriv') !== null;

  it.runIf(isBuilt(mediaServerBinary().path) && hasOffice)(
    'killed with SIGKILL during a conversion and a call, it leaves no LibreOffice and no media server; the next start clears the rest',
    async () => {
      const dir = dataDir();
      const env = await mediaEnv(dir);
      const main = startMain(env);
      const port = servicePort(await main.printed('OVRA Connect: http'));
      // Under load the media server may be ready after the service listens.
      expect(await main.printed('media server: ready')).toContain('media server: ready');
      const token = (await call(port, 'login', { username: 'camille.martin', password: PASSWORD })).json.token as string;
      // room_create takes members by numeric id, so the id is looked up by user name first.
      const lea = (
        await (await fetch(`http://127.0.0.1:${port}/pages/connect_api.php?action=users`, { headers: { Authorization: `Bearer ${token}` } })).json()
      ).find((user: { nom_utilisateur: string }) => user.nom_utilisateur === 'lea.rousseau').id_user;
      const roomId = (await call(port, 'room_create', { kind: 'meeting', title: 'Revue', 'members[0]': String(lea) }, token)).json.room_id;
      expect((await call(port, 'room_accept', { room_id: roomId }, token)).status).toBe(200);
      // The conversion must still be running when the kill comes, hence a document that is slow to
      // convert.
      const { payload, type } = multipart([
        { name: 'room_id', value: roomId },
        { name: 'document', file: await slowSpreadsheet(200_000), filename: 'Calcul.xlsx' },
      ]);
      // Not awaited here: the request stays open during the conversion. The kill breaks the
      // connection, and the rejection becomes "cut"; catching it at once also keeps it from going
      // unhandled.
      const upload = fetch(`http://127.0.0.1:${port}/pages/connect_api.php?action=presentation_upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body: payload,
      }).catch(() => 'cut');
      const conversions = join(dir, CONVERSIONS_DIR);
      // Killing earlier would prove nothing, so the test waits until a LibreOffice process that
      // names the conversions directory exists.
      await expect.poll(() => processesNaming(conversions).some((p) => p.command.includes('soffice')), { timeout: 20_000 }).toBe(true);
      expect(processesNaming(join(dir, CONFIG_FILE))).toHaveLength(1);

      // SIGKILL cannot be caught, so the service gets no chance to stop its children or tidy up
      // itself.
      main.child.kill('SIGKILL');
      await main.exited;
      expect(await upload).toBe('cut');
      await expect.poll(() => processesNaming(dir), { timeout: 5_000 }).toEqual([]);
      // The interrupted conversion's files are still there, which gives the next start something
      // to clear.
      expect(readdirSync(conversions).length).toBeGreaterThan(0);

      // A media server left by an earlier run (here a stand-in that names the config file) is stopped at the next start.
      const leftOver = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', join(dir, CONFIG_FILE)], { stdio: 'ignore' });
      // Puts the leftover's id where the media server's id is kept, so the next start has a live
      // process to find.
      writeFileSync(join(dir, PID_FILE), `${leftOver.pid}\n`);
      const again = startMain({ ...env, CONNECT_MEDIA_PORT: String(await freePort()) });
      await again.printed('OVRA Connect:');
      const output = await again.printed('media server: ready');
      expect(output).toContain(`media server: stopping the one an earlier run left running (process ${leftOver.pid})`);
      expect(output).toContain('media server: ready');
      await expect.poll(() => processAlive(leftOver.pid!)).toBe(false);
      // The directory itself remains; only its contents are gone.
      expect(readdirSync(conversions)).toEqual([]);
      again.child.kill('SIGTERM');
      expect(await again.exited).toBe(0);
      expect(again.output()).toContain('OVRA Connect: stopped (SIGTERM)');
      expect(processesNaming(dir)).toEqual([]);
    },
    60_000,
  );

  // Both npm scripts are tried with both signals, because npm stands between the sender and the
  // service and the signal has to get through it.
  it.runIf(isBuilt(mediaServerBinary().path)).each([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['run serve', 'SIGTERM'],
    ['run serve', 'SIGINT'],
  ] as const)(
    '"npm %s" stopped by %s sent to npm stops the service and its media server, and says so in one line',
    async (script, signal) => {
      const dir = dataDir();
      // A build of its own, so that the build other tests serve stays as it is.
      const env = { ...process.env, ...(await mediaEnv(dir)), CONNECT_DIST_DIR: join(dir, 'dist') };
      // The split turns "run serve" into two arguments, while "start" stays one.
      const npm = spawn('npm', ['--silent', ...script.split(' ')], { cwd: ROOT, env, stdio: 'pipe' });
      let output = '';
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      npm.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      await expect.poll(() => output, { timeout: 30_000 }).toContain('Demo identifier');
      await expect.poll(() => output).toContain('media server: ready');
      // The service is taken as npm's first direct child, read once the output shows that it runs.
      const [service] = childrenOf(npm.pid!);
      const media = Number(readFileSync(join(dir, PID_FILE), 'utf8'));
      // Both must be alive first, or finding them gone later would say nothing about the signal.
      expect([processAlive(service!), processAlive(media)]).toEqual([true, true]);

      // Goes to the npm process alone, not to its children.
      npm.kill(signal);
      await exited;
      // npm's exit does not prove that its descendants have ended, so both are polled for a while.
      await expect.poll(() => [processAlive(service!), processAlive(media)], { timeout: 10_000 }).toEqual([false, false]);
      // One line in all, naming the signal that was sent.
      expect(output.match(/OVRA Connect: stopped.*/g)).toEqual([`OVRA Connect: stopped (${signal})`]);
    },
    60_000,
  );
});
