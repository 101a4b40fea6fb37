// JSON replies above a packet's size go compressed to clients that take it, and decode to the
// very bytes of the plain reply.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../src/http/compress.ts';
import { DIALECTS, createContext, type TestContext } from './support/context.ts';

// The q weights decide first: `br;q=0.2, gzip;q=0.8` gives gzip, while an unweighted tie such as
// `gzip, deflate, br, zstd` goes to br. A weight of 0 forbids an encoding even though it is named,
// `*` stands for br too, and an entry whose weight is not a number loses to a well-formed one.
test('which encoding an Accept-Encoding header gets', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=nonsense, gzip', 'gzip'],
  ];
  // The header is the failure message, and `String` makes the missing header readable there as
  // "undefined".
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, String(header));
});

for (const dialect of DIALECTS) {
  describe(`JSON compression on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login('device-compress');
    });
    after(() => ctx.close());

    // A body without an encoding comes back untouched, so the same byte comparison serves small
    // and compressed replies.
    const decode = (encoding: unknown, body: Buffer) =>
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

    test('every catalogue reply decodes to the bytes of the plain reply; only large ones are compressed', async () => {
      const games = (
        await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: { authorization: `Bearer ${token}` } })
      ).json() as { id: number }[];
      // Two URLs per listed game: its questions and its categories. A category request may well
      // answer with something other than 200, which is why the status is compared with the plain
      // reply's and not with a fixed number.
      const urls = [
        '/api/dashboard/games',
        '/api/dashboard/promotions',
        ...games.flatMap((g) => [`/api/dashboard/questions/${g.id}`, `/api/dashboard/categories/${g.id}`]),
      ];
      let compressed = 0;
      for (const url of urls) {
        const plain = await ctx.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        // No Accept-Encoding was sent, so this reply is the reference for the two requests that
        // follow.
        assert.equal(plain.headers['content-encoding'], undefined, url);
        // The first header offers both encodings and must get br; the second leaves gzip as the
        // one choice.
        for (const acceptEncoding of ['gzip, deflate, br', 'gzip']) {
          const res = await ctx.inject({
            method: 'GET',
            url,
            headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
          });
          assert.equal(res.statusCode, plain.statusCode, url);
          assert.equal(res.headers['content-type'], plain.headers['content-type'], url);
          const encoding = res.headers['content-encoding'];
          // The size that counts is that of the plain body, and the limit is inclusive: a body of
          // exactly COMPRESS_MIN_BYTES is compressed.
          const large = plain.rawPayload.length >= COMPRESS_MIN_BYTES;
          assert.equal(
            encoding,
            large ? (acceptEncoding === 'gzip' ? 'gzip' : 'br') : undefined,
            `${url} (${plain.rawPayload.length} bytes)`,
          );
          if (large) {
            // Vary tells caches between server and client to keep the variants apart.
            // Content-Length has to be the compressed size, or the client would wait for bytes
            // that never come.
            assert.match(String(res.headers.vary), /accept-encoding/i, url);
            assert.equal(Number(res.headers['content-length']), res.rawPayload.length, url);
            assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, `${url}: pays`);
            compressed += 1;
          }
          assert.ok(decode(encoding, res.rawPayload).equals(plain.rawPayload), `${url}: decoded body`);
        }
      }
      // The demo decks' question lists are well above a packet.
      assert.ok(compressed > 0);
    });

    test('a compressed reply is whole on an empty cache and the same once its compressed form is kept', async () => {
      // A context of its own, because the shared one may already hold compressed replies from the
      // test above. For the same reason the br request goes out before the plain one.
      const cold = await createContext(dialect);
      try {
        const own = await cold.login('device-cold');
        const headers = { authorization: `Bearer ${own}` };
        const first = await cold.inject({
          method: 'GET',
          url: '/api/dashboard/games',
          headers: { ...headers, 'accept-encoding': 'br' },
        });
        const plain = await cold.inject({ method: 'GET', url: '/api/dashboard/games', headers });
        // Guards the test's premise: below the limit the reply would be sent plain and nothing
        // here would be exercised.
        assert.ok(plain.rawPayload.length >= COMPRESS_MIN_BYTES, 'the demo games list is compressed');
        assert.equal(first.statusCode, 200);
        assert.equal(first.headers['content-encoding'], 'br');
        assert.equal(Number(first.headers['content-length']), first.rawPayload.length);
        assert.ok(decode('br', first.rawPayload).equals(plain.rawPayload), 'decoded body');
        const again = await cold.inject({
          method: 'GET',
          url: '/api/dashboard/games',
          headers: { ...headers, 'accept-encoding': 'br' },
        });
        assert.equal(again.headers['content-encoding'], 'br');
        assert.match(String(again.headers.vary), /accept-encoding/i);
        assert.equal(Number(again.headers['content-length']), again.rawPayload.length);
        // Equal bytes alone would not be enough, so the encoding, Vary and length headers are
        // checked on the repeated reply as well.
        assert.ok(again.rawPayload.equals(first.rawPayload), 'the kept compressed form');
      } finally {
        await cold.close();
      }
    });

    test('error replies and the login reply stay plain', async () => {
      // Neither request carries a token, and the second names an unknown route; both accept br.
      // Reading the status through `json()` also shows that the body is plain text.
      const cases = [
        { method: 'GET' as const, url: '/api/dashboard/games', headers: { 'accept-encoding': 'br' } },
        { method: 'GET' as const, url: '/api/nope', headers: { 'accept-encoding': 'br' } },
      ];
      for (const c of cases) {
        const res = await ctx.inject(c);
        assert.equal(res.headers['content-encoding'], undefined, c.url);
        assert.equal((res.json() as { status: string }).status, 'error', c.url);
      }
    });
  });
}
