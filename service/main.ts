import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { LiveKitSettings } from './context';
import { mediaServerBinary } from './media/binary';
import { loadOrCreateKeys } from './media/keys';
import { mediaNodeCount, nodeUrls, startMediaCluster, type MediaCluster } from './media/cluster';
import { liveKitChoiceOf, mediaClusterOf, mediaEventsPortOf, SettingsError, type LiveKitChoice } from './media/settings';
import { createServer, ringSecondsSetting } from './server';
import { demoPasswordLine } from './demoPasswordLine';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

const port = Number(env.CONNECT_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CONNECT_PORT must be a port number, not "${env.CONNECT_PORT}".`);
  process.exit(1);
}
// "localhost" listens on both the IPv4 and the IPv6 loopback, whichever the browser picks.
const host = env.CONNECT_HOST || 'localhost';
// A data folder given in the environment is relative to where the command runs; the default lives in the repository.
const dataDir = env.CONNECT_DATA_DIR ? resolve(env.CONNECT_DATA_DIR) : resolve(root, 'data');

let choice: LiveKitChoice;
try {
  choice = liveKitChoiceOf(env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

// Without an external media server, the service starts its own beside itself, on the loopback
// interface: one node, or a cluster of them.
let livekit: LiveKitSettings;
let mediaEventsPort: number;
let mediaNodes: { nodes: number; redisPort: number };
try {
  mediaEventsPort = mediaEventsPortOf(env);
  mediaNodes = mediaClusterOf(env);
  if ('external' in choice) livekit = choice.external;
  else {
    mediaNodes.nodes = mediaNodeCount(mediaNodes.nodes, (line) => console.log(line));
    const urls = nodeUrls(choice.local, mediaNodes.nodes);
    livekit = { url: urls[0]!, ...(urls.length > 1 ? { nodes: urls } : {}), ...loadOrCreateKeys(dataDir) };
  }
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const app = createServer({
  dataDir,
  demoPassword: env.CONNECT_DEMO_PASSWORD || undefined,
  // Another build folder serves side-by-side builds (benchmarks, parallel browser test runs).
  distDir: env.CONNECT_DIST_DIR ? resolve(env.CONNECT_DIST_DIR) : resolve(root, 'dist'),
  livekit,
  mediaEventsPort,
  mediaDraining: (url) => media?.nodes.find((node) => node.url === url)?.draining ?? false,
  ringSeconds: ringSecondsSetting(env.CONNECT_RING_SECONDS),
});
// Ready, the service listens for the media server's events, whose address its media server is given.
try {
  await app.ready();
} catch (error) {
  console.error(`Cannot start: ${(error as Error).message}`);
  process.exit(1);
}
let media: MediaCluster | null = null;
if ('local' in choice) {
  const binary = mediaServerBinary(env);
  const webhookUrl = app.connect.mediaEventsUrl!;
  media = startMediaCluster({
    dataDir,
    ports: choice.local,
    ...mediaNodes,
    keys: livekit,
    // A node of a cluster says which one it is: a room's events come from the node it lives on.
    webhookUrl: (index) => (mediaNodes.nodes > 1 ? `${webhookUrl}?node=${index}` : webhookUrl),
    binary: binary.path,
    buildWhenMissing: binary.ours,
    log: (line) => console.log(line),
  });
}

// Stopping the service stops its media server too, and says why in one line.
let closing = false;
let closingSince = 0;
async function stop(why: string, code: number): Promise<never> {
  closing = true;
  closingSince = Date.now();
  await Promise.allSettled([app.close(), media?.stop()]);
  console.log(`OVRA Connect: stopped (${why})`);
  process.exit(code);
}
// Ctrl+C under npm arrives twice at once, from the terminal and passed on by npm; only a
// second signal given later stops without waiting.
const REPEAT_MS = 1_000;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (!closing) void stop(signal, 0);
    else if (Date.now() - closingSince > REPEAT_MS) process.exit(1);
  });
}
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    console.error(error);
    if (!closing) void stop(`failure: ${error instanceof Error ? error.message : String(error)}`, 1);
  });
}
// A media server already built answers within a second; a build is not waited for.
if (media && !media.building) await Promise.race([media.ready, new Promise((r) => setTimeout(r, 10_000))]);

try {
  await app.listen({ port, host });
} catch (error) {
  await stop(`failure: cannot listen on ${host}:${port}: ${(error as Error).message}`, 1);
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const { connect } = app;
// Port 0 asks the system for a free one: the line names the port taken.
console.log(`OVRA Connect: http://${shown}:${(app.server.address() as AddressInfo).port}`);
console.log(`Data: ${dataDir}${connect.seeded ? ' (new, seeded)' : ''}`);
console.log(`Media server: ${(livekit.nodes ?? [livekit.url]).join(', ')}${media ? '' : ' (external)'}, its events to ${app.connect.mediaEventsUrl}`);
console.log(`Demo identifier: ${connect.demoIdentifier}`);
console.log(demoPasswordLine({ ...connect, passwordFromEnv: Boolean(env.CONNECT_DEMO_PASSWORD), dataDir }));
if (!connect.servesApp) console.log('The app is not built: run "npm run build" (or "npm start") to serve it here.');
