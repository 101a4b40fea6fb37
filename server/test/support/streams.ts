// Web push streams seen from a client: events as they arrive, and raw streams opened
// from a chosen loopback address to exercise the per-address caps.
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { bearer } from './context.ts';

export interface Stream {
  events: unknown[];
  raw: () => string;
  waitFor(count: number, ms?: number): Promise<void>;
  close(): void;
  done: Promise<void>;
}

export async function openStream(base: string, token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/dashboard/push/stream`, { headers: bearer(token), signal: abort.signal });
  assert.equal(res.status, 200);
  assert.match(String(res.headers.get('content-type')), /^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  let everything = '';
  const events: unknown[] = [];
  const waiters: (() => void)[] = [];
  const done = (async () => {
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) return;
        const chunk = decoder.decode(value, { stream: true });
        everything += chunk;
        text += chunk;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          for (const line of block.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return {
    events,
    raw: () => everything,
    async waitFor(count, ms = 3_000) {
      const deadline = Date.now() + ms;
      while (events.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} events, got ${events.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => abort.abort(),
    done,
  };
}

export interface RawStream {
  status: number;
  /** The whole body when the server answered with an error instead of a stream. */
  body: Promise<string>;
  /** Resolves when the connection is over, whoever ended it. */
  ended: Promise<void>;
  isOpen(): boolean;
  close(): void;
}

/** GET the stream over a fresh connection from `localAddress` (any 127.x.y.z works on Linux). */
export function rawStream(base: string, token: string, localAddress = '127.0.0.1'): Promise<RawStream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/dashboard/push/stream`,
      { headers: bearer(token), localAddress, agent: false },
      (res: IncomingMessage) => {
        let open = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        const ended = new Promise<void>((done) => {
          res.on('close', () => {
            open = false;
            done();
          });
        });
        resolve({
          status: res.statusCode ?? 0,
          body: ended.then(() => text),
          ended,
          isOpen: () => open,
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
