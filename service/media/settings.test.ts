// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nodePorts } from './cluster';
import { DEFAULT_MEDIA_PORTS, liveKitChoiceOf, mediaClusterOf, SettingsError } from './settings';

/**
 * Has no blanks at either end, because liveKitChoiceOf trims what it reads and the external case
 * compares its result with this same constant.
 */
const SECRET = 'a-secret-of-more-than-thirty-two-characters';

describe('media server settings', () => {
  it.each([
    ['nothing: the local media server on its default ports', {}, { local: DEFAULT_MEDIA_PORTS }],
    [
      'local ports',
      { CONNECT_MEDIA_PORT: '9880', CONNECT_MEDIA_TCP_PORT: '9881', CONNECT_MEDIA_UDP_PORTS: '40000-40010' },
      { local: { port: 9880, tcpPort: 9881, udpStart: 40000, udpEnd: 40010 } },
    ],
    [
      'an external server with its key and secret',
      { LIVEKIT_URL: 'wss://media.example.test', LIVEKIT_API_KEY: 'key', LIVEKIT_API_SECRET: SECRET },
      { external: { url: 'wss://media.example.test', apiKey: 'key', apiSecret: SECRET } },
    ],
  ])('%s', (_case, env, expected) => {
    // The empty environment reaches the local branch because LIVEKIT_URL is absent; mediaPortsOf
    // then fills each missing port from the defaults.
    expect(liveKitChoiceOf(env)).toEqual(expected);
  });

  // Each row passes the checks that come before the one it names. For example, 7881 given twice is
  // a valid port both times, so only the final comparison in mediaPortsOf can refuse it, while
  // "78a0" fails on its letters and "70000" on the limit of 65535.
  it.each([
    ['an external server without key or secret', { LIVEKIT_URL: 'wss://media.example.test' }, /LIVEKIT_API_KEY and LIVEKIT_API_SECRET must be set/],
    ['an external server without secret', { LIVEKIT_URL: 'wss://media.example.test', LIVEKIT_API_KEY: 'key' }, /LIVEKIT_API_SECRET must be set/],
    [
      'an external server with a blank key',
      { LIVEKIT_URL: 'wss://m.test', LIVEKIT_API_KEY: ' ', LIVEKIT_API_SECRET: SECRET },
      /LIVEKIT_API_KEY must/,
    ],
    ['a key without its server', { LIVEKIT_API_KEY: 'key', LIVEKIT_API_SECRET: SECRET }, /go with LIVEKIT_URL/],
    ['an address that is no address', { LIVEKIT_URL: 'media:7880', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: SECRET }, /LIVEKIT_URL must be/],
    ['a port that is no port', { CONNECT_MEDIA_PORT: '78a0' }, /CONNECT_MEDIA_PORT must be a port number/],
    ['a port out of range', { CONNECT_MEDIA_PORT: '70000' }, /CONNECT_MEDIA_PORT must be a port number/],
    ['a backwards range', { CONNECT_MEDIA_UDP_PORTS: '50100-50000' }, /CONNECT_MEDIA_UDP_PORTS must be a range/],
    ['the same port twice', { CONNECT_MEDIA_PORT: '7881', CONNECT_MEDIA_TCP_PORT: '7881' }, /must differ/],
  ])('refuses %s', (_case, env, message) => {
    // The class separates a refused setting from an accidental error, and the message then shows
    // which check refused it.
    expect(() => liveKitChoiceOf(env)).toThrow(SettingsError);
    expect(() => liveKitChoiceOf(env)).toThrow(message);
  });
});

describe('media cluster settings', () => {
  it.each([
    [{}, { nodes: 1, redisPort: 6379 }],
    [
      { CONNECT_MEDIA_NODES: '2', CONNECT_MEDIA_REDIS_PORT: '6400' },
      { nodes: 2, redisPort: 6400 },
    ],
  ])('reads %j', (env, expected) => expect(mediaClusterOf(env)).toEqual(expected));

  // "0" and "17" are whole numbers just outside the range of 1 to 16; "two" and "1.5" already fail
  // the digits-only pattern.
  it.each(['0', '17', 'two', '1.5'])('refuses %j nodes', (nodes) => {
    expect(() => mediaClusterOf({ CONNECT_MEDIA_NODES: nodes })).toThrow(/CONNECT_MEDIA_NODES must be a number of nodes from 1 to 16/);
  });

  it('gives each node of a cluster the next signalling port and its own share of the UDP range', () => {
    const ports = { port: 7960, tcpPort: 0, udpStart: 41600, udpEnd: 41999 };
    // The range 41600 to 41999 holds 400 ports, so two nodes get 200 each, without overlap. A
    // tcpPort of 0 stays 0 for both nodes, since it means no TCP rather than a number to count up
    // from.
    expect([0, 1].map((index) => nodePorts(ports, index, 2))).toEqual([
      { port: 7960, tcpPort: 0, udpStart: 41600, udpEnd: 41799 },
      { port: 7961, tcpPort: 0, udpStart: 41800, udpEnd: 41999 },
    ]);
  });
});
