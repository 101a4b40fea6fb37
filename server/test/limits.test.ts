// The server under abuse: replies that keep to the error shape, a strict Authorization
// header and a bounded token cache, X-Forwarded-For behind a hop count, caps on push
// streams, and per-device limits on share and feedback.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { TokenVerifier, hashToken, newToken } from '../src/auth.ts';
import { ApiError } from '../src/http/errors.ts';
import { connectionCaps } from '../src/http/limits.ts';
import { RepeatLog } from '../src/http/repeat_log.ts';
import { ReplyCache } from '../src/routes/catalogue.ts';
import { DIALECTS, bearer, createContext, form, get, listen, post, type TestContext } from './support/context.ts';
import { repliesAcrossClose } from './support/closing.ts';
import { rawStream } from './support/streams.ts';

/**
 * Checks status, content type and body together. The strict deepEqual allows no field besides
 * status and message, so a reply that leaked a stack or a path in an extra key would fail. The
 * status check prints the body, which shows what the server answered instead.
 */
function assertShape(
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
  status: number,
  message: string,
  label: string,
): void {
  assert.equal(res.statusCode, status, `${label}: ${res.body}`);
  assert.match(String(res.headers['content-type']), /^application\/json/, label);
  assert.deepEqual(JSON.parse(res.body), { status: 'error', message }, label);
}

describe('one error shape under /api/', () => {
  let ctx: TestContext;
  let token: string;
  before(async () => {
    ctx = await createContext('sqlite');
    token = await ctx.login();
  });
  after(() => ctx.close());

  // A run of Q appears in none of the expected messages, so finding "QQQ" in a reply below can
  // only mean that the id was echoed.
  const long = (n: number) => 'Q'.repeat(n);
  // Each row is label, method, URL, status and message. Neither %ff nor %c3%28 is valid UTF-8: the
  // first is no legal byte, and the second opens a two-byte character that "(" cannot finish.
  // Decoding them fails, and the reply still has to be the ordinary 404 of the route, or "Not
  // found" where no route matches.
  const cases: [string, 'GET' | 'POST', string, number, string][] = [
    ['a bad escape in a game id', 'GET', '/api/dashboard/questions/%ff', 404, 'Game not found'],
    ['a bad escape in categories', 'GET', '/api/dashboard/categories/%c3%28', 404, 'Game not found'],
    ['a bad escape in an unknown path', 'GET', '/api/%ff', 404, 'Not found'],
    ['a bad escape in an invitation ID', 'POST', '/api/dashboard/games/join/1/%ff', 404, 'Invitation not found'],
    ['a 3,000-character game id', 'GET', `/api/dashboard/questions/${long(3000)}`, 404, 'Game not found'],
    ['a 3,000-character share id', 'POST', `/api/dashboard/games/share/${long(3000)}`, 404, 'Game not found'],
    [
      'a 3,000-character invitation ID',
      'POST',
      `/api/dashboard/games/join/1/${long(3000)}`,
      404,
      'Invitation not found',
    ],
  ];
  for (const [label, method, url, status, message] of cases) {
    test(`${label}: ${status} "${message}", the address not echoed`, async () => {
      // The token is read inside the callback because the loop registers the tests before the hook
      // has logged in. The POST rows carry no form body, so the 404 must not depend on one.
      const res = await ctx.inject({ method, url, headers: bearer(token) });
      assertShape(res, status, message, label);
      assert.ok(!res.body.includes('%') && !res.body.includes('QQQ'), label);
    });
  }

  test('a typed invitation ID of 201 characters reads "Invitation not found"', async () => {
    const typed = 'A'.repeat(201);
    // Path and form carry the same ID and the other fields are filled in, so the ID itself is the
    // one thing left to refuse.
    const res = await post(ctx, `/api/dashboard/games/join/1/${typed}`, token, {
      game_id: '1',
      invitation_id: typed,
      username: 'ann',
    });
    assertShape(res, 404, 'Invitation not found', '201 characters');
  });

  test('a request that arrives on an open connection while the server closes: 503 in the error shape', async () => {
    // A context of its own, since the shared one has to go on answering the other tests of this
    // group.
    const closing = await createContext('sqlite');
    const own = await closing.login();
    const replies = await repliesAcrossClose(closing, own, {
      after: `GET /api/dashboard/games HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${own}\r\n\r\n`,
    });
    const received = replies.join('');
    // Exactly two replies: the 200 shows that the connection worked before the close, the 503 that
    // the later request got an answer and not just a dropped socket.
    assert.equal(replies.length, 2, received);
    assert.match(replies[0] ?? '', /^HTTP\/1\.1 200 /);
    assert.match(replies[1] ?? '', /^HTTP\/1\.1 503 /);
    assert.match(replies[1] ?? '', /\r\ncontent-type: application\/json/i);
    // These are raw HTTP replies, so the body is what follows the blank line after the headers.
    // With no body the fallback is an empty string, which JSON.parse rejects, and the test fails
    // rather than passing on nothing.
    assert.deepEqual(JSON.parse((replies[1] ?? '').split('\r\n\r\n')[1] ?? ''), {
      status: 'error',
      message: 'Server is shutting down, please try again',
    });
  });

  test('a bad escape under /media/ keeps the JSON shape too', async () => {
    const res = await ctx.inject({ method: 'GET', url: '/media/%ff' });
    assert.equal(JSON.parse(res.body).status, 'error');
    assert.ok(!res.body.includes('%ff'));
  });
});

describe('Authorization header and token cache', () => {
  let ctx: TestContext;
  let token: string;
  before(async () => {
    ctx = await createContext('sqlite');
    token = await ctx.login();
  });
  after(() => ctx.close());

  test('only "Bearer", one space and the token is accepted', async () => {
    // The accepted row comes first and shows that the token is valid, so each 401 below it is down
    // to the changed spacing, case or characters.
    const variants: [string, number][] = [
      [`Bearer ${token}`, 200],
      [`Bearer  ${token}`, 401],
      [`bearer ${token}`, 401],
      [`BEARER ${token}`, 401],
      [`Bearer ${token} `, 401],
      [`Bearer\t${token}`, 401],
      [`Bearer ${token}x`, 401],
      [`Bearer ${token.slice(1)}`, 401],
    ];
    for (const [header, status] of variants) {
      const res = await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: { authorization: header } });
      // JSON.stringify makes a tab or a doubled space visible in the failure message, and the
      // token is swapped for a placeholder to keep it out of the output.
      assert.equal(res.statusCode, status, JSON.stringify(header.replace(token, '<token>')));
    }
  });

  test('thousands of padded variants of one token leave one cache entry', async () => {
    for (let i = 0; i < 2_000; i++) {
      // The pair (i % 40, floor(i / 40)) differs for each i, so this makes 2,000 distinct headers
      // with 0 to 39 extra spaces before the token and 0 to 49 after it. For example, i = 85 gives
      // 5 before and 2 after. A cache keyed on the raw header could grow with each of them.
      const header = `Bearer ${' '.repeat(i % 40)}${token}${' '.repeat(Math.floor(i / 40))}`;
      await ctx.inject({
        method: 'GET',
        url: '/api/dashboard/games',
        headers: { authorization: header, 'x-pad': 'p'.repeat(4_000) },
      });
    }
    await get(ctx, '/api/dashboard/games', token);
    // The one entry is the valid token. Refused headers must leave none, and that includes those
    // of the test before, which ran against the same app.
    assert.equal(ctx.app.tokenVerifier.stats.entries, 1);
  });

  test('the cache is bounded by entries and by size, dropping the oldest first', async () => {
    // Both limits get their turn. The first six device ids are 10 characters long, so at i = 5 a
    // sixth entry would break the limit of five; the six after them are 4,096 characters long and
    // press on the byte limit instead.
    const limits = { entries: 5, bytes: 30_000 };
    // A verifier apart from the app's own, so its counts start from zero and the small limits
    // affect nothing else.
    const verifier = new TokenVerifier(ctx.db, Date.now, limits);
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      const t = newToken();
      tokens.push(t);
      // Long device ids (4,096 characters, the most MAX_DEVICE_ID_LENGTH allows) fill the byte budget first.
      await ctx.db
        .insertInto('devices')
        .values({
          device_id: `${i}`.padEnd(i < 6 ? 10 : 4096, 'x'),
          token_hash: hashToken(t),
          created_at: Date.now(),
          last_seen_at: Date.now(),
        })
        .execute();
      assert.ok(await verifier.verify(`Bearer ${t}`));
      // Checked after each insertion and not just at the end, so a cache that overshoots and
      // shrinks later fails too.
      assert.ok(
        verifier.stats.entries <= limits.entries && verifier.stats.bytes <= limits.bytes,
        JSON.stringify(verifier.stats),
      );
    }
    // Without this, a cache that kept nothing at all would satisfy both limits.
    assert.ok(verifier.stats.entries >= 1);
    // The newest is remembered (answered without the database), the oldest is not.
    assert.ok(!(verifier.verify(`Bearer ${tokens[11]}`) instanceof Promise));
    // verify returns a plain value on a cache hit and a Promise when it has to look the token up,
    // so the type of the result tells the two apart. The newest token has to be asked about first,
    // because looking up the oldest may put it back in the cache and push others out.
    assert.ok(verifier.verify(`Bearer ${tokens[0]}`) instanceof Promise);
  });
});

/**
 * Logs in as if the connection came from remoteAddress with the given X-Forwarded-For. The header
 * text doubles as the device id, so logins with different headers are different devices as well.
 */
function login(ctx: TestContext, remoteAddress: string, forwardedFor: string) {
  const body = form({ device_id: forwardedFor });
  return ctx.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: body.payload,
    headers: { ...body.headers, 'x-forwarded-for': forwardedFor },
  });
}

describe('TRUST_PROXY', () => {
  // Each row is label, TRUST_PROXY value and the address the connection comes from, which the
  // setting has to cover for the header to count.
  const cases: [string, string, string][] = [
    ['a hop count of 1', '1', '127.0.0.1'],
    ['the proxy address', '127.0.0.1', '127.0.0.1'],
    ['a CIDR range', '10.0.0.0/8', '10.1.2.3'],
  ];
  for (const [label, setting, proxy] of cases) {
    test(`${label}: spoofed X-Forwarded-For entries do not dodge the login limit`, async () => {
      // An app for each row, because the setting comes from its environment and the login count
      // has to start at zero.
      const ctx = await createContext('sqlite', { env: { TRUST_PROXY: setting, LOGIN_RATE_LIMIT: '5' } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 8; i++) {
          // The left entry changes with each login, as a client could make it, while the right
          // entry, the one a proxy appends, stays 203.0.113.9. Counting by the right entry puts
          // all eight logins on one limit of five, hence five 200s and three 429s. Counting by the
          // left entry would give eight separate clients and no 429.
          statuses.push((await login(ctx, proxy, `198.51.100.${i}, 203.0.113.9`)).statusCode);
        }
        assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
        // Another client behind the same proxy has a limit of its own.
        assert.equal((await login(ctx, proxy, '203.0.113.10')).statusCode, 200);
      } finally {
        await ctx.close();
      }
    });
  }
});

describe('push stream caps', () => {
  let ctx: TestContext;
  let base: string;
  before(async () => {
    // The caps are spaced so that each can be reached alone: three streams of one token, two more
    // from the same address to make five, then three from other addresses to make eight.
    ctx = await createContext('sqlite', {
      env: { PUSH_STREAMS_PER_DEVICE: '3', PUSH_STREAMS_PER_ADDRESS: '5', PUSH_STREAMS_TOTAL: '8' },
      push: { pollMs: 50, heartbeatMs: 10_000 },
    });
    base = await listen(ctx.app);
  });
  after(() => ctx.close());

  test('one token keeps its newest three streams; other players still log in and read; past the caps 429 and 503 JSON', async () => {
    const flood = await ctx.login('flood-device');
    const streams = [];
    // The streams are opened one after another so that their age order is known. Each gets a 200,
    // the fourth and later too: at the device cap the oldest stream is ended and the new one is
    // not refused.
    for (let i = 0; i < 10; i++) {
      const s = await rawStream(base, flood);
      assert.equal(s.status, 200);
      streams.push(s);
    }
    // Ten opened less the three kept leaves seven to end. Waiting for them first keeps the isOpen
    // check from racing with the server's closing.
    await Promise.all(streams.slice(0, 7).map((s) => s.ended));
    assert.deepEqual(
      streams.map((s) => s.isOpen()),
      [false, false, false, false, false, false, false, true, true, true],
    );
    // The hub must have let go of the seven ended streams as well, or they would go on using up
    // the address and total caps below.
    assert.equal(ctx.app.pushHub.size, 3);

    const others = [await ctx.login(), await ctx.login()];
    // Three streams of the first token plus these two make five.
    for (const t of others) assert.equal((await rawStream(base, t)).status, 200);
    // Five from 127.0.0.1 now: the address is full.
    const refused = await rawStream(base, await ctx.login());
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(await refused.body), {
      status: 'error',
      message: 'Too many open connections, please close some',
    });

    // Other addresses fill the server up to its total of eight.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3'])
      assert.equal((await rawStream(base, await ctx.login(), address)).status, 200);
    // This address and this token hold no stream yet, so the total is the one cap that can refuse
    // them, and that answers 503 where the address cap answered 429.
    const full = await rawStream(base, await ctx.login(), '127.0.0.4');
    assert.equal(full.status, 503);
    assert.deepEqual(JSON.parse(await full.body), {
      status: 'error',
      message: 'Server is full, please try again later',
    });

    // Meanwhile everybody else is served.
    const body = form({ device_id: 'x' });
    const fresh = await fetch(`${base}/api/login`, { method: 'POST', headers: body.headers, body: body.payload });
    assert.equal(fresh.status, 200);
    const { token } = (await fresh.json()) as { token: string };
    assert.equal((await fetch(`${base}/api/dashboard/games`, { headers: bearer(token) })).status, 200);

    // A closed stream gives its place back.
    streams[9]?.close();
    await streams[9]?.ended;
    const deadline = Date.now() + 2_000;
    let again = await rawStream(base, await ctx.login(), '127.0.0.4');
    // The server may notice the close a little after the client does, so a refusal is retried
    // every 50 ms for up to two seconds before it counts as a failure.
    while (again.status !== 200 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      again = await rawStream(base, await ctx.login(), '127.0.0.4');
    }
    assert.equal(again.status, 200);
  });

  test('one address holding MAX_CONNECTIONS_PER_ADDRESS idle connections does not shut out another', async () => {
    const capped = await createContext('sqlite', { env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const sockets: Socket[] = [];
    try {
      const port = new URL(await listen(capped.app)).port;
      // Sockets are recorded as soon as they are created, not once connected, so the cleanup
      // reaches those that failed too. The error listener stays useful after the promise has
      // resolved: a reset while the server drops the connection would otherwise be an unhandled
      // error event and end the test run.
      const open = (localAddress: string) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => resolve(socket));
          socket.once('error', reject);
          sockets.push(socket);
        });
      /** The reply's status line, or "closed" when the server drops the connection instead. */
      const ask = (socket: Socket) =>
        new Promise<string>((resolve) => {
          let data = '';
          socket.on('data', (chunk: Buffer) => {
            data += chunk.toString();
            // Resolves at the first line break, because a kept-alive connection may stay open long
            // after its reply.
            if (data.includes('\r\n')) resolve(data.split('\r\n')[0] ?? '');
          });
          // After a reply this resolve has no effect, since the promise is already settled. It
          // matters when the connection closes with no data, or before a full line has come.
          socket.once('close', () => resolve(data === '' ? 'closed' : (data.split('\r\n')[0] ?? '')));
          socket.write('GET /api/contract HTTP/1.1\r\nHost: x\r\n\r\n');
        });
      // A slowloris: three connections that send half a request and wait.
      for (let i = 0; i < 3; i++) (await open('127.0.0.1')).write('GET / HTTP/1.1\r\n');
      // The fourth connection still opens, as the operating system completes the handshake, and
      // the server drops it afterwards. The refusal therefore shows as a close without data and
      // not as a failed connect.
      assert.equal(await ask(await open('127.0.0.1')), 'closed');
      assert.match(await ask(await open('127.0.0.2')), /^HTTP\/1\.1 /);
      sockets[0]?.destroy();
      // Gives the server time to see the close. Two half-sent connections remain then, so the new
      // one is the third and fits.
      await new Promise((r) => setTimeout(r, 100));
      assert.match(await ask(await open('127.0.0.1')), /^HTTP\/1\.1 /);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  test('the connection cap stays below the file-descriptor limit and warns when it is low', () => {
    // The arguments are the configured connection cap, the configured stream total (null for not
    // set) and the descriptor limit. In these cases 128 descriptors are held back and streams get
    // half of the connections: 1024 - 128 = 896 and 896 / 2 = 448.
    assert.deepEqual(connectionCaps(null, null, 1024), {
      maxConnections: 896,
      streamsTotal: 448,
      warning:
        'The file-descriptor limit is low (ulimit -n 1024): at most 896 connections at once; raise it for a busy server',
    });
    // A configured value above the limit is cut to 896 and the warning names both numbers. The
    // stream total of 100 fits and is kept as it is.
    assert.deepEqual(connectionCaps(5_000, 100, 1024), {
      maxConnections: 896,
      streamsTotal: 100,
      warning: 'MAX_CONNECTIONS=5000 is above what the file-descriptor limit (ulimit -n 1024) allows; using 896',
    });
    // With room to spare there is no warning: 65,536 - 128 = 65,408, and half of that is 32,704.
    assert.deepEqual(connectionCaps(null, null, 65_536), {
      maxConnections: 65_408,
      streamsTotal: 32_704,
      warning: null,
    });
    // Node leaves maxConnections undefined by default, and undefined > 0 is false, so this fails
    // if the app never applies its cap to the server.
    assert.equal(ctx.app.server.maxConnections > 0, true);
  });
});

describe('per-device limits on share and feedback', () => {
  // Each row is label, the environment variable that sets the limit, a function that sends one
  // valid request, and the message of the refusal.
  const cases: [
    string,
    string,
    (t: TestContext, token: string) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>,
    string,
  ][] = [
    [
      'share',
      'SHARE_RATE_LIMIT',
      (c, t) => post(c, '/api/dashboard/games/share/1', t, { game_id: '1' }),
      'Too many invitations, please wait a minute',
    ],
    [
      'feedback',
      'FEEDBACK_RATE_LIMIT',
      (c, t) => post(c, '/api/dashboard/submitFeedback', t, { rating: '4', feedback: '', game_id: '1' }),
      'Too many ratings, please wait a minute',
    ],
  ];
  for (const [label, setting, send, message] of cases) {
    test(`${label}: past ${setting} per minute a 429 JSON; other devices unaffected; refilled with time`, async () => {
      const ctx = await createContext('sqlite', { env: { [setting]: '3' } });
      try {
        const token = await ctx.login();
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await send(ctx, token)).statusCode);
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
        const refused = await send(ctx, token);
        assertShape(refused, 429, message, label);
        // A missing header becomes NaN, which is not >= 1, so this checks that the header is there
        // as well as its value.
        assert.ok(Number(refused.headers['retry-after']) >= 1);
        assert.equal((await send(ctx, await ctx.login())).statusCode, 200);
        // Three per minute is one every 20 seconds, so this advance gives back exactly one
        // request. A limit that reset only once a full minute had passed would still answer 429
        // here.
        ctx.clock.advance(20_000);
        assert.equal((await send(ctx, token)).statusCode, 200);
      } finally {
        await ctx.close();
      }
    });
  }
});

describe('repeated failures', () => {
  test('are logged once, then once per interval with a count', () => {
    const lines: { msg: string; repeated?: number }[] = [];
    // Keeps the message and the logged fields of each line, so the count can be read back as
    // `repeated`.
    const logger = {
      error: (fields: unknown, msg?: string) => {
        lines.push({ msg: msg ?? '', ...(fields as { repeated?: number }) });
      },
    };
    const repeats = new RepeatLog(logger, 60_000);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The first of the 1,000 is written at once and the other 999 are only counted. The different
    // failure below has a line of its own, which makes two.
    for (let i = 0; i < 1_000; i++) repeats.note('database unavailable', full);
    repeats.note('request failed', new Error('other'));
    assert.equal(lines.length, 2);
    // Calling flush stands in for the end of the 60-second interval. It adds one line, for the 999
    // held back; "request failed" happened once and has no repeats to report.
    repeats.flush();
    assert.equal(lines.length, 3);
    assert.equal(lines[2]?.repeated, 999);
    repeats.flush();
    assert.equal(lines.length, 3, 'a quiet interval writes nothing');
    repeats.stop();
  });
});

describe('catalogue reply cache', () => {
  test('serves the last body while a slow reload runs; a definite refusal replaces it, database trouble does not', async () => {
    // Fresh for 50 ms, then served stale for a whole second while it reloads: every step below lands
    // inside that window on a slow machine too.
    const cache = new ReplyCache(50, 1000);
    let release: () => void = () => undefined;
    let next: () => Promise<unknown> = async () => ['v1'];
    // The cache is handed the same load function throughout, and the test changes what it does by
    // swapping `next`.
    const load = () => next();
    assert.equal((await cache.get('k', load)).toString(), '["v1"]');
    await new Promise((r) => setTimeout(r, 80));

    // This load stays pending until release is called. release gets its real function only when
    // the load runs, so if the get below did not start a reload, release would still do nothing
    // and "v2" would never arrive.
    next = () => new Promise((resolve) => (release = () => resolve(['v2'])));
    const started = performance.now();
    assert.equal((await cache.get('k', load)).toString(), '["v1"]', 'stale while the reload waits');
    assert.ok(performance.now() - started < 10);
    release();
    // The reload finishes in the background, so it needs a moment to store its body before the
    // next get.
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await cache.get('k', load)).toString(), '["v2"]');

    await new Promise((r) => setTimeout(r, 80));
    // SQLITE_BUSY marks trouble with the database, which says nothing about whether the game
    // exists, so the old body has to survive the failed reload.
    next = async () => {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    };
    assert.equal((await cache.get('k', load)).toString(), '["v2"]');
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await cache.get('k', load)).toString(), '["v2"]', 'kept through database trouble');

    next = async () => {
      throw new ApiError(404, 'Game not found');
    };
    // A reload started by the get above may still be running with the earlier error. Letting it
    // settle means that the next get can start one that meets the 404.
    await new Promise((r) => setTimeout(r, 5));
    // This get may still be served the old body while the reload behind it is refused, so its
    // result is not checked.
    await cache.get('k', load);
    await new Promise((r) => setTimeout(r, 5));
    // A 404 is an answer about the game itself, so "v2" may no longer be served. The async wrapper
    // turns an error thrown directly by get into a rejection, so either way of failing is
    // accepted.
    await assert.rejects(async () => cache.get('k', load), /Game not found/);
  });
});

describe('catalogue reply cache refresh', () => {
  test('a key left alone past a second lifetime waits for the database, unless the database is in trouble', async () => {
    const cache = new ReplyCache(20);
    let next: () => Promise<unknown> = async () => ['v1'];
    const load = () => next();
    assert.equal((await cache.get('k', load)).toString(), '["v1"]');
    // 60 ms is past both the 20 ms lifetime and a second one of the same length, so at 40 ms the
    // old body stopped being good enough to serve without asking. The test above passes 1000 as
    // the second argument to widen that window.
    await new Promise((r) => setTimeout(r, 60));
    next = async () => ['v2'];
    assert.equal((await cache.get('k', load)).toString(), '["v2"]', 'the first reply after a long pause is current');
    await new Promise((r) => setTimeout(r, 60));
    // Again past both lifetimes, so get tries the database first and falls back to "v2" only
    // because the connection is refused.
    next = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    };
    assert.equal(
      (await cache.get('k', load)).toString(),
      '["v2"]',
      'the old body stands in for a database that is down',
    );
    next = async () => ['v3'];
    await new Promise((r) => setTimeout(r, 5));
    // May answer with the old or the new body, depending on whether it waits for the load, so only
    // the get after it is checked.
    await cache.get('k', load);
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await cache.get('k', load)).toString(), '["v3"]', 'and is replaced as soon as the database answers');
  });

  test('a refreshed body that is byte for byte the same keeps its buffer (and so its compressed forms)', async () => {
    const cache = new ReplyCache(20);
    let value: unknown = ['same', 1];
    const load = async () => value;
    const first = await cache.get('k', load);
    for (let i = 0; i < 3; i++) {
      // 30 ms falls between one lifetime and two, so the next get serves the old body and
      // refreshes behind it; the 5 ms pause lets that refresh finish.
      await new Promise((r) => setTimeout(r, 30));
      await cache.get('k', load);
      await new Promise((r) => setTimeout(r, 5));
      // Strict equal on two buffers compares identity and not content, so a new buffer with the
      // same bytes fails here.
      assert.equal(await cache.get('k', load), first, `refresh ${i} made a new buffer`);
    }
    value = ['changed', 2];
    await new Promise((r) => setTimeout(r, 30));
    await cache.get('k', load);
    await new Promise((r) => setTimeout(r, 5));
    const changed = await cache.get('k', load);
    // This too compares identity, so the text is checked separately below.
    assert.notEqual(changed, first);
    assert.equal(changed.toString(), '["changed",2]');
  });
});

describe('bounds on what one client can write', () => {
  for (const dialect of DIALECTS) {
    // Joins game 1 with the code in both path and form. remoteAddress is left out of the request
    // when it is not given, so such joins come from one default address and share its limit.
    const joinAs = async (ctx: TestContext, token: string, code: string, username: string, remoteAddress?: string) => {
      const body = form({ game_id: '1', invitation_id: code, username });
      return ctx.inject({
        method: 'POST',
        url: `/api/dashboard/games/join/1/${code}`,
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
        ...(remoteAddress !== undefined ? { remoteAddress } : {}),
      });
    };
    // Shares game 1 as a new device and cuts the eight-character code out of the link. When there
    // is no link the result is empty, and the joins that use it fail.
    const share = async (ctx: TestContext) => {
      const res = await post(ctx, '/api/dashboard/games/share/1', await ctx.login(), { game_id: '1' });
      return /\/join\/([A-Z0-9]{8})/.exec(res.body)?.[1] ?? '';
    };

    test(`${dialect}: joins per token (wrong codes included) and per address past their level are 429 JSON`, async () => {
      const ctx = await createContext(dialect, { env: { JOIN_RATE_LIMIT: '3', JOIN_ADDRESS_RATE_LIMIT: '4' } });
      try {
        const code = await share(ctx);
        const token = await ctx.login();
        const statuses = [];
        // Three attempts use up the token's limit, wrong codes included, so the fourth gets 429
        // and not the 404 that its code would earn.
        for (const typed of [code, 'WRONG222', 'WRONG333', 'WRONG444']) {
          statuses.push((await joinAs(ctx, token, typed, 'me')).statusCode);
        }
        assert.deepEqual(statuses, [200, 404, 404, 429]);
        const refused = await joinAs(ctx, token, code, 'me');
        assertShape(refused, 429, 'Too many attempts to join, please wait a minute', 'join per token');
        assert.ok(Number(refused.headers['retry-after']) >= 1);
        // A new token from the same address: the address has one join left.
        const fresh = await ctx.login();
        // Three of the address's four joins are used. The two attempts refused for the token did
        // not count against the address, or this one would already be refused.
        assert.equal((await joinAs(ctx, fresh, code, 'you')).statusCode, 200);
        assertShape(
          await joinAs(ctx, await ctx.login(), code, 'them'),
          429,
          'Too many attempts to join, please wait a minute',
          'join per address',
        );
        assert.equal((await joinAs(ctx, await ctx.login(), code, 'other', '10.1.2.3')).statusCode, 200);
        // A full minute refills the token and the address, and the first player can come back
        // under the same name.
        ctx.clock.advance(60_000);
        assert.equal((await joinAs(ctx, token, code, 'me')).statusCode, 200);
      } finally {
        await ctx.close();
      }
    });

    test(`${dialect}: an invitation takes JOINS_PER_INVITATION players; a player already in may come back`, async () => {
      const ctx = await createContext(dialect, { env: { JOINS_PER_INVITATION: '3' } });
      try {
        const code = await share(ctx);
        const first = await ctx.login('first-player');
        assert.equal((await joinAs(ctx, first, code, 'ann')).statusCode, 200);
        for (const name of ['bob', 'cy'])
          assert.equal((await joinAs(ctx, await ctx.login(), code, name)).statusCode, 200);
        assertShape(await joinAs(ctx, await ctx.login(), code, 'dee'), 409, 'This game is full', 'join cap');
        // The name is taken and the game is full, and the full game is what gets reported.
        assertShape(
          await joinAs(ctx, await ctx.login(), code, 'ann'),
          409,
          'This game is full',
          'join cap, taken name',
        );
        assert.equal((await joinAs(ctx, first, code, 'ann')).statusCode, 200);
        // Three rows for ann, bob and cy: the return of ann adds none, and neither do the refused
        // joins.
        const count = await ctx.db.selectFrom('joins').select('id').where('code', '=', code).execute();
        assert.equal(count.length, 3);
        // Another invitation is not affected.
        assert.equal((await joinAs(ctx, await ctx.login(), await share(ctx), 'dee')).statusCode, 200);
      } finally {
        await ctx.close();
      }
    });

    test(`${dialect}: feedback per address past FEEDBACK_ADDRESS_RATE_LIMIT is 429 JSON, whatever the token`, async () => {
      const ctx = await createContext(dialect, { env: { FEEDBACK_ADDRESS_RATE_LIMIT: '3' } });
      try {
        // Each call logs in as a new device, so a limit per device never comes into play and the
        // 429 has to come from the address.
        const rate = async (remoteAddress?: string) => {
          const body = form({ rating: '4', feedback: 'x'.repeat(2000), game_id: '1' });
          return ctx.inject({
            method: 'POST',
            url: '/api/dashboard/submitFeedback',
            payload: body.payload,
            headers: { ...body.headers, ...bearer(await ctx.login()) },
            ...(remoteAddress !== undefined ? { remoteAddress } : {}),
          });
        };
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await rate()).statusCode);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        assertShape(await rate(), 429, 'Too many ratings, please wait a minute', 'feedback per address');
        assert.equal((await rate('10.9.8.7')).statusCode, 200);
        const stored = await ctx.db.selectFrom('feedback').select('id').execute();
        // Three from the first address and one from the other; the two refused ratings left no
        // row.
        assert.equal(stored.length, 4);
      } finally {
        await ctx.close();
      }
    });

    test(`${dialect}: a device_id over MAX_DEVICE_ID_LENGTH is refused and nothing is stored`, async () => {
      const ctx = await createContext(dialect);
      try {
        const login = (deviceId: string) =>
          ctx.inject({ method: 'POST', url: '/api/login', ...form({ device_id: deviceId }) });
        // About three times a real FCM token.
        assert.equal((await login('f'.repeat(512))).statusCode, 200);
        // 512 passes above and 513 fails, which fixes the limit as inclusive.
        assertShape(await login('f'.repeat(513)), 422, 'device_id must be at most 512 characters', 'device_id');
        assertShape(await login('é'.repeat(4096)), 422, 'device_id must be at most 512 characters', 'device_id');
        const devices = await ctx.db.selectFrom('devices').select('device_id').execute();
        // One row of 512 characters: neither of the refused ids reached the table.
        assert.deepEqual(
          devices.map((d) => d.device_id.length),
          [512],
        );
      } finally {
        await ctx.close();
      }
    });
  }
});
