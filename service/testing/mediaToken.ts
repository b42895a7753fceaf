import { AccessToken } from 'livekit-server-sdk';
import type { MediaKeys } from '../media/keys';

/** A token the test mints itself with the media server's key, as anyone holding the key could. */
export function mintToken(keys: MediaKeys, roomId: string, identity: string, name?: string): Promise<string> {
  const token = new AccessToken(keys.apiKey, keys.apiSecret, { identity, name, ttl: 120 });
  token.addGrant({ room: roomId, roomJoin: true, canSubscribe: true, canPublish: true });
  return token.toJwt();
}
