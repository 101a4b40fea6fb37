// Hostile and broken requests: bad bodies, stalled clients, unknown routes, and what
// reaches the log. None of this depends on the database dialect, so SQLite suffices.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { bearer, createContext, form, listen, post, type TestContext } from './support/context.ts';

function assertJsonError(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  label: string,
): void {
  assert.equal(res.statusCode, status, `${label}: ${res.body}`);
  assert.match(String(res.headers['content-type']), /^application\/json/, label);
  const body = JSON.parse(res.body) as { status: unknown; message: unknown };
  assert.equal(body.status, 'error', label);
  assert.equal(typeof body.message, 'string', label);
}

describe('bad request bodies', () => {
  let ctx: TestContext;
  let token: string;
  before(async () => {
    ctx = await createContext('sqlite');
    token = await ctx.login();
  });
  after(() => ctx.close());

  const good = form({ rating: '5', feedback: 'ok', game_id: '1' }, 'XyZ');
  const text = good.payload.toString('latin1');
  const multipart = { 'content-type': 'multipart/form-data; boundary=XyZ' };
  const cases: [string, Record<string, string>, string | Buffer, number][] = [
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, text, 400],
    ['a body cut off in the middle', multipart, text.slice(0, text.length - 25), 400],
    ['a body without the closing delimiter', multipart, text.replace('--XyZ--\r\n', ''), 400],
    ['garbage', multipart, 'this is not multipart at all', 400],
    ['binary garbage', multipart, Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)), 400],
    ['an empty body', multipart, '', 400],
    [
      'a file part',
      multipart,
      '--XyZ\r\nContent-Disposition: form-data; name="rating"\r\n\r\n5\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="game_id"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n1\r\n--XyZ--\r\n',
      400,
    ],
    [
      'a field sent twice',
      multipart,
      form(
        [
          ['rating', '5'],
          ['rating', '4'],
          ['game_id', '1'],
        ],
        'XyZ',
      ).payload,
      400,
    ],
    [
      'eleven fields',
      multipart,
      form(
        Array.from({ length: 11 }, (_, i): [string, string] => [`f${i}`, 'v']),
        'XyZ',
      ).payload,
      413,
    ],
    [
      'a 20 KiB field',
      multipart,
      form({ rating: '5', feedback: 'x'.repeat(20 * 1024), game_id: '1' }, 'XyZ').payload,
      413,
    ],
    [
      'a body over 64 KiB',
      multipart,
      form({ rating: '5', feedback: 'x'.repeat(70 * 1024), game_id: '1' }, 'XyZ').payload,
      413,
    ],
    ['a JSON body', { 'content-type': 'application/json' }, '{"rating":5,"feedback":"","game_id":1}', 415],
    [
      'a url-encoded body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'rating=5&feedback=&game_id=1',
      415,
    ],
  ];
  for (const [label, headers, payload, status] of cases) {
    test(`${label}: ${status} with a JSON error`, async () => {
      const res = await ctx.inject({
        method: 'POST',
        url: '/api/dashboard/submitFeedback',
        payload,
        headers: { ...headers, ...bearer(token) },
      });
      assertJsonError(res, status, label);
    });
  }

  test('the same limits hold for login, and for a chunked body without Content-Length', async () => {
    const res = await ctx.inject({ method: 'POST', url: '/api/login', payload: 'garbage', headers: multipart });
    assertJsonError(res, 400, 'login garbage');

    const base = await listen(ctx.app);
    const big = form({ device_id: 'x'.repeat(100 * 1024) });
    const reply = await new Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = httpRequest(
          `${base}/api/login`,
          { method: 'POST', headers: { ...big.headers, 'transfer-encoding': 'chunked' } },
          (r) => {
            let body = '';
            r.on('data', (c: Buffer) => (body += c.toString()));
            r.on('end', () => resolve({ statusCode: r.statusCode ?? 0, headers: r.headers, body }));
          },
        );
        req.on('error', reject);
        for (let i = 0; i < big.payload.length; i += 8192) req.write(big.payload.subarray(i, i + 8192));
        req.end();
      },
    );
    assertJsonError(reply, 413, 'chunked body over 64 KiB');
  });

  test('unknown routes are 404 JSON, with or without a token', async () => {
    const routes: [string, string][] = [
      ['GET', '/api/nope'],
      ['GET', '/api'],
      ['POST', '/api/dashboard/nope'],
      ['GET', '/api/dashboard/games/extra'],
      ['DELETE', '/api/dashboard/games'],
      ['GET', '/nope'],
      ['GET', '/media/none.svg'],
      ['GET', '/media/../package.json'],
    ];
    for (const [method, url] of routes) {
      const res = await ctx.inject({
        method: method as 'GET',
        url,
        headers: { ...bearer(token), accept: 'text/html,application/json' },
      });
      assertJsonError(res, 404, `${method} ${url}`);
    }
  });
});

describe('stalled clients', () => {
  let ctx: TestContext;
  let port: number;
  before(async () => {
    ctx = await createContext('sqlite', { timeouts: { requestMs: 600, headersMs: 400, checkIntervalMs: 100 } });
    port = Number(new URL(await listen(ctx.app)).port);
  });
  after(() => ctx.close());

  /** Writes `data`, then stays silent; resolves with what came back and how long the server waited. */
  function stall(data: string): Promise<{ reply: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(data));
      let reply = '';
      socket.on('data', (c) => (reply += c.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept a stalled connection open'));
      }, 5_000).unref();
    });
  }

  test('a client that stops in the middle of its body is cut off', async () => {
    const { reply, ms } = await stall(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\nContent-Disposition: form-data; name="device_id"\r\n\r\nabc',
    );
    assert.ok(ms < 3_000, `closed after ${ms} ms`);
    assert.match(reply, /^HTTP\/1\.1 408 /);
    assert.deepEqual(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), {
      status: 'error',
      message: 'Request timed out',
    });
  });

  test('a client that stops in the middle of its headers is cut off', async () => {
    const { ms } = await stall('GET /api/dashboard/games HTTP/1.1\r\nHost: x\r\nAuthor');
    assert.ok(ms < 3_000, `closed after ${ms} ms`);
  });

  test('a request Node cannot parse gets a JSON 400', async () => {
    const { reply } = await stall('NOT HTTP AT ALL\r\n\r\n');
    assert.match(reply, /^HTTP\/1\.1 400 /);
    assert.match(reply, /"status":"error"/);
  });

  test('other clients are served meanwhile', async () => {
    const pending = stall('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n');
    const token = await ctx.login();
    const res = await fetch(`http://127.0.0.1:${port}/api/dashboard/promotions`, { headers: bearer(token) });
    assert.equal(res.status, 200);
    await pending;
  });
});

describe('logs', () => {
  test('hold one line per request and never a token, an Authorization value or a body', async () => {
    const stream = new PassThrough();
    let output = '';
    stream.on('data', (c: Buffer) => (output += c.toString()));
    const ctx = await createContext('sqlite', { logStream: stream });
    let code = '';
    try {
      const deviceId = 'secret-device-id-7f3a';
      const token = await ctx.login(deviceId);
      await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: bearer(token) });
      await ctx.inject({
        method: 'GET',
        url: '/api/dashboard/games',
        headers: { authorization: 'Bearer not-a-real-token-value-93bd' },
      });
      const share = await post(ctx, '/api/dashboard/games/share/2', token, { game_id: '2' });
      code = /\/join\/([^?]+)/.exec((share.json() as { deep_link: string }).deep_link)?.[1] as string;
      await post(ctx, `/api/dashboard/games/join/2/${code}`, token, {
        game_id: '2',
        invitation_id: code,
        username: 'Qwzx',
      });
      await post(ctx, '/api/dashboard/submitFeedback', token, {
        rating: '5',
        feedback: 'secret-feedback-text-51c2',
        game_id: '2',
      });
      await post(ctx, '/api/dashboard/submitFeedback', token, {
        rating: '9',
        feedback: 'secret-refused-text-a8e0',
        game_id: '2',
      });
      await ctx.inject({
        method: 'POST',
        url: '/api/login',
        payload: 'secret-garbage-body-0d4e',
        headers: { 'content-type': 'multipart/form-data; boundary=q' },
      });
    } finally {
      await ctx.close();
    }
    const lines = output.trim().split('\n');
    assert.ok(lines.length >= 8, `expected request lines, got ${lines.length}`);
    for (const line of lines) JSON.parse(line);
    assert.match(output, /"url":"\/api\/dashboard\/submitFeedback".*"statusCode":422/);
    // The join is logged by its route, without the invitation code.
    assert.match(output, /"url":"\/api\/dashboard\/games\/join\/:gameId\/:invitationId"/);
    for (const secret of [
      code,
      'secret-device-id-7f3a',
      'not-a-real-token-value-93bd',
      'Qwzx',
      'secret-feedback-text-51c2',
      'secret-refused-text-a8e0',
      'secret-garbage-body-0d4e',
      'Bearer',
      'authorization',
    ]) {
      assert.ok(!output.includes(secret), `log contains ${secret}`);
    }
    assert.doesNotMatch(output, /[A-Za-z0-9_-]{43}/, 'log contains something shaped like a token');
  });
});
