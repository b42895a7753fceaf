import type { MediaKeys } from './keys';
import type { MediaPorts } from './settings';

/**
 * The media server's configuration: signalling on 127.0.0.1, media sockets and candidates on the
 * loopback interface only (its address announced, no external address lookup), one key.
 */
export function mediaServerConfig(ports: MediaPorts, keys: MediaKeys): string {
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
    'keys:',
    `  ${text(keys.apiKey)}: ${text(keys.apiSecret)}`,
    'logging:',
    '  level: warn',
    '',
  ].join('\n');
}
