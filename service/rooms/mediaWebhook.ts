import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebhookReceiver, type WebhookEvent } from 'livekit-server-sdk';
import type { LiveKitSettings } from '../context';

/** Where the media server posts its events, on the service's loopback listener. */
export const MEDIA_EVENTS_PATH = '/media-events';
/** An event is a small JSON object; anything bigger is no event of the media server. */
const MAX_EVENT_BYTES = 64 * 1024;

export interface MediaWebhook {
  /** The address to give the media server (its `webhook.urls`). */
  url: string;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 alone for the media server's webhook: only a process of this machine
 * can reach it, and an event counts only when it is signed with the media server's key (the
 * body's hash in a token of that key), so nobody can report a member gone or a room over.
 * Events are handed on one by one, in the order they come, with the index of the node that
 * sent them when it says.
 */
export async function listenForMediaEvents(
  livekit: LiveKitSettings,
  port: number,
  onEvent: (event: WebhookEvent, node: number | null) => void,
): Promise<MediaWebhook> {
  const receiver = new WebhookReceiver(livekit.apiKey, livekit.apiSecret);
  // Checking a signature takes a turn of the event loop: events wait for the ones before them.
  let queue = Promise.resolve();
  const server: Server = createServer((request, response) => {
    const answer = (status: number): void => void response.writeHead(status, { 'content-type': 'text/plain' }).end();
    // The nodes of a cluster say which one they are (`?node=<index>`): a room's events come from its node.
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (address.pathname !== MEDIA_EVENTS_PATH) return answer(404);
    const nodeText = address.searchParams.get('node');
    const node = nodeText !== null && /^\d{1,2}$/.test(nodeText) ? Number(nodeText) : null;
    if (request.method !== 'POST') return answer(405);
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_EVENT_BYTES) {
        answer(413);
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_EVENT_BYTES) return;
      const checked = receiver.receive(Buffer.concat(chunks).toString('utf8'), request.headers.authorization);
      queue = queue.then(() =>
        checked.then(
          (event) => {
            try {
              onEvent(event, node);
            } catch (error) {
              console.error('A media server event failed:', error);
            }
            answer(200);
          },
          () => answer(401),
        ),
      );
    });
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}${MEDIA_EVENTS_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
