// Test helper: a real HTTP server on 127.0.0.1 that records every request and answers as scripted.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names as sent, with their values, in order. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
};

export type Reply = {
  status: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
};

export type TestServer = {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /**
   * Looked up on this object once a request's body is in, so a test may assign a new function
   * between requests; it must return its reply synchronously.
   */
  reply: (request: RecordedRequest) => Reply;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const state: TestServer = {
    baseUrl: '',
    requests: [],
    reply: () => ({ status: 200, body: '{}', headers: { 'content-type': 'application/json' } }),
    close: async () => undefined,
  };
  // Responses whose reply has not been sent yet, such as those waiting on `delayMs`; close()
  // destroys them instead of waiting.
  const pending = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply is chosen, so `reply` can count on the current request being in
      // `requests`: on the first one the length is 1.
      state.requests.push(recorded);
      const reply = state.reply(recorded);
      const send = () => {
        pending.delete(res);
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
      };
      pending.add(res);
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 has the system pick a free port, so test files running in parallel don't collide; the
  // number is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Fills in the same object the request handler reads, not a copy; otherwise a `reply` assigned
  // by the test would go unseen.
  return Object.assign(state, {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of pending) res.destroy();
        // server.close() calls back only when every connection has ended, so those still open are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** A loopback port with nothing listening on it (bound once, then released). */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
