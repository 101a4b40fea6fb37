import { openSecureStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../platform/secure_store_shared';
import { apiBaseUrl } from './config/settings';
import { debugLog } from './debug_log';
import { isHeaderSafe } from './header_value';
import { decodeJson, type JsonValue } from './json';
import { encodeMultipart } from './multipart';

export type FormValue = string | bigint | number;
export type FormFields = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue>>;
export type ApiResponse = { readonly statusCode: 200; readonly body: string };
export const FAILED = 'failed' as const;

export type RequestHeaders = Record<'Content-type' | 'Accept' | 'Authorization', string>;

async function readLoginToken(): Promise<string | null> {
  const store = await openSecureStore();
  const token = await store.get(TOKEN_KEY);
  // An empty token is no token, as at start-up, where it sends the player through the guest
  // sign-in: its request then says "Bearer null" like a first start's. ("Bearer " followed by
  // nothing would not even reach the wire: the HTTP client trims the trailing blank.)
  if (token === null || token === '') return null;
  if (!isHeaderSafe(token)) throw new Error('Stored login token is not a valid header value');
  return token;
}

// Strict: a reply that is not valid UTF-8 is an error, not text with replacement characters.
function decodeUtf8(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The backend client: one object per request, holding only the base URL. Every request reads the
 * login token from the secure store first and sends it as the bearer token.
 */
export class CallApi {
  readonly apiBaseUrl: string = apiBaseUrl;

  /** The three headers every request carries; POST puts its multipart type in "Content-type". */
  _setHeaders(token: string | null | undefined): RequestHeaders {
    return {
      'Content-type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token ?? 'null'}`,
    };
  }

  private _url(path: string): string {
    // Callers percent-encode their path segments; a raw "?" or "#" would turn part of a segment
    // into a query or fragment.
    if (/[?#]/.test(path)) throw new Error('Request path must not contain "?" or "#"');
    return this.apiBaseUrl + path;
  }

  /**
   * POSTs `data` as a multipart form and returns the decoded JSON reply whatever its status (the
   * caller reads "status" and "message"). Throws on a store, transport, UTF-8 or JSON failure.
   */
  async postData(data: FormFields, path: string): Promise<JsonValue> {
    const token = await readLoginToken();
    const url = this._url(path);
    const form = encodeMultipart(data);
    const headers: RequestHeaders = { ...this._setHeaders(token), 'Content-type': form.contentType };
    // A byte body of known size: the HTTP client sends it with a Content-Length, not chunked.
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: form.body,
      redirect: 'manual',
      credentials: 'omit',
    });
    const bytes = await response.arrayBuffer();
    return decodeJson(decodeUtf8(bytes));
  }

  /**
   * GETs `path` (with "/" and `id` appended when given) and returns the reply only when its status
   * is exactly 200; anything else yields "failed". A failed request prints its description; a
   * reply with another status is a normal outcome and prints nothing. Never throws.
   */
  async getData(path: string, id?: bigint): Promise<ApiResponse | typeof FAILED> {
    try {
      const token = await readLoginToken();
      const url = this._url(id === undefined ? path : `${path}/${id.toString()}`);
      const response = await fetch(url, {
        method: 'GET',
        headers: this._setHeaders(token),
        redirect: 'manual',
        credentials: 'omit',
      });
      if (response.status !== 200) {
        // Release the connection; the body of a refused reply is not read and not reported.
        response.arrayBuffer().catch(() => undefined);
        return FAILED;
      }
      return { statusCode: 200, body: decodeUtf8(await response.arrayBuffer()) };
    } catch (error) {
      debugLog('', error);
      return FAILED;
    }
  }
}
