// The checker's requests: the app's headers and multipart encoder, a time limit on each request
// and a cap on how many it sends.
import { encodeMultipart, type MultipartValue } from '../../src/core/multipart';

export type Reply = { readonly status: number; readonly text: string };

/** A request that could not be completed: no connection, a time-out, or a body that is not UTF-8. */
export class RequestFailed extends Error {}

export class RequestBudgetExceeded extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The base URL as the app is built with it: https://host[:port]/api/ (plain http only for a
 * loopback host). Returns an error text for anything else.
 */
export function parseBaseUrl(text: string): URL | string {
  const withSlash = text.endsWith('/') ? text : `${text}/`;
  if (!URL.canParse(withSlash)) return `not a URL: ${text}`;
  const url = new URL(withSlash);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    return 'the base URL must use https (plain http only for localhost, 127.x.x.x or [::1])';
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return 'the base URL must not carry credentials, a query or a fragment';
  }
  if (url.pathname !== '/api/') return 'the base URL must end in /api/, like https://host/api/';
  return url;
}

export class BackendClient {
  private sent = 0;

  constructor(
    private readonly base: URL,
    private readonly timeoutMs: number,
    readonly maxRequests: number,
  ) {}

  get requestsSent(): number {
    return this.sent;
  }

  get requestsLeft(): number {
    return this.maxRequests - this.sent;
  }

  /** A GET as the app's getData sends it; `token` null sends no Authorization header at all. */
  get(path: string, token: string | null): Promise<Reply> {
    return this.send('GET', path, token, undefined);
  }

  /** A multipart POST as the app's postData sends it, fields in their order. */
  post(path: string, token: string | null, fields: readonly (readonly [string, MultipartValue])[]): Promise<Reply> {
    return this.send('POST', path, token, fields);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    fields: readonly (readonly [string, MultipartValue])[] | undefined,
  ): Promise<Reply> {
    if (this.sent >= this.maxRequests) throw new RequestBudgetExceeded(`request limit of ${this.maxRequests} reached`);
    this.sent++;
    const headers: Record<string, string> = { 'Content-type': 'application/json', Accept: 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (fields !== undefined) {
      const form = encodeMultipart(fields);
      headers['Content-type'] = form.contentType;
      body = form.body;
    }
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const response = await fetch(new URL(path, this.base), { method, headers, body, redirect: 'manual', signal });
      const bytes = await readCapped(response);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new RequestFailed(`HTTP ${response.status} with a body that is not valid UTF-8`);
      }
      return { status: response.status, text };
    } catch (error) {
      if (error instanceof RequestFailed) throw error;
      if (signal.aborted) throw new RequestFailed(`no complete reply within ${this.timeoutMs / 1000} s`);
      throw new RequestFailed(`request failed: ${causeOf(error)}`);
    }
  }
}

/** Far more than any catalogue needs; a backend that streams without end must not fill our memory. */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

async function readCapped(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new RequestFailed(`HTTP ${response.status} with a body over ${MAX_REPLY_BYTES / 1024 / 1024} MiB`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}
