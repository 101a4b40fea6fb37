// Test helper, for the app's Jest tests and the server's node:test files alike: a real HTTP server
// on 127.0.0.1 that records every request and answers as the test scripts it.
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

/**
 * How a request is answered: a reply; "drop" cuts the connection; "hang" never answers (until
 * close); `take` gets the open response, to write and end when the test likes (a stream). A
 * promise of any of these answers when it settles, if the client is still there.
 */
export type Answer = Reply | 'drop' | 'hang' | { take: (res: ServerResponse) => void };

export type TestServer = {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The origin followed by /api/, as the app's base URL setting takes it. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  reply: (request: RecordedRequest) => Answer | Promise<Answer>;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const state: TestServer = {
    origin: '',
    baseUrl: '',
    requests: [],
    reply: () => ({ status: 200, body: '{}', headers: { 'content-type': 'application/json' } }),
    close: async () => undefined,
  };
  const pending = new Set<ServerResponse>();
  const answer = (res: ServerResponse, given: Answer) => {
    if (res.destroyed || res.headersSent) return;
    if (given === 'hang') return;
    if (given === 'drop') {
      pending.delete(res);
      res.socket?.destroy();
      return;
    }
    if ('take' in given) return given.take(res);
    const send = () => {
      pending.delete(res);
      if (res.destroyed || res.headersSent) return;
      res.writeHead(given.status, given.headers ?? {});
      res.end(given.body ?? '');
    };
    if (given.delayMs) setTimeout(send, given.delayMs);
    else send();
  };
  const server: Server = createServer((req, res) => {
    pending.add(res);
    res.on('close', () => pending.delete(res));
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
      state.requests.push(recorded);
      const given = state.reply(recorded);
      if (given instanceof Promise) void given.then((a) => answer(res, a));
      else answer(res, given);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return Object.assign(state, {
    origin,
    baseUrl: `${origin}/api/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of pending) res.destroy();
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
