// The REST contract, run against a fresh database of each dialect.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { CODE_ALPHABET } from '../src/routes/play.ts';
import {
  DIALECTS,
  PUBLIC_URL,
  bearer,
  createContext,
  form,
  get,
  listen,
  post,
  type TestContext,
} from './support/context.ts';

/**
 * Compared with deepEqual, so a 401 body with any further field fails as well.
 */
const UNAUTHENTICATED = { status: 'error', message: 'Unauthenticated' };

/**
 * Checks the error shape that refusals share: the status code, `status: 'error'` and a message in
 * text form. A string message must match exactly, a RegExp needs to match only a part, and without
 * one the wording is left open.
 */
function assertError(
  res: { statusCode: number; json: () => unknown },
  status: number,
  message?: string | RegExp,
): void {
  assert.equal(res.statusCode, status);
  const body = res.json() as { status: unknown; message: unknown };
  assert.equal(body.status, 'error');
  assert.equal(typeof body.message, 'string');
  if (typeof message === 'string') assert.equal(body.message, message);
  else if (message !== undefined) assert.match(body.message as string, message);
}

// Each dialect gets the whole suite on its own context. The tests inside share one database, one
// clock and one main token, and some rely on rows that earlier ones left, so their order matters.
for (const dialect of DIALECTS) {
  describe(`REST API on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;

    // The device name matters later: the feedback test expects its row to belong to 'device-main',
    // and the rejoin test logs in under it again.
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login('device-main');
    });
    after(() => ctx.close());

    describe('login', () => {
      test('issues a 256-bit base64url token, stores only its SHA-256, ignores "Bearer null"', async () => {
        const body = form({ device_id: 'fcm-token-1' });
        const res = await ctx.inject({
          method: 'POST',
          url: '/api/login',
          payload: body.payload,
          headers: { ...body.headers, authorization: 'Bearer null', accept: 'application/json' },
        });
        assert.equal(res.statusCode, 200);
        const { token: issued } = res.json() as { token: string };
        // 32 random bytes are 256 bits; at 6 bits a character that takes 43 base64url characters
        // without padding.
        assert.match(issued, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(Buffer.from(issued, 'base64url').length, 32);
        const rows = await ctx.db
          .selectFrom('devices')
          .select(['device_id', 'token_hash'])
          .where('device_id', '=', 'fcm-token-1')
          .execute();
        // The hash is taken over the token's text, not over its 32 decoded bytes. Comparing the
        // whole result also proves that the login left exactly one row for this device.
        assert.deepEqual(rows, [
          { device_id: 'fcm-token-1', token_hash: createHash('sha256').update(issued).digest('base64url') },
        ]);
        // Logging in again under the same device_id must issue a new token rather than repeat the
        // first.
        const second = await ctx.login('fcm-token-1');
        assert.notEqual(second, issued);
      });

      // Each entry is a label and the form fields to send. The long one has 513 characters, one
      // past the limit, and pairs with the test below that accepts exactly 512.
      const bad: [string, Record<string, string>][] = [
        ['no device_id', {}],
        ['an empty device_id', { device_id: '' }],
        ['a blank device_id', { device_id: '  \t ' }],
        ['a device_id over 512 characters (MAX_DEVICE_ID_LENGTH)', { device_id: 'x'.repeat(513) }],
        ['a NUL in device_id', { device_id: 'ab\u0000c' }],
      ];
      for (const [name, fields] of bad) {
        test(`refuses ${name} with 422`, async () => {
          const res = await ctx.inject({ method: 'POST', url: '/api/login', ...form(fields) });
          assertError(res, 422);
        });
      }

      test('accepts a device_id of exactly 512 characters and a login without any body', async () => {
        const res = await ctx.inject({ method: 'POST', url: '/api/login', ...form({ device_id: 'y'.repeat(512) }) });
        assert.equal(res.statusCode, 200);
        assertError(await ctx.inject({ method: 'POST', url: '/api/login' }), 422, 'device_id is required');
      });
    });

    describe('authentication', () => {
      const routes: [string, string][] = [
        ['GET', '/api/dashboard/games'],
        ['GET', '/api/dashboard/categories/2'],
        ['GET', '/api/dashboard/promotions'],
        ['GET', '/api/dashboard/questions/1'],
        ['GET', '/api/dashboard/push/stream'],
        ['POST', '/api/dashboard/games/share/1'],
        ['POST', '/api/dashboard/games/join/1/ABCDEFGH'],
        ['POST', '/api/dashboard/submitFeedback'],
      ];
      // The unknown token is 43 characters of the base64url alphabet, the same form that login
      // issues, so it has to be refused for being unknown and not for its shape.
      const headers: [string, Record<string, string>][] = [
        ['no Authorization header', {}],
        ['"Bearer null"', { authorization: 'Bearer null' }],
        ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
        ['a bare "Bearer"', { authorization: 'Bearer' }],
        ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
      ];
      test('every dashboard route answers 401 without a known token', async () => {
        for (const [method, url] of routes) {
          for (const [label, h] of headers) {
            // The POST fields cover what the share, join and feedback routes ask for, with ids
            // that agree with the paths. The answer must be 401 for lack of a token, whatever the
            // body holds.
            const body =
              method === 'POST'
                ? form({ game_id: '1', rating: '5', feedback: '', invitation_id: 'ABCDEFGH', username: 'ann' })
                : { headers: {} };
            // `headers` comes after the spread and so replaces the one from `body`; it merges the
            // form's content type back in with the authorization case under test.
            const res = await ctx.inject({
              method: method as 'GET' | 'POST',
              url,
              ...body,
              headers: { ...body.headers, ...h },
            });
            assert.equal(res.statusCode, 401, `${method} ${url} with ${label}`);
            assert.deepEqual(res.json(), UNAUTHENTICATED, `${method} ${url} with ${label}`);
          }
        }
      });
    });

    describe('catalogue', () => {
      test('games: active games in order, exact shapes, absolute image URLs that are served', async () => {
        const res = await get(ctx, '/api/dashboard/games', token);
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const games = res.json() as Record<string, unknown>[];
        assert.ok(games.length >= 6);
        for (const g of games) {
          // Sorting makes the order of keys irrelevant, while a missing or an additional key still
          // fails.
          assert.deepEqual(Object.keys(g).sort(), ['description', 'has_categories', 'id', 'image', 'name', 'status']);
          assert.ok(Number.isInteger(g.id));
          assert.equal(typeof g.name, 'string');
          assert.ok(g.has_categories === 0 || g.has_categories === 1);
          assert.ok(g.description === null || typeof g.description === 'string');
          assert.equal(g.status, 'active');
          assert.ok(String(g.image).startsWith(`${PUBLIC_URL}/media/`), String(g.image));
          // inject takes a path, so the public origin is cut off:
          // `${PUBLIC_URL}/media/x.svg?v=...` becomes `/media/x.svg?v=...`.
          const media = await ctx.inject({ method: 'GET', url: String(g.image).slice(PUBLIC_URL.length) });
          assert.equal(media.statusCode, 200);
          assert.equal(media.headers['content-type'], 'image/svg+xml');
          // The URL names the picture's content: kept for good. Without it, or with another
          // hash, the same file is revalidated by its ETag.
          assert.match(String(g.image), /\.svg\?v=[\w-]{16}$/);
          assert.equal(media.headers['cache-control'], 'public, max-age=31536000, immutable');
          const [bare] = String(g.image).slice(PUBLIC_URL.length).split('?') as [string];
          // The made-up hash has the right length of 16 characters, so only its value is wrong. If
          // it were cached for good like the real one, a browser could keep a picture under a URL
          // that does not name its content.
          for (const url of [bare, `${bare}?v=0123456789abcdef`]) {
            const plain = await ctx.inject({ method: 'GET', url });
            assert.equal(plain.statusCode, 200, url);
            assert.equal(plain.headers['cache-control'], 'no-cache', url);
            assert.equal(plain.body, media.body, url);
            const etag = String(plain.headers.etag);
            // Sending the ETag back must give 304, which shows that the no-cache answers can be
            // revalidated without another download.
            const again = await ctx.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
            assert.equal(again.statusCode, 304, url);
          }
        }
        assert.ok(games.filter((g) => g.has_categories === 1).length >= 2);
      });

      test('categories, promotions and questions have the shapes the app decodes', async () => {
        const games = (await get(ctx, '/api/dashboard/games', token)).json() as {
          id: number;
          has_categories: number;
        }[];
        for (const game of games) {
          const categories = (await get(ctx, `/api/dashboard/categories/${game.id}`, token)).json() as Record<
            string,
            unknown
          >[];
          // The equality works both ways: a game flagged 1 needs at least one category, and a game
          // flagged 0 must answer with an empty list.
          assert.equal(categories.length > 0, game.has_categories === 1);
          for (const c of categories) {
            assert.deepEqual(Object.keys(c).sort(), ['description', 'id', 'image', 'name']);
            assert.ok(Number.isInteger(c.id));
            assert.ok(String(c.image).startsWith(`${PUBLIC_URL}/media/`));
          }
          const questions = (await get(ctx, `/api/dashboard/questions/${game.id}`, token)).json() as Record<
            string,
            unknown
          >[];
          assert.ok(questions.length >= 20, `game ${game.id} has ${questions.length} questions`);
          for (const q of questions) {
            assert.deepEqual(Object.keys(q).sort(), ['game_id', 'id', 'question']);
            assert.equal(q.game_id, game.id);
            assert.ok(Number.isInteger(q.id));
          }
        }
        const promotions = (await get(ctx, '/api/dashboard/promotions', token)).json() as Record<string, unknown>[];
        assert.equal(promotions.length, 3);
        for (const p of promotions) assert.deepEqual(Object.keys(p).sort(), ['description', 'image', 'title']);
        // A promotion without a picture still carries the `image` key, with an empty string
        // instead of null; the key check above and this line together pin that down.
        assert.ok(promotions.some((p) => p.image === ''));
      });

      test('a GET with Content-type application/json and an empty body is answered normally', async () => {
        for (const url of [
          '/api/dashboard/games',
          '/api/dashboard/promotions',
          '/api/dashboard/categories/2',
          '/api/dashboard/questions/3',
        ]) {
          // An empty string is not valid JSON, so a server that parsed the body because of its
          // content type would refuse these requests.
          const res = await ctx.inject({
            method: 'GET',
            url,
            payload: '',
            headers: {
              ...bearer(token),
              'content-type': 'application/json',
              accept: 'application/json',
              'content-length': '0',
            },
          });
          assert.equal(res.statusCode, 200, url);
          assert.ok(Array.isArray(res.json()));
        }
      });

      test('unknown or malformed game ids are 404 JSON', async () => {
        // 999 is well formed but names no game. The others are not plain positive ids: 01 and 1e3
        // would pass a bare Number() as 1 and 1000, 99999999999 exceeds 32 bits, and %20 decodes
        // to a blank. All get the same 404 rather than a validation error.
        for (const id of ['999', 'abc', '0', '-1', '1.5', '01', '1e3', '99999999999', '%20']) {
          for (const kind of ['categories', 'questions']) {
            assertError(await get(ctx, `/api/dashboard/${kind}/${id}`, token), 404, 'Game not found');
          }
        }
      });
    });

    describe('share', () => {
      test('creates an invitation valid for the configured time and answers the deep link', async () => {
        const res = await post(ctx, '/api/dashboard/games/share/3', token, { game_id: '3' });
        assert.equal(res.statusCode, 200);
        const body = res.json() as { status: string; deep_link: string };
        assert.equal(body.status, 'success');
        // The dots of the public URL are escaped so that they match only themselves. The group
        // captures the code, eight characters from the alphabet the routes export, which then
        // finds the row in the database.
        const match = new RegExp(`^${PUBLIC_URL.replace(/\./g, '\\.')}/join/([${CODE_ALPHABET}]{8})\\?game=3$`).exec(
          body.deep_link,
        );
        assert.ok(match, body.deep_link);
        const row = await ctx.db
          .selectFrom('invitations')
          .selectAll()
          .where('code', '=', match[1] as string)
          .executeTakeFirstOrThrow();
        assert.equal(row.game_id, 3);
        // 24 hours are 86,400,000 ms. Number() lets the subtraction work even if a driver hands
        // large integers back as strings.
        assert.equal(Number(row.expires_at) - Number(row.created_at), 24 * 3_600_000);
        // Sharing the same game twice from one device must give two invitations, not the first
        // link again.
        const again = (await post(ctx, '/api/dashboard/games/share/3', token, { game_id: '3' })).json() as {
          deep_link: string;
        };
        assert.notEqual(again.deep_link, body.deep_link);
      });

      test('refuses a game_id that disagrees with the path, a missing one, and unknown games', async () => {
        assertError(await post(ctx, '/api/dashboard/games/share/3', token, { game_id: '4' }), 422);
        // '03' equals 3 as a number but is refused too, so the field has to be written just like
        // the id in the path.
        assertError(await post(ctx, '/api/dashboard/games/share/3', token, { game_id: '03' }), 422);
        assertError(await post(ctx, '/api/dashboard/games/share/3', token, {}), 422);
        assertError(
          await post(ctx, '/api/dashboard/games/share/999', token, { game_id: '999' }),
          404,
          'Game not found',
        );
        assertError(
          await post(ctx, '/api/dashboard/games/share/abc', token, { game_id: 'abc' }),
          404,
          'Game not found',
        );
      });
    });

    describe('join', () => {
      // Both invitations serve the whole block, so names joined in one test are still taken in the
      // next ones.
      let code3: string;
      let code5: string;
      const share = async (gameId: number) => {
        const res = await post(ctx, `/api/dashboard/games/share/${gameId}`, token, { game_id: String(gameId) });
        return /\/join\/([^?]+)\?/.exec((res.json() as { deep_link: string }).deep_link)?.[1] as string;
      };
      // `fields` is spread last and can override game_id or invitation_id, which lets a test send
      // a body that disagrees with the path. The code is percent-encoded because some tests pass
      // whole links or characters such as "/".
      const join = (tok: string, gameId: string, code: string, username: string, fields: Record<string, string> = {}) =>
        post(ctx, `/api/dashboard/games/join/${gameId}/${encodeURIComponent(code)}`, tok, {
          game_id: gameId,
          invitation_id: code,
          username,
          ...fields,
        });

      // The outer hook has already logged in by the time this one runs, so `token` is set for both
      // shares.
      before(async () => {
        code3 = await share(3);
        code5 = await share(5);
      });

      test('accepts names of one to five user-perceived characters, exactly as typed', async () => {
        const names = ['a', 'abcde', '🎲🎲🎲', '  ', 'Zoë', 'e\u0301clat', '👨‍👩‍👧‍👦', '李小龍'];
        for (const name of names) {
          const res = await join(token, '3', code3, name);
          assert.equal(res.statusCode, 200, `${JSON.stringify(name)}: ${res.body}`);
          assert.deepEqual(res.json(), { status: 'success', message: 'Joined game' });
        }
        const stored = await ctx.db.selectFrom('joins').select('username').where('code', '=', code3).execute();
        // Comparing the complete list shows that each name was stored unchanged, and that one
        // device may hold several names on one invitation. It holds only while no earlier test has
        // joined with code3.
        assert.deepEqual(stored.map((r) => r.username).sort(), [...names].sort());
      });

      test('refusals carry a status and a message a player understands', async () => {
        const other = await ctx.login('device-other');
        // The requests are wrapped in functions so that each is sent only when the loop reaches
        // it. The last case needs the previous test, in which the main device took 'abcde' on
        // code3; the other device must then get 409.
        const cases: [string, () => Promise<{ statusCode: number; json: () => unknown }>, number, string | RegExp][] = [
          ['an empty name', () => join(token, '3', code3, ''), 422, 'Please enter a username'],
          ['six characters', () => join(token, '3', code3, 'abcdef'), 422, /at most 5/],
          ['a control character', () => join(token, '3', code3, 'a\nb'), 422, /not allowed/],
          ['game_id disagreeing with the path', () => join(token, '3', code3, 'bob', { game_id: '4' }), 422, /game_id/],
          [
            'invitation_id disagreeing with the path',
            () => join(token, '3', code3, 'bob', { invitation_id: code5 }),
            422,
            /invitation_id/,
          ],
          ['an unknown code', () => join(token, '3', 'ZZZZZZZZ', 'bob'), 404, 'Invitation not found'],
          ['a code of the wrong shape', () => join(token, '3', 'nope', 'bob'), 404, 'Invitation not found'],
          ["another game's code", () => join(token, '3', code5, 'bob'), 422, 'This invitation is for another game'],
          ['an unknown game', () => join(token, '999', code3, 'bob'), 404, /not found/],
          ['a name another device holds', () => join(other, '3', code3, 'abcde'), 409, 'Username already taken'],
        ];
        for (const [label, run, status, message] of cases) {
          const res = await run();
          assert.equal(res.statusCode, status, label);
          assertError(res, status, message);
        }
      });

      test('the same device may rejoin under its name, also after logging in again', async () => {
        assert.equal((await join(token, '3', code3, 'abcde')).statusCode, 200);
        // The second login issues another token for the same device. Rejoining with it works
        // because the name belongs to the device and not to the token that first claimed it.
        const again = await ctx.login('device-main');
        assert.equal((await join(again, '3', code3, 'abcde')).statusCode, 200);
      });

      test('codes are matched ignoring case and surrounding blanks; odd characters stay in one path segment', async () => {
        assert.equal((await join(token, '5', ` ${code5.toLowerCase()} `, 'low')).statusCode, 200);
        // "/", "?", "#" and blanks are percent-encoded by the app; the decoded path must agree with the field.
        assertError(await join(token, '5', 'AB/CD?E#F G', 'odd'), 404, 'Invitation not found');
      });

      test('a whole invitation link pasted as the ID joins, in either form and at any host', async () => {
        // Each of these links carries code5, once in lower case and once inside a sentence. The
        // last has no game parameter, so nothing in the link can contradict the game in the path.
        const pasted: [string, string][] = [
          ['the share link', `${PUBLIC_URL}/join/${code5}?game=5`],
          ['another host with a path prefix', `https://games.example.org/kv/join/${code5.toLowerCase()}?game=5`],
          ['the app link', `kaloveri://join/${code5}?game=5`],
          ['the whole share message', `Join my game! ${PUBLIC_URL}/join/${code5}?game=5 `],
          ['a link without its game', `http://localhost:8080/join/${code5}`],
        ];
        // The index makes a fresh name for each link, p0 to p4, short enough for the
        // five-character limit and easy to find in the table afterwards.
        for (const [index, [label, link]] of pasted.entries()) {
          const res = await join(token, '5', link, `p${index}`);
          assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
        }
        const names = await ctx.db.selectFrom('joins').select('username').where('code', '=', code5).execute();
        for (const index of pasted.keys()) assert.ok(names.some((n) => n.username === `p${index}`));

        // The second link pairs a code of game 5 with ?game=3 and is refused although code and
        // path agree. The third names no game, so there the mismatch has to come from the
        // invitation itself. The last one has no /join/ part to take a code from.
        const refused: [string, number, string][] = [
          [`${PUBLIC_URL}/join/${code3}?game=3`, 422, 'This invitation is for another game'],
          [`kaloveri://join/${code5}?game=3`, 422, 'This invitation is for another game'],
          [`${PUBLIC_URL}/join/${code3}`, 422, 'This invitation is for another game'],
          [`${PUBLIC_URL}/join/ZZZZZZZZ?game=5`, 404, 'Invitation not found'],
          [`${PUBLIC_URL}/games/5`, 404, 'Invitation not found'],
        ];
        for (const [link, status, message] of refused)
          assertError(await join(token, '5', link, 'nope'), status, message);
      });

      test('an expired invitation is refused with 410', async () => {
        const code = await share(6);
        // One millisecond past the 24-hour lifetime.
        ctx.clock.advance(24 * 3_600_000 + 1);
        try {
          assertError(await join(token, '6', code, 'late'), 410, 'Invitation has expired');
        } finally {
          // The clock is shared with the rest of the suite, so it is turned back even when the
          // assertion fails; left ahead, it would expire the other invitations too. The join below
          // then shows that a refusal for expiry does not remove the invitation.
          ctx.clock.advance(-(24 * 3_600_000 + 1));
        }
        assert.equal((await join(token, '6', code, 'early')).statusCode, 200);
      });

      test('fifty simultaneous joins under one name from different devices: exactly one wins', async () => {
        const code = await share(1);
        // Fifty separate devices are needed, because one device may rejoin under its own name and
        // would get 200 each time.
        const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => ctx.login(`racer-${i}`)));
        // A real listener lets the requests arrive over the network side by side, so the claim on
        // the name is tested under actual contention.
        const base = await listen(ctx.app);
        const body = form({ game_id: '1', invitation_id: code, username: 'race' });
        const statuses = await Promise.all(
          tokens.map(async (t) => {
            const res = await fetch(`${base}/api/dashboard/games/join/1/${code}`, {
              method: 'POST',
              headers: { ...body.headers, ...bearer(t) },
              body: body.payload,
            });
            // Reading the body to its end frees the connection for fetch to use again.
            await res.arrayBuffer();
            return res.status;
          }),
        );
        // One 200 and 49 times 409 add up to all fifty requests, so none may fail in another way,
        // for example with a 500 from a conflicting insert. The row count then confirms that a
        // single claim was stored.
        assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(','));
        assert.equal(statuses.filter((s) => s === 409).length, 49);
        const rows = await ctx.db.selectFrom('joins').selectAll().where('code', '=', code).execute();
        assert.equal(rows.length, 1);
      });
    });

    describe('feedback', () => {
      const send = (fields: Record<string, string>) => post(ctx, '/api/dashboard/submitFeedback', token, fields);

      test('stores rating, text, game, device and time', async () => {
        const before = ctx.clock.now();
        const res = await send({ rating: '4', feedback: 'Lovely deck 🎉', game_id: '2' });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { status: 'success' });
        // `feedback.device` refers to the row id in devices, so the join is needed to reach the
        // device_id text that is checked below.
        const row = await ctx.db
          .selectFrom('feedback')
          .innerJoin('devices', 'devices.id', 'feedback.device')
          .selectAll()
          .where('feedback', '=', 'Lovely deck 🎉')
          .executeTakeFirstOrThrow();
        assert.equal(row.rating, 4);
        assert.equal(row.game_id, 2);
        assert.equal(row.device_id, 'device-main');
        assert.equal(Number(row.created_at), before);
      });

      test('accepts empty feedback, exactly 2000 characters, and every rating from 1 to 5', async () => {
        for (const rating of ['1', '2', '3', '4', '5'])
          assert.equal((await send({ rating, feedback: '', game_id: '1' })).statusCode, 200);
        // Each euro sign takes three bytes in UTF-8, so this text is 6000 bytes long; the limit
        // must count characters, not bytes.
        assert.equal((await send({ rating: '5', feedback: '€'.repeat(2000), game_id: '1' })).statusCode, 200);
      });

      // The rating ' 3' is refused because of its blank, unlike invitation codes, where
      // surrounding blanks are ignored. An unknown game is the one case answered with 404, since
      // its fields are all well formed.
      const refused: [string, Record<string, string>, number][] = [
        ['rating 0', { rating: '0', feedback: '', game_id: '1' }, 422],
        ['rating 6', { rating: '6', feedback: '', game_id: '1' }, 422],
        ['rating 3.5', { rating: '3.5', feedback: '', game_id: '1' }, 422],
        ['rating abc', { rating: 'abc', feedback: '', game_id: '1' }, 422],
        ['rating " 3"', { rating: ' 3', feedback: '', game_id: '1' }, 422],
        ['no rating', { feedback: 'x', game_id: '1' }, 422],
        ['feedback over 2000 characters', { rating: '3', feedback: 'x'.repeat(2001), game_id: '1' }, 422],
        ['no game_id', { rating: '3', feedback: '' }, 422],
        ['a non-numeric game_id', { rating: '3', feedback: '', game_id: 'one' }, 422],
        ['an unknown game', { rating: '3', feedback: '', game_id: '999' }, 404],
      ];
      for (const [label, fields, status] of refused) {
        test(`refuses ${label} with ${status}`, async () => {
          // Counts the whole table, before and after the request, so a refusal that still stored a
          // row under any values would show. This relies on the tests running one after another.
          const count = async () =>
            Number(
              (
                await ctx.db
                  .selectFrom('feedback')
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            );
          const n = await count();
          assertError(await send(fields), status);
          assert.equal(await count(), n);
        });
      }
    });

    test('quotes, semicolons and "--" are stored and compared as plain text', async () => {
      // Joins a closing quote, a statement, a comment marker, a backslash and the LIKE wildcards
      // in one string, used below both as device_id and as feedback text.
      const nasty = `Robert'); DROP TABLE feedback; -- "x" \\ %_`;
      const loginRes = await ctx.inject({ method: 'POST', url: '/api/login', ...form({ device_id: nasty }) });
      assert.equal(loginRes.statusCode, 200);
      const nastyToken = (loginRes.json() as { token: string }).token;
      assert.equal(
        (await post(ctx, '/api/dashboard/submitFeedback', nastyToken, { rating: '2', feedback: nasty, game_id: '4' }))
          .statusCode,
        200,
      );

      const link = (await post(ctx, '/api/dashboard/games/share/4', nastyToken, { game_id: '4' })).json() as {
        deep_link: string;
      };
      const code = /\/join\/([^?]+)/.exec(link.deep_link)?.[1] as string;
      // Usernames may have five characters at most, so the hostile names have to be this short;
      // both this one and `' OR` have four.
      const name = `';--`;
      const join = (username: string) =>
        post(ctx, `/api/dashboard/games/join/4/${code}`, nastyToken, { game_id: '4', invitation_id: code, username });
      assert.equal((await join(name)).statusCode, 200);
      assert.equal((await join(`' OR`)).statusCode, 200);
      // Pasted into a query, this condition would hold for every invitation; treated as plain text
      // it matches none and gives 404.
      const sneaky = `' OR 1=1 --`;
      assertError(
        await post(ctx, `/api/dashboard/games/join/4/${encodeURIComponent(sneaky)}`, nastyToken, {
          game_id: '4',
          invitation_id: sneaky,
          username: 'x',
        }),
        404,
      );

      const stored = await ctx.db
        .selectFrom('feedback')
        .innerJoin('devices', 'devices.id', 'feedback.device')
        .select(['feedback', 'device_id'])
        .where('feedback', '=', nasty)
        .execute();
      // Exactly one row with both texts unchanged also shows that the table survived the DROP
      // inside them.
      assert.deepEqual(stored, [{ feedback: nasty, device_id: nasty }]);
      const joins = await ctx.db
        .selectFrom('joins')
        .select('username')
        .where('code', '=', code)
        .orderBy('username')
        .execute();
      // Both sides are sorted again in JavaScript, because databases may order punctuation
      // differently depending on their collation.
      assert.deepEqual(joins.map((j) => j.username).sort(), [name, `' OR`].sort());
    });
  });
}

describe('login rate limit', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await createContext('sqlite', { env: { LOGIN_RATE_LIMIT: '3' } });
  });
  after(() => ctx.close());

  test('allows the configured logins per minute per address, then 429 until the bucket refills', async () => {
    // remoteAddress sets the client address that the server sees. The device_id stays the same
    // throughout, so the allowance can only depend on the address.
    const login = (remoteAddress: string) =>
      ctx.inject({ method: 'POST', url: '/api/login', remoteAddress, ...form({ device_id: 'd' }) });
    for (let i = 0; i < 3; i++) assert.equal((await login('10.0.0.1')).statusCode, 200);
    const refused = await login('10.0.0.1');
    assertError(refused, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // Even a login with a bad body counts and is refused.
    assertError(await ctx.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.0.0.1' }), 429);
    assert.equal((await login('10.0.0.2')).statusCode, 200, 'another address has its own allowance');
    // Three logins a minute refill at one every 20 seconds, so moving the clock by 20,000 ms gives
    // back exactly one: the next login passes and the one after it is refused again.
    ctx.clock.advance(20_000);
    assert.equal((await login('10.0.0.1')).statusCode, 200, 'one login per 20 s comes back');
    assertError(await login('10.0.0.1'), 429);
  });
});
