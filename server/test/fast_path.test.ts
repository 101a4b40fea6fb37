// Catalogue GETs by a remembered token are answered before Fastify: over a real socket they
// must carry the very status, headers and bytes the routes send, and everything else (refusals,
// HEAD, unknown addresses, a closing server) must still reach the routes.
import assert from 'node:assert/strict';
import http from 'node:http';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { exportCatalogue, replaceCatalogue } from '../src/content/store.ts';
import { repliesAcrossClose } from './support/closing.ts';
import { DIALECTS, bearer, createContext, listen, type TestContext } from './support/context.ts';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Passing agent false gives every call a connection of its own, so no reply depends on an earlier
 * request's socket. http.request, unlike fetch, leaves a compressed body as it came, which is what
 * lets a test compare bytes and content-encoding. An error status such as 401 or 404 still
 * resolves; the promise rejects on a request or response stream error.
 */
function rawGet(base: string, path: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads the running count of replies given by the fast path, and fails at once if the path is off.
 * The count carries on through the tests that share a context, so callers take it before and after
 * a request and compare the two instead of expecting a fixed number.
 */
const served = (ctx: TestContext) => {
  const fast = ctx.app.catalogueFastPath;
  assert.ok(fast !== undefined, 'the fast path is on');
  return fast.served;
};

/**
 * Compared by name on both replies. A header missing from both reads as undefined on each side and
 * passes, as content-encoding does for an uncompressed reply; one that is missing from a single
 * side fails.
 */
const REPLY_HEADERS = ['content-type', 'x-content-type-options', 'vary', 'content-encoding', 'content-length'];

for (const dialect of DIALECTS) {
  describe(`catalogue fast path on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;
    let base: string;
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login('device-fast');
      base = await listen(ctx.app);
    });
    after(() => ctx.close());

    test('a remembered token gets the status, headers and bytes the routes send, in every encoding', async () => {
      const games = (
        await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: bearer(token) })
      ).json() as { id: number; has_categories: number }[];
      // The categories address is tested with a game flagged as having categories, and the
      // assertion also narrows the type so that its id can be read below.
      const withCategories = games.find((g) => g.has_categories === 1);
      assert.ok(withCategories !== undefined);
      const paths = [
        '/api/dashboard/games',
        '/api/dashboard/promotions',
        `/api/dashboard/questions/${games[0]?.id}`,
        `/api/dashboard/categories/${withCategories.id}`,
      ];
      // Four addresses by four encodings make 16 comparisons. They would pass just as well if
      // nothing were ever compressed, so this count proves at the end that at least one compressed
      // reply was among them.
      let encoded = 0;
      for (const path of paths) {
        // Here null means that no Accept-Encoding header is sent at all, which is a different
        // request from one that asks for identity.
        for (const acceptEncoding of [null, 'gzip', 'gzip, deflate, br', 'identity']) {
          const headers = {
            ...bearer(token),
            ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
          };
          // The reference reply is injected into the same app with the same headers, without going
          // through the listening socket.
          const routed = await ctx.inject({ method: 'GET', url: path, headers });
          assert.equal(routed.statusCode, 200, path);
          // Twice: the first one may still be waiting for its compressed form.
          await rawGet(base, path, headers);
          // Taken after the warm-up request, so that the difference belongs to the next GET alone:
          // a count of 7 here must be exactly 8 afterwards.
          const before = served(ctx);
          const fast = await rawGet(base, path, headers);
          const label = `${path} with ${acceptEncoding}`;
          assert.equal(served(ctx), before + 1, `${label}: answered on the fast path`);
          assert.equal(fast.status, 200, label);
          for (const name of REPLY_HEADERS) assert.equal(fast.headers[name], routed.headers[name], `${label}: ${name}`);
          // The raw payloads are compared before any decoding, so a compressed reply has to match
          // byte for byte, not just unpack to the same JSON.
          assert.ok(fast.body.equals(routed.rawPayload), `${label}: body`);
          if (fast.headers['content-encoding'] !== undefined) encoded += 1;
        }
      }
      assert.ok(encoded > 0, 'some replies are compressed');
    });

    test('everything else is answered by the routes', async () => {
      // Warms the path with a good token first. The refusals below then show that a cached games
      // list is not handed to a request with a bad token or none, which an empty cache could not
      // show.
      await rawGet(base, '/api/dashboard/games', bearer(token));
      const unknown = `Bearer ${'A'.repeat(43)}`;
      // Each row holds a label, method, address, headers, expected status and expected error
      // message. A null message skips the body check, since HEAD has no body and the query string
      // case returns a list. The unknown game is asked for twice so that a 404 seen once is not
      // answered by the fast path the second time.
      const cases: [string, string, string, Record<string, string>, number, string | null][] = [
        ['an unknown token', 'GET', '/api/dashboard/games', { authorization: unknown }, 401, 'Unauthenticated'],
        ['no token', 'GET', '/api/dashboard/games', {}, 401, 'Unauthenticated'],
        ['"Bearer null"', 'GET', '/api/dashboard/games', { authorization: 'Bearer null' }, 401, 'Unauthenticated'],
        ['a junk game id', 'GET', '/api/dashboard/questions/abc', bearer(token), 404, 'Game not found'],
        ['an unknown game', 'GET', '/api/dashboard/questions/987654', bearer(token), 404, 'Game not found'],
        ['an unknown game again', 'GET', '/api/dashboard/questions/987654', bearer(token), 404, 'Game not found'],
        ['an unknown address', 'GET', '/api/dashboard/nope', bearer(token), 404, 'Not found'],
        ['a query string', 'GET', '/api/dashboard/games?x=1', bearer(token), 200, null],
        ['HEAD', 'HEAD', '/api/dashboard/games', bearer(token), 200, null],
      ];
      for (const [label, method, path, headers, status, message] of cases) {
        const before = served(ctx);
        const res = await rawGet(base, path, headers, method);
        assert.equal(res.status, status, label);
        // The status alone could not tell who answered, because the fast path is meant to send the
        // same replies as the routes. An unchanged count can.
        assert.equal(served(ctx), before, `${label}: not on the fast path`);
        if (message !== null) assert.deepEqual(JSON.parse(res.body.toString()), { status: 'error', message }, label);
      }
    });

    test('a catalogue change is served at once', async () => {
      const headers = bearer(token);
      await rawGet(base, '/api/dashboard/promotions', headers);
      // Kept so that the finally block can put the catalogue back.
      const catalogue = await exportCatalogue(ctx.db);
      // The time in the title keeps it from matching a promotion that was there before, so a stale
      // reply cannot pass by chance.
      const title = `Changed ${dialect} ${Date.now()}`;
      await replaceCatalogue(ctx.db, {
        ...catalogue,
        promotions: [{ title, description: 'new', image: '' }],
      });
      try {
        // The first request must not get the list cached before the change; the second checks that
        // whatever the first one left cached is the new list too.
        for (let i = 0; i < 2; i++) {
          const res = await rawGet(base, '/api/dashboard/promotions', headers);
          assert.deepEqual(
            (JSON.parse(res.body.toString()) as { title: string }[]).map((p) => p.title),
            [title],
            `request ${i + 1}`,
          );
        }
      } finally {
        // The context is shared by the whole describe block, so the old catalogue is restored even
        // when an assertion above fails.
        await replaceCatalogue(ctx.db, catalogue);
      }
    });
  });
}

describe('catalogue fast path', () => {
  test('a GET by a remembered token on an open connection while the server closes: the 503', async () => {
    // Closing the server is part of this test, so it works on a context that no other test uses.
    const closing = await createContext('sqlite');
    const own = await closing.login();
    // The first GET goes through the routes and leaves the token remembered and the body cached.
    const get = `GET /api/dashboard/games HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${own}\r\n\r\n`;
    const replies = await repliesAcrossClose(closing, own, { before: get, after: get });
    const received = replies.join('');
    // The first twelve characters, as in "HTTP/1.1 200", hold just the protocol and the status.
    // The full replies are passed as the message, so a failure shows what was really received.
    assert.deepEqual(
      replies.map((r) => r.slice(0, 12)),
      ['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503'],
      received,
    );
    assert.match(replies[2] ?? '', /Server is shutting down, please try again/);
  });

  // Any hook that reaches the catalogue GETs, of any kind, whatever it does: a cached GET must
  // run it (the path turns itself off) rather than skip it.
  const extraHooks: [string, (app: FastifyInstance, ran: () => void) => void][] = [
    ['onRequest', (app, ran) => app.addHook('onRequest', (_q, _r, done) => (ran(), done()))],
    ['onRequest, async', (app, ran) => app.addHook('onRequest', async () => ran())],
    ['preHandler', (app, ran) => app.addHook('preHandler', (_q, _r, done) => (ran(), done()))],
    ['onSend', (app, ran) => app.addHook('onSend', (_q, _r, payload, done) => (ran(), done(null, payload)))],
    ['onResponse', (app, ran) => app.addHook('onResponse', (_q, _r, done) => (ran(), done()))],
  ];
  for (const [kind, add] of extraHooks) {
    test(`a cached GET runs a hook added later (${kind})`, async () => {
      let runs = 0;
      // The hook goes in through beforeRoutes, ahead of the catalogue routes, because Fastify
      // applies a hook to routes registered after it.
      const ctx = await createContext('sqlite', { beforeRoutes: (app) => add(app, () => runs++) });
      try {
        const token = await ctx.login();
        const base = await listen(ctx.app);
        // Read after the login, so hook runs caused by the login are not counted with those of the
        // GETs.
        const before = runs;
        for (let i = 0; i < 3; i++) {
          const res = await rawGet(base, '/api/dashboard/games', bearer(token));
          assert.equal(res.status, 200);
        }
        // One request would not be enough: it might reach the routes simply because nothing was
        // cached. If the later GETs skipped the hook, the difference would be 1 instead of 3.
        assert.equal(runs - before, 3, 'the hook ran on every GET');
        assert.equal(ctx.app.catalogueFastPath, undefined);
      } finally {
        await ctx.close();
      }
    });
  }

  // Whether the path exists is settled when the app is built, so each setting gets a fresh context
  // and no request has to be sent.
  test('is off when CORS or success lines at debug need every request to pass the hooks', async () => {
    const cors = await createContext('sqlite', { env: { CORS_ORIGINS: 'http://localhost:8081' } });
    try {
      assert.equal(cors.app.catalogueFastPath, undefined);
    } finally {
      await cors.close();
    }
    const chatty = await createContext('sqlite', { logStream: new PassThrough() });
    try {
      assert.equal(chatty.app.catalogueFastPath, undefined);
    } finally {
      await chatty.close();
    }
  });
});
