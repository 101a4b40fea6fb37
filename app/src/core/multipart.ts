/**
 * multipart/form-data bodies with text fields only, in the one wire form the backend sees:
 *
 *   --BOUNDARY CRLF
 *   Content-Disposition: form-data; name="NAME" CRLF
 *   [Content-Type: text/plain; charset=utf-8 CRLF
 *    Content-Transfer-Encoding: binary CRLF]      (only when the value is empty or not 7-bit ASCII)
 *   CRLF
 *   VALUE (UTF-8) CRLF
 *   ... one part per field, in field order ...
 *   --BOUNDARY-- CRLF
 *
 * We encode the body ourselves (instead of FormData) so that the bytes, the part headers and the
 * Content-Length are the same on Android and on the web.
 */

export type MultipartValue = string | bigint | number;
export type MultipartFields =
  | ReadonlyMap<string, MultipartValue>
  | Readonly<Record<string, MultipartValue>>
  | Iterable<readonly [string, MultipartValue]>;

export type MultipartBody = {
  /** The whole request body. */
  readonly body: Uint8Array<ArrayBuffer>;
  /** The request's Content-Type header value, naming the boundary. */
  readonly contentType: string;
  readonly boundary: string;
};

/** The characters a boundary is drawn from (all of them are safe unquoted in the header). */
export const BOUNDARY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+_-.';
const BOUNDARY_PREFIX = 'kaloveri-';
const BOUNDARY_RANDOM_LENGTH = 40;
export const MAX_BOUNDARY_LENGTH = 70;

const CRLF = '\r\n';

/**
 * Random bytes from the platform's cryptographic source. React Native's Hermes has no
 * `crypto.getRandomValues`; there Math.random serves, which is enough for a boundary: it is not a
 * secret, and `encodeMultipart` checks that it occurs nowhere in the content.
 */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A fresh boundary of random characters from BOUNDARY_ALPHABET. */
export function newBoundary(): string {
  const n = BOUNDARY_ALPHABET.length;
  // Bytes at or above the largest multiple of n are dropped so every character is equally likely.
  const limit = 256 - (256 % n);
  let out = BOUNDARY_PREFIX;
  while (out.length < BOUNDARY_PREFIX.length + BOUNDARY_RANDOM_LENGTH) {
    const bytes = randomBytes(64);
    for (const b of bytes) {
      if (b >= limit) continue;
      out += BOUNDARY_ALPHABET[b % n];
      if (out.length === BOUNDARY_PREFIX.length + BOUNDARY_RANDOM_LENGTH) break;
    }
  }
  return out;
}

/** A value's text form: text as it is, integers as their decimal digits. */
export function fieldText(value: MultipartValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value).toString();
  throw new TypeError(`Form value must be text or an integer, got ${String(value)}`);
}

/**
 * A field name inside the quoted name parameter: quote, CR and LF are percent-escaped the way
 * browsers do, so a name can never end the parameter or the header line.
 */
export function escapeFieldName(name: string): string {
  return name.replace(/\r\n|[\r\n"]/g, (c) => (c === '"' ? '%22' : c === '\r' ? '%0D' : c === '\n' ? '%0A' : '%0D%0A'));
}

/** Whether a part needs the text/plain UTF-8 headers: empty values and values beyond 7-bit ASCII. */
export function needsTextHeaders(value: string): boolean {
  return value === '' || /[^\x00-\x7F]/.test(value);
}

function entriesOf(fields: MultipartFields): (readonly [string, MultipartValue])[] {
  if (fields instanceof Map) return [...fields.entries()];
  if (typeof (fields as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return [...(fields as Iterable<readonly [string, MultipartValue]>)];
  }
  return Object.entries(fields as Readonly<Record<string, MultipartValue>>);
}

/** The head of one part: delimiter, headers and the blank line before the value. */
function partHead(boundary: string, name: string, value: string): string {
  let head = `--${boundary}${CRLF}Content-Disposition: form-data; name="${escapeFieldName(name)}"${CRLF}`;
  if (needsTextHeaders(value)) {
    head += `Content-Type: text/plain; charset=utf-8${CRLF}Content-Transfer-Encoding: binary${CRLF}`;
  }
  return head + CRLF;
}

/**
 * Encodes the fields, in their order, as one multipart/form-data body. Pass `boundary` only to get
 * a fixed body (tests); by default every call draws a fresh one.
 */
export function encodeMultipart(fields: MultipartFields, boundary?: string): MultipartBody {
  const entries = entriesOf(fields).map(([name, value]) => [name, fieldText(value)] as const);
  let chosen = boundary ?? newBoundary();
  if (boundary !== undefined) checkBoundary(boundary);
  // A boundary must not occur inside the content; with 40 random characters this practically
  // never happens, but a fresh one costs nothing.
  while (entries.some(([name, value]) => value.includes(chosen) || name.includes(chosen))) {
    if (boundary !== undefined) throw new Error('Boundary occurs inside the form content');
    chosen = newBoundary();
  }
  let text = '';
  for (const [name, value] of entries) text += partHead(chosen, name, value) + value + CRLF;
  text += `--${chosen}--${CRLF}`;
  const encoded = new TextEncoder().encode(text);
  const body = new Uint8Array(new ArrayBuffer(encoded.byteLength));
  body.set(encoded);
  return { body, contentType: `multipart/form-data; boundary=${chosen}`, boundary: chosen };
}

function checkBoundary(boundary: string): void {
  if (
    boundary.length < 1 ||
    boundary.length > MAX_BOUNDARY_LENGTH ||
    [...boundary].some((c) => !BOUNDARY_ALPHABET.includes(c))
  ) {
    throw new Error('Boundary must be 1 to 70 letters, digits, "+", "_", "-" or "."');
  }
}
