/*
 * Sends requests through CallApi to a local HTTP server and checks both ends: the headers and
 * bytes that arrived, and the value or error the caller gets. The base URL has to be set before a
 * CallApi is created, because the object takes it when it is built; the token is read later, on
 * each request. POST bodies are read in two ways, by busboy for their meaning and by a plain split
 * at the boundary for the exact part headers. The hooks give each test an empty token store, an
 * empty request list and a default reply, then search the console lines for token or form data.
 */
import busboy from 'busboy';

import { openSecureStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../platform/secure_store_shared';
import { CallApi, FAILED } from './my_api';
import { BOUNDARY_ALPHABET } from './multipart';
import { isJsonObject, jsonText } from './json';
import { refusedPort, startTestServer, type RecordedRequest, type TestServer } from '../../jest/http/test_http_server';

/**
 * Jest moves jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock", so the prefix has to stay.
 */
let mockBaseUrl = '';
// A getter rather than a plain value: the server's address is known only in beforeAll, after
// my_api has been imported. Each new CallApi then picks up the address current at that moment.
jest.mock('./config/settings', () => ({
  get apiBaseUrl() {
    return mockBaseUrl;
  },
}));

/**
 * The mock's storage, cleared before each test. The rows without a stored token rely on that: a
 * token left by an earlier test would replace "Bearer null".
 */
const secureMem: Map<string, string> = jest.requireMock('expo-secure-store').__mem;

/**
 * Without part headers busboy reports its defaults, "text/plain" and "7bit". So an encoding of
 * "binary" proves that the transfer-encoding header was sent, while the mimeType alone proves
 * nothing.
 */
type ParsedField = { name: string; value: string; mimeType: string; encoding: string };

/** The fields as an independent parser (busboy) reads them. */
function parseWithBusboy(req: RecordedRequest): Promise<ParsedField[]> {
  // The first settlement wins: after a file part or a parse error has rejected the promise, the
  // resolve on "close" has no effect.
  return new Promise((resolve, reject) => {
    const fields: ParsedField[] = [];
    // busboy reads header parameters such as the field name as Latin-1 by default; this makes it
    // read them as UTF-8, as encodeMultipart writes them.
    const bb = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    bb.on('field', (name, value, info) =>
      fields.push({ name, value, mimeType: info.mimeType, encoding: info.encoding }),
    );
    bb.on('file', () => reject(new Error('unexpected file part')));
    bb.on('error', reject);
    bb.on('close', () => resolve(fields));
    bb.end(req.body);
  });
}

/** The header lines of each part exactly as sent (busboy normalises some of them away). */
function rawPartHeaders(req: RecordedRequest, boundary: string): string[][] {
  const text = req.body.toString('utf8');
  // With boundary B and one field, "--B CRLF headers CRLF CRLF value CRLF --B-- CRLF" splits into
  // an empty text, the part, and "--" CRLF. The first and last pieces are checked and then cut
  // off, which leaves one piece per field.
  const parts = text.split(`--${boundary}`);
  expect(parts[0]).toBe('');
  expect(parts[parts.length - 1]).toBe('--\r\n');
  return parts.slice(1, -1).map((part) => {
    expect(part.startsWith('\r\n')).toBe(true);
    // The first blank line ends the headers, even when the value after it is empty. The slice
    // starts at 2 to skip the CRLF that follows the delimiter.
    const end = part.indexOf('\r\n\r\n');
    return part.slice(2, end).split('\r\n');
  });
}

function boundaryOf(req: RecordedRequest): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(req.headers['content-type'] ?? '');
  if (!match) throw new Error(`not a multipart content type: ${req.headers['content-type']}`);
  return match[1]!;
}

function headerNames(req: RecordedRequest): string[] {
  // Node's rawHeaders is a flat list of alternating names and values, so even indexes are names.
  // Duplicates have to be counted here, because req.headers keeps just one content-type or
  // authorization.
  return req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
}

let server: TestServer;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  mockBaseUrl = server.baseUrl;
  // Emptied in place, so that requests[0] is the running test's own first request.
  server.requests.length = 0;
  server.reply = () => ({ status: 200, body: '{"status":"success"}', headers: { 'content-type': 'application/json' } });
  secureMem.clear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // No token, header or request body in any console line.
  for (const [line] of logSpy.mock.calls as [string][]) {
    // Runs after each test, so a leak fails even a test that never looks at the console.
    // "kaloveri-" is the prefix of generated boundaries and "Crème" a submitted value.
    expect(line).not.toMatch(/Bearer|secret-token|multipart|Crème|kaloveri-|application\/json/);
  }
  // Restoring also forgets the recorded calls, so it comes after the loop that reads them.
  logSpy.mockRestore();
});

/**
 * Contains "secret-token", which the afterEach pattern looks for; change the two together.
 */
const TOKEN = 'secret-token.AbC_123';

describe('postData', () => {
  it.each([
    { stored: undefined, authorization: 'Bearer null' },
    { stored: '', authorization: 'Bearer null' },
    { stored: TOKEN, authorization: `Bearer ${TOKEN}` },
  ])('sends the fields in order with their part headers (stored token $stored)', async ({ stored, authorization }) => {
    // An undefined row leaves the key absent, while an empty string is really written. Both end as
    // "Bearer null", since readLoginToken treats an empty token as none.
    if (stored !== undefined) await (await openSecureStore()).set(TOKEN_KEY, stored);
    // Each value tests one rule: non-ASCII text, empty text, a number, a bigint, and URL
    // characters that must arrive unescaped. 9007199254740993 is 2^53 + 1, which a number cannot
    // hold; a detour through one would send ...992.
    const data = new Map<string, string | bigint | number>([
      ['username', 'Crème'],
      ['feedback', ''],
      ['rating', 5],
      ['game_id', 9007199254740993n],
      ['invitation_id', 'a/b?c#d'],
    ]);

    const reply = await new CallApi().postData(data, 'dashboard/submitFeedback');

    expect(isJsonObject(reply) && jsonText(reply.status!)).toBe('success');
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/dashboard/submitFeedback');

    // Exactly the three headers of ours plus what the HTTP client adds; one content type.
    expect(headerNames(req).filter((n) => n === 'content-type')).toHaveLength(1);
    expect(headerNames(req).filter((n) => n === 'authorization')).toHaveLength(1);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe(authorization);

    // A Content-Length equal to the bytes received, never chunked.
    expect(req.headers['transfer-encoding']).toBeUndefined();
    // Both sides count bytes, not characters: "è" alone takes two, so a length taken from the
    // string would be too small.
    expect(req.headers['content-length']).toBe(String(req.body.length));

    const boundary = boundaryOf(req);
    expect(boundary.length).toBeLessThanOrEqual(70);
    expect([...boundary].every((c) => BOUNDARY_ALPHABET.includes(c))).toBe(true);

    expect(await parseWithBusboy(req)).toEqual([
      { name: 'username', value: 'Crème', mimeType: 'text/plain', encoding: 'binary' },
      { name: 'feedback', value: '', mimeType: 'text/plain', encoding: 'binary' },
      { name: 'rating', value: '5', mimeType: 'text/plain', encoding: '7bit' },
      { name: 'game_id', value: '9007199254740993', mimeType: 'text/plain', encoding: '7bit' },
      { name: 'invitation_id', value: 'a/b?c#d', mimeType: 'text/plain', encoding: '7bit' },
    ]);

    // needsTextHeaders asks for these two lines for "Crème" and for the empty value; the three
    // plain ASCII values get the disposition line alone.
    const textHeaders = ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: binary'];
    expect(rawPartHeaders(req, boundary)).toEqual([
      ['Content-Disposition: form-data; name="username"', ...textHeaders],
      ['Content-Disposition: form-data; name="feedback"', ...textHeaders],
      ['Content-Disposition: form-data; name="rating"'],
      ['Content-Disposition: form-data; name="game_id"'],
      ['Content-Disposition: form-data; name="invitation_id"'],
    ]);
    // The accented value travels as UTF-8 bytes.
    expect(req.body.includes(Buffer.from('Crème', 'utf8'))).toBe(true);
  });

  it('draws a fresh boundary for every request', async () => {
    await new CallApi().postData({ a: '1' }, 'login');
    await new CallApi().postData({ a: '1' }, 'login');
    const [first, second] = server.requests.map(boundaryOf);
    expect(first).not.toBe(second);
  });

  it('reads the token anew before every request', async () => {
    await new CallApi().postData({ device_id: 'x' }, 'login');
    // Written between two requests, so a token cached from the first one would show up as a second
    // "Bearer null".
    await (await openSecureStore()).set(TOKEN_KEY, TOKEN);
    await new CallApi().postData({ game_id: 1n }, 'dashboard/games/share/1');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer null', `Bearer ${TOKEN}`]);
  });

  // An error status resolves like a success: postData does not look at the status, and the caller
  // finds the outcome in the JSON.
  it.each([
    {
      status: 422,
      body: '{"status":"error","message":"Invalid invitation"}',
      expected: { status: 'error', message: 'Invalid invitation' },
    },
    { status: 500, body: '{"status":"error"}', expected: { status: 'error' } },
    {
      status: 200,
      body: '{"status":"success","deep_link":"https://x.example/j/ü—“ok”🎲"}',
      expected: { status: 'success', deep_link: 'https://x.example/j/ü—“ok”🎲' },
    },
  ])('returns a $status reply decoded as UTF-8 JSON', async ({ status, body, expected }) => {
    server.reply = () => ({ status, body: Buffer.from(body, 'utf8'), headers: { 'content-type': 'application/json' } });
    const reply = await new CallApi().postData({ game_id: 3n }, 'dashboard/games/share/3');
    expect(reply).toEqual(expected);
  });

  // The error class tells which step failed. The last body is an object with the byte 0xFF between
  // quotes, which UTF-8 never contains, so the strict decoder raises a TypeError before the JSON
  // parser could raise its SyntaxError.
  it.each([
    { what: 'an empty body', body: Buffer.alloc(0), error: SyntaxError },
    { what: 'an HTML page', body: Buffer.from('<html><body>502 Bad Gateway</body></html>'), error: SyntaxError },
    { what: 'invalid UTF-8', body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), error: TypeError },
  ])('raises on $what', async ({ body, error }) => {
    server.reply = () => ({ status: 200, body });
    await expect(new CallApi().postData({ device_id: 'x' }, 'login')).rejects.toThrow(error);
  });

  it('raises when the connection is refused', async () => {
    mockBaseUrl = `http://127.0.0.1:${await refusedPort()}/api/`;
    await expect(new CallApi().postData({ device_id: 'x' }, 'login')).rejects.toThrow(TypeError);
  });

  it('refuses a path that would add a query or fragment', async () => {
    await expect(new CallApi().postData({ a: 'b' }, 'dashboard/games/join/1/a?b')).rejects.toThrow('"?" or "#"');
    // The path check throws before fetch is called, so nothing reaches the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('getData', () => {
  it.each([
    { stored: undefined, authorization: 'Bearer null' },
    { stored: '', authorization: 'Bearer null' },
    { stored: TOKEN, authorization: `Bearer ${TOKEN}` },
  ])('sends the three headers and no body (stored token $stored)', async ({ stored, authorization }) => {
    if (stored !== undefined) await (await openSecureStore()).set(TOKEN_KEY, stored);
    server.reply = () => ({ status: 200, body: '[]' });
    // Unlike postData, getData hands back the reply text undecoded; parsing it is left to the
    // caller.
    expect(await new CallApi().getData('dashboard/games')).toEqual({ statusCode: 200, body: '[]' });
    const req = server.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/dashboard/games');
    expect(req.headers['content-type']).toBe('application/json');
    expect(headerNames(req).filter((n) => n === 'content-type')).toHaveLength(1);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe(authorization);
    expect(req.body.length).toBe(0);
  });

  // The second id is 2^64 - 1, far beyond the exact range of a number, and must keep its digits.
  // Without an id the path gets no trailing slash.
  it.each([
    { id: 7n, url: '/api/dashboard/categories/7' },
    { id: 18446744073709551615n, url: '/api/dashboard/categories/18446744073709551615' },
    { id: undefined, url: '/api/dashboard/categories' },
  ])('appends "/" and id $id', async ({ id, url }) => {
    server.reply = () => ({ status: 200, body: '[]' });
    await new CallApi().getData('dashboard/categories', id);
    expect(server.requests[0]!.url).toBe(url);
  });

  it('decodes a reply beyond ASCII as UTF-8', async () => {
    const body = '[{"question":"Qu’est-ce que «ça» ? 🎲 Ünïcødé"}]';
    server.reply = () => ({ status: 200, body: Buffer.from(body, 'utf8') });
    expect(await new CallApi().getData('dashboard/questions/1')).toEqual({ statusCode: 200, body });
  });

  // Success means exactly 200: 201 and 204 fail here too, although fetch itself counts them as ok.
  it.each([
    { status: 201, body: '[]' },
    { status: 204, body: undefined },
    { status: 404, body: '{"message":"not found"}' },
    { status: 302, body: 'moved', headers: { location: '/api/elsewhere' } },
    { status: 500, body: 'oops' },
  ])('yields "failed" silently for status $status', async ({ status, body, headers }) => {
    server.reply = () => ({ status, body, headers });
    expect(await new CallApi().getData('dashboard/games')).toBe(FAILED);
    // A redirect is not followed.
    expect(server.requests).toHaveLength(1);
    expect(logSpy).not.toHaveBeenCalled();
  });

  // Each setUp runs before the CallApi is created, so that a changed base URL still takes effect.
  it.each([
    {
      what: 'a refused connection',
      setUp: async () => void (mockBaseUrl = `http://127.0.0.1:${await refusedPort()}/api/`),
      printed: 'TypeError: fetch failed',
    },
    {
      what: 'a body that is not UTF-8',
      // 0xC3 opens a two-byte sequence, but 0x28 cannot continue it. The status is 200, so the
      // failure comes from decoding the body.
      setUp: async () => void (server.reply = () => ({ status: 200, body: Buffer.from([0xc3, 0x28]) })),
      printed: 'TypeError: ',
    },
    {
      what: 'an unreadable stored token',
      // The line break makes readLoginToken throw before any request. The printed message must not
      // quote the token, which the afterEach pattern also checks.
      setUp: async () => (await openSecureStore()).set(TOKEN_KEY, 'secret-token\r\nX-Evil: 1'),
      printed: 'Exception: Stored login token is not a valid header value',
    },
  ])('prints the failure and yields "failed" on $what', async ({ setUp, printed }) => {
    await setUp();
    expect(await new CallApi().getData('dashboard/games')).toBe(FAILED);
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0]![0]).toContain(printed);
  });
});
