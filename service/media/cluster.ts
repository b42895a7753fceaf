import { isBuilt } from './binary';
import { startMediaServer, type MediaServer, type MediaServerOptions } from './mediaServer';
import { redisServerProgram, startRedis, type RedisServer } from './redis';
import { localMediaUrl, type MediaPorts } from './settings';

export interface MediaClusterOptions extends Omit<MediaServerOptions, 'ports' | 'webhookUrl' | 'node'> {
  /** The ports of the first node; the others take the next signalling ports and their share of the UDP range. */
  ports: MediaPorts;
  nodes: number;
  redisPort: number;
  /** Where node `index` posts its events. */
  webhookUrl: (index: number) => string;
}

/** The media server started beside the service: one node, or the nodes of a cluster with their Redis. */
export interface MediaCluster {
  /** The nodes' addresses, known before they start. */
  urls: string[];
  /** The nodes started so far. */
  nodes: MediaServer[];
  /** Whether the binary has to be built first. */
  building: boolean;
  /** Settles true once every node answers. */
  ready: Promise<boolean>;
  stop(): Promise<void>;
}

/** Node `index` of `count`: the next signalling (and TCP) port, and its slice of the UDP range. */
export function nodePorts(ports: MediaPorts, index: number, count: number): MediaPorts {
  const slice = Math.floor((ports.udpEnd - ports.udpStart + 1) / count);
  return {
    port: ports.port + index,
    tcpPort: ports.tcpPort === 0 ? 0 : ports.tcpPort + index,
    udpStart: ports.udpStart + index * slice,
    udpEnd: ports.udpStart + (index + 1) * slice - 1,
  };
}

/** How many nodes can run: a cluster needs Redis, and without it there is one node, said once. */
export function mediaNodeCount(requested: number, log: (line: string) => void): number {
  if (requested > 1 && !redisServerProgram()) {
    log(`media cluster: redis-server is missing (Debian's redis-server package); one node instead of ${requested}`);
    return 1;
  }
  return requested;
}

/** The addresses of the nodes, known before they start. */
export function nodeUrls(ports: MediaPorts, count: number): string[] {
  return Array.from({ length: count }, (_, index) => localMediaUrl(nodePorts(ports, index, count)));
}

/**
 * Starts the media server: with more than one node, a cluster whose nodes share a Redis server
 * that the service starts and stops beside them, each on its own ports, all with the same key
 * and the same webhook (`mediaNodeCount` first: without Redis, one node). A room lives on one node; any node takes a member and bridges them to
 * it. The first node starts first (and is built when missing), the others once it answers.
 */
export function startMediaCluster(options: MediaClusterOptions): MediaCluster {
  const { nodes: count, log } = options;
  const program = count > 1 ? redisServerProgram() : null;
  if (!program) {
    const node = startMediaServer({ ...options, webhookUrl: options.webhookUrl(0) });
    return { urls: [node.url], nodes: [node], building: node.building, ready: node.ready, stop: () => node.stop() };
  }
  const redis: RedisServer = startRedis({ dataDir: options.dataDir, port: options.redisPort, program, log });
  const start = (index: number) =>
    startMediaServer({
      ...options,
      ports: nodePorts(options.ports, index, count),
      webhookUrl: options.webhookUrl(index),
      node: { name: `media-server-${index + 1}`, redis },
      log: (line) => log(line.replace(/^media server:/, `media server ${index + 1}:`)),
    });
  const nodes: MediaServer[] = [];
  let stopping = false;
  const ready = (async () => {
    if (!(await redis.ready) || stopping) return false;
    nodes.push(start(0));
    if (!(await nodes[0]!.ready) || stopping) return false;
    for (let index = 1; index < count; index++) nodes.push(start(index));
    return (await Promise.all(nodes.slice(1).map((node) => node.ready))).every(Boolean);
  })();
  return {
    urls: nodeUrls(options.ports, count),
    nodes,
    building: !isBuilt(options.binary),
    ready,
    async stop() {
      stopping = true;
      await Promise.all(nodes.map((node) => node.stop()));
      await redis.stop();
    },
  };
}
