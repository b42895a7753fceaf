import type { MediaKeys } from './keys';
import type { MediaPorts } from './settings';

/** The Redis server that the nodes of a cluster share. */
export interface ClusterRedis {
  address: string;
  password: string;
}

/**
 * The media server's configuration: signalling on 127.0.0.1, media sockets and candidates on the
 * loopback interface only (its address announced, no external address lookup), one key. Rooms
 * are made by the service alone: a token for a room that is not open joins nothing. Who joins
 * and leaves, and rooms that finish, are posted to the service at `webhookUrl`, signed with
 * the key. As a node of a cluster it shares `redis` with the others, and logs what it does,
 * for the service to read when it starts draining.
 */
export function mediaServerConfig(ports: MediaPorts, keys: MediaKeys, webhookUrl: string, redis?: ClusterRedis): string {
  const text = JSON.stringify;
  return [
    `port: ${ports.port}`,
    'bind_addresses:',
    '  - 127.0.0.1',
    'rtc:',
    `  tcp_port: ${ports.tcpPort}`,
    '  interfaces:',
    '    includes: [lo]',
    '  enable_loopback_candidate: true',
    `  port_range_start: ${ports.udpStart}`,
    `  port_range_end: ${ports.udpEnd}`,
    '  use_external_ip: false',
    '  node_ip: 127.0.0.1',
    'room:',
    '  auto_create: false',
    'keys:',
    `  ${text(keys.apiKey)}: ${text(keys.apiSecret)}`,
    'webhook:',
    `  api_key: ${text(keys.apiKey)}`,
    '  urls:',
    `    - ${text(webhookUrl)}`,
    ...(redis ? ['redis:', `  address: ${text(redis.address)}`, `  password: ${text(redis.password)}`] : []),
    'logging:',
    `  level: ${redis ? 'info' : 'warn'}`,
    '',
  ].join('\n');
}
