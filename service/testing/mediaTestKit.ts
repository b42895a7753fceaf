import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AudioFrame,
  AudioSource,
  AudioStream,
  DisconnectReason,
  LocalAudioTrack,
  Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
} from '@livekit/rtc-node';
import { RoomServiceClient } from 'livekit-server-sdk';
import { isBuilt, mediaServerBinary } from '../media/binary';
import { loadOrCreateKeys, type MediaKeys } from '../media/keys';
import { nodeUrls, startMediaCluster, type MediaCluster } from '../media/cluster';
import type { MediaServer } from '../media/mediaServer';
import { redisServerProgram } from '../media/redis';
import { startTestService, type TestService } from './testService';
import type { ServerOptions } from '../server';

const binary = mediaServerBinary().path;
/** Whether the media server is built here; the tests of the real thing are skipped without it. */
export const mediaServerBuilt = isBuilt(binary);
/** Whether a cluster can run here: it needs Debian's redis-server. */
export const redisInstalled = redisServerProgram() !== null;

async function listenable(port: number): Promise<number | null> {
  const server = createServer();
  const bound = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!bound) return null;
  const taken = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return taken;
}

/**
 * The first of `count` TCP ports in a row that nobody listens on now; the same number starts a
 * UDP range, a namespace of its own.
 */
export async function freePort(count = 1): Promise<number> {
  for (;;) {
    const port = (await listenable(0))!;
    let free = true;
    for (let next = 1; next < count && free; next++) free = (await listenable(port + next)) !== null;
    if (free) return port;
  }
}

/** A service and the real media server beside it, posting its events to the service. */
export interface LiveMedia {
  service: TestService;
  /** Its first node (the only one unless asked for more). */
  media: MediaServer;
  cluster: MediaCluster;
  keys: MediaKeys;
  url: string;
  /** The media server's room API, as the test sees it. */
  rooms: RoomServiceClient;
  close(): Promise<void>;
}

export async function startLiveMedia(options: Partial<ServerOptions> & { nodes?: number } = {}): Promise<LiveMedia> {
  const dataDir = mkdtempSync(join(tmpdir(), 'connect-live-media-'));
  const keys = loadOrCreateKeys(dataDir);
  const nodes = options.nodes ?? 1;
  const port = await freePort(nodes);
  // Two UDP ports per connection on the node its room lives on: a hundred each, enough for a few meetings of ten.
  const ports = { port, tcpPort: 0, udpStart: port, udpEnd: port + 100 * nodes - 1 };
  const urls = nodeUrls(ports, nodes);
  const lines: string[] = [];
  const service = await startTestService({
    ...options,
    livekit: { url: urls[0]!, ...(nodes > 1 ? { nodes: urls } : {}), ...keys },
    // Asked only once the nodes run.
    mediaDraining: (url) => cluster.nodes.find((node) => node.url === url)?.draining ?? false,
  });
  const webhookUrl = service.app.connect.mediaEventsUrl!;
  const cluster = startMediaCluster({
    dataDir,
    ports,
    nodes,
    redisPort: nodes > 1 ? await freePort() : 0,
    keys,
    webhookUrl: (index) => (nodes > 1 ? `${webhookUrl}?node=${index}` : webhookUrl),
    binary,
    buildWhenMissing: false,
    log: (line) => lines.push(line),
  });
  if (!(await cluster.ready)) throw new Error(`the media server did not start:\n${lines.join('\n')}`);
  const media = cluster.nodes[0]!;
  return {
    service,
    media,
    cluster,
    keys,
    url: urls[0]!,
    rooms: new RoomServiceClient(urls[0]!, keys.apiKey, keys.apiSecret),
    async close() {
      await service.close();
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An independent client in a media room, and how its connection ended. */
export interface Client {
  room: Room;
  /** Settles with the media server's reason once the connection has ended. */
  ended: Promise<DisconnectReason>;
  /** Non-silent audio samples received so far, by the identity of who sent them. */
  heard: Map<string, number>;
  /** Publishes a steady tone as its microphone until it leaves. */
  speak(): Promise<void>;
  leave(): Promise<void>;
}

const SAMPLE_RATE = 48_000;
const FRAME_SAMPLES = 480;

/** Joins a media room with `token`; fails as the media server refuses it. Hears whatever it is sent. */
export async function joinMedia(url: string, token: string): Promise<Client> {
  const room = new Room();
  const ended = new Promise<DisconnectReason>((resolve) => room.once(RoomEvent.Disconnected, resolve));
  const heard = new Map<string, number>();
  let speaking: ReturnType<typeof setInterval> | undefined;
  room.on(RoomEvent.TrackSubscribed, (track, _publication, participant) => {
    if (track.kind !== TrackKind.KIND_AUDIO) return;
    const reader = new AudioStream(track, SAMPLE_RATE, 1).getReader();
    void (async () => {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        const loud = frame.data.reduce((count: number, sample: number) => count + (Math.abs(sample) > 1000 ? 1 : 0), 0);
        heard.set(participant.identity, (heard.get(participant.identity) ?? 0) + loud);
      }
    })().catch(() => {});
  });
  await room.connect(url, token, { autoSubscribe: true, dynacast: false });
  return {
    room,
    ended,
    heard,
    async speak() {
      const source = new AudioSource(SAMPLE_RATE, 1);
      const track = LocalAudioTrack.createAudioTrack('microphone', source);
      await room.localParticipant!.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }));
      let phase = 0;
      // A 440 Hz tone in 10 ms frames, as a steady voice.
      speaking = setInterval(() => {
        const frame = AudioFrame.create(SAMPLE_RATE, 1, FRAME_SAMPLES);
        for (let i = 0; i < FRAME_SAMPLES; i++) frame.data[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * phase++) / SAMPLE_RATE));
        void source.captureFrame(frame).catch(() => {});
      }, 10);
    },
    async leave() {
      clearInterval(speaking);
      await room.disconnect();
    },
  };
}

export { DisconnectReason };
