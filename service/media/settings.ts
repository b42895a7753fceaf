import type { LiveKitSettings } from '../context';

/** Where the media server started beside the service listens; all on the loopback interface. */
export interface MediaPorts {
  /** Signalling (WebSocket and HTTP). */
  port: number;
  /**
   * Media over TCP, for clients whose UDP is blocked; 0 (the default) for none, since the media
   * server listens for it on every interface, not on the loopback one alone.
   */
  tcpPort: number;
  /** Media over UDP, one port per peer connection. */
  udpStart: number;
  udpEnd: number;
}

export const DEFAULT_MEDIA_PORTS: MediaPorts = { port: 7880, tcpPort: 0, udpStart: 50000, udpEnd: 50100 };

/** Either an external media server, or the one the service starts itself on these ports. */
export type LiveKitChoice = { external: LiveKitSettings } | { local: MediaPorts };

export class SettingsError extends Error {}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number, lowest = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < lowest || port > 65535) throw new SettingsError(`${name} must be a port number, not "${text}".`);
  return port;
}

function udpRangeOf(env: NodeJS.ProcessEnv): [number, number] {
  const name = 'CONNECT_MEDIA_UDP_PORTS';
  const text = env[name];
  if (text === undefined || text === '') return [DEFAULT_MEDIA_PORTS.udpStart, DEFAULT_MEDIA_PORTS.udpEnd];
  const match = /^(\d+)-(\d+)$/.exec(text);
  const [start, end] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!match || start < 1 || end > 65535 || end <= start) {
    throw new SettingsError(`${name} must be a range of ports such as "50000-50100", not "${text}".`);
  }
  return [start, end];
}

export function mediaPortsOf(env: NodeJS.ProcessEnv): MediaPorts {
  const [udpStart, udpEnd] = udpRangeOf(env);
  const ports = {
    port: portOf(env, 'CONNECT_MEDIA_PORT', DEFAULT_MEDIA_PORTS.port),
    tcpPort: portOf(env, 'CONNECT_MEDIA_TCP_PORT', DEFAULT_MEDIA_PORTS.tcpPort, 0),
    udpStart,
    udpEnd,
  };
  if (ports.port === ports.tcpPort) throw new SettingsError('CONNECT_MEDIA_PORT and CONNECT_MEDIA_TCP_PORT must differ.');
  return ports;
}

/** The most nodes a cluster on one machine may have. */
export const MAX_MEDIA_NODES = 16;

/** How many media server nodes the service runs (a cluster from two), and the port of their Redis. */
export function mediaClusterOf(env: NodeJS.ProcessEnv): { nodes: number; redisPort: number } {
  const text = env.CONNECT_MEDIA_NODES;
  const nodes = text === undefined || text === '' ? 1 : Number(text);
  if (!/^\d+$/.test(text ?? '1') || nodes < 1 || nodes > MAX_MEDIA_NODES) {
    throw new SettingsError(`CONNECT_MEDIA_NODES must be a number of nodes from 1 to ${MAX_MEDIA_NODES}, not "${text}".`);
  }
  return { nodes, redisPort: portOf(env, 'CONNECT_MEDIA_REDIS_PORT', 6379) };
}

/** The port on 127.0.0.1 where the service takes the media server's events; 0 (the default) for any free one. */
export function mediaEventsPortOf(env: NodeJS.ProcessEnv): number {
  return portOf(env, 'CONNECT_MEDIA_EVENTS_PORT', 0, 0);
}

/**
 * An external media server needs its key and secret: without them the service would have to sign
 * room tokens with a key that anyone can look up, and anyone could then mint tokens.
 */
export function liveKitChoiceOf(env: NodeJS.ProcessEnv): LiveKitChoice {
  const url = env.LIVEKIT_URL?.trim();
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  if (!url) {
    if (apiKey || apiSecret) throw new SettingsError('LIVEKIT_API_KEY and LIVEKIT_API_SECRET go with LIVEKIT_URL, the address of that media server.');
    return { local: mediaPortsOf(env) };
  }
  if (!/^(wss?|https?):\/\/[^/]/.test(url))
    throw new SettingsError(`LIVEKIT_URL must be a ws://, wss://, http:// or https:// address, not "${url}".`);
  const missing = [!apiKey && 'LIVEKIT_API_KEY', !apiSecret && 'LIVEKIT_API_SECRET'].filter(Boolean);
  if (missing.length > 0)
    throw new SettingsError(`LIVEKIT_URL is set, so ${missing.join(' and ')} must be set too (the media server's key and secret).`);
  return { external: { url, apiKey: apiKey!, apiSecret: apiSecret! } };
}

/** The address clients join; the media server listens on IPv4 loopback only. */
export function localMediaUrl(ports: MediaPorts): string {
  return `ws://127.0.0.1:${ports.port}`;
}
