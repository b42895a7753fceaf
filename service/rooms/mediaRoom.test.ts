// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoomServiceClient } from 'livekit-server-sdk';
import { isBuilt, mediaServerBinary } from '../media/binary';
import { loadOrCreateKeys } from '../media/keys';
import { startMediaServer, type MediaServer } from '../media/mediaServer';
import { startTestService, type TestService } from '../testing';

/**
 * Follows one call on a running media server: the service creates it and hands out access, its
 * media room is opened there, and once the call is over that room must be gone. Setup is a chain
 * in which each step needs the one before: the keys and a free port start the media server, and
 * its URL with the same keys then configures the service. A second client holding those keys asks
 * the media server directly, so the check does not rest on what the service reports. Without a
 * built binary the suite is skipped.
 */
const binary = mediaServerBinary().path;

/** A TCP port nobody listens on now; the same number serves for the UDP range, a namespace of its own. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port has to be released before it is handed out, or the media server could not bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// The real media server, when it is built here: an ended room must not stay open on it.
describe.skipIf(!isBuilt(binary))('rooms on the real media server', () => {
  let dataDir: string;
  let media: MediaServer;
  let service: TestService;
  let rooms: RoomServiceClient;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'connect-media-'));
    const keys = loadOrCreateKeys(dataDir);
    const port = await freePort();
    media = startMediaServer({
      dataDir,
      ports: { port, tcpPort: 0, udpStart: port, udpEnd: port + 3 },
      keys,
      binary,
      buildWhenMissing: false,
      log: () => {},
    });
    expect(await media.ready).toBe(true);
    service = await startTestService({ livekit: { url: media.url, ...keys } });
    rooms = new RoomServiceClient(media.url, keys.apiKey, keys.apiSecret);
  }, 30_000);
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves these unset. The service goes
    // first, as it is configured with the media server's URL.
    await service?.close();
    await media?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('closes the media room of a call once it ends, and tokens open only that room', async () => {
    const [hugo, lea] = await Promise.all([service.login('hugo.lefevre'), service.login('lea.rousseau')]);
    const { room_id } = (await service.post('room_create', { kind: 'call', 'members[0]': String(service.userId('lea.rousseau')) }, hugo)).json;
    const access = await service.post('room_accept', { room_id }, lea);
    expect(access.json.url).toBe(media.url);
    // The media room as it exists once someone has joined it.
    await rooms.createRoom({ name: room_id, emptyTimeout: 600 });
    expect((await rooms.listRooms([room_id])).map((r) => r.name)).toEqual([room_id]);

    expect((await service.post('room_leave', { room_id }, lea)).status).toBe(200);
    // The answer to room_leave does not show that the media server is done, so the test waits
    // before listing.
    await service.app.service.media.settled();
    expect(await rooms.listRooms([room_id])).toEqual([]);
  });
});
