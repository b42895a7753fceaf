import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The media server as far as the service talks to it, for tests that need no media: it answers
 * its health check, and every request of its room API, which it keeps as "Method room [detail]".
 */
export async function startRoomService(): Promise<{ server: Server; url: string; requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (request.method === 'GET' && request.url === '/') return void response.writeHead(200, { 'content-type': 'text/plain' }).end('OK');
      const authorised = request.headers.authorization?.startsWith('Bearer ');
      const method = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(request.url ?? '')?.[1];
      if (method && authorised) {
        const fields = JSON.parse(body) as { room?: string; name?: string; identity?: string; maxParticipants?: number };
        requests.push([method, fields.room ?? fields.name, fields.identity ?? fields.maxParticipants].filter((x) => x !== undefined).join(' '));
      }
      response.writeHead(authorised ? 200 : 401, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}
