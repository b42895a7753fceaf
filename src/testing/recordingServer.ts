import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server read it, its body whole. */
export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>". */
  base: string;
  /** Ends open connections too, so a held answer does not keep the test run alive. */
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 for the client's framing tests: each request is read whole and
 * handed to `onRequest` with its response. One connection per request, so no test meets a
 * connection that an earlier one left behind.
 */
export async function recordingServer(onRequest: (request: Received, response: ServerResponse) => void): Promise<TestServer> {
  const server = createServer((request, response) => {
    response.setHeader('Connection', 'close');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      onRequest({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) }, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
