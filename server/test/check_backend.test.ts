// `npm run check-backend` run for real: it passes against the reference backend, and against a
// scripted backend that breaks one rule at a time it fails exactly the check concerned.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { startTestServer, type RecordedRequest, type TestServer } from '../../app/jest/http/test_http_server.ts';
import { PUBLIC_URL, createContext, listen } from './support/context.ts';

/**
 * Two directories up from this file is the root that the checker's path and the child's working
 * directory share, so a run doesn't depend on where the test runner was started.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CHECKER = path.join(ROOT, 'app/scripts/check_backend/main.ts');

/**
 * One finished run of the checker. `code` is null when a signal ended the process, as the time
 * limit below does. `lines` mixes stdout and stderr with blank lines dropped, and `failures` is
 * its subset starting with "FAIL ".
 */
interface Run {
  code: number | null;
  lines: string[];
  failures: string[];
}

/**
 * Resolves whatever the exit code is, so callers must assert `code` themselves; it rejects only
 * when the child reports an error such as a failed start. The spawn has to be asynchronous: the
 * scripted backend answers from this same process, and a blocking spawn would stop its event loop
 * until the checker gave up.
 */
function runChecker(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHECKER, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string, so a crash trace on stderr shows up in assertion messages
    // and the token searches cover it too.
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // A checker that never ends is killed after 60 s. Its code is then null, which fails every
    // comparison with 0 or 1.
    const limit = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    // "close" comes after both output streams have ended, whereas "exit" can come while output is
    // still pending and would cut off the last lines, the summary among them.
    child.on('close', (code) => {
      clearTimeout(limit);
      const lines = out.split('\n').filter((l) => l !== '');
      resolve({ code, lines, failures: lines.filter((l) => l.startsWith('FAIL ')) });
    });
  });
}

/**
 * The summary must be the very last non-blank line, whichever stream it came from. "check-backend:
 * 9 passed, 1 failed, 0 warnings, 2 skipped; 14 requests" gives passed 9, failed 1, requests 14;
 * the warning and skip counts must be present but are not returned.
 */
function summary(run: Run): { passed: number; failed: number; requests: number } {
  const m = /^check-backend: (\d+) passed, (\d+) failed, \d+ warnings, \d+ skipped; (\d+) requests$/.exec(
    run.lines.at(-1) ?? '',
  );
  assert.ok(m !== null, `no summary line:\n${run.lines.join('\n')}`);
  return { passed: Number(m[1]), failed: Number(m[2]), requests: Number(m[3]) };
}

describe('check-backend against the reference backend on SQLite', () => {
  test('passes every check, reads and writes, within the request limit', async () => {
    const ctx = await createContext('sqlite');
    try {
      const base = `${await listen(ctx.app)}/api/`;
      // The backend listens at one address while its links carry the host of PUBLIC_URL, so that
      // host has to be named or the share check fails, as the next test shows.
      const run = await runChecker(['--write', '--link-host', new URL(PUBLIC_URL).host, '--timeout', '5', base]);
      assert.deepEqual(run.failures, [], run.lines.join('\n'));
      assert.equal(run.code, 0);
      // Our tokens are 43 base64url characters; none may show.
      assert.ok(!run.lines.some((l) => /[A-Za-z0-9_-]{43}/.test(l)), run.lines.join('\n'));
      // The expected list is built from the active games in the database, so a change of seed data
      // needs no edit here. The comparison below is ordered, so these rows must come in the order
      // in which the checker visits the games.
      const games = await ctx.db
        .selectFrom('games')
        .select(['id', 'has_categories'])
        .where('status', '=', 'active')
        .execute();
      // Each game adds its questions check, and a categories check only when has_categories is 1.
      // Games 1 (value 0) and 2 (value 1) would add "questions of game 1", "questions of game 2"
      // and "categories of game 2", in that order.
      const expected = [
        'login',
        '401 without a token',
        'error shape (401)',
        'games',
        'promotions',
        '404 for an unknown game',
        'error shape (404)',
        ...games.flatMap((g) => [
          `questions of game ${g.id}`,
          ...(Number(g.has_categories) === 1 ? [`categories of game ${g.id}`] : []),
        ]),
        'share',
        'join',
        'duplicate name refused',
        'feedback',
      ];
      // Cuts the five characters of "PASS " and whatever follows the first colon, so "PASS games:
      // some detail" becomes "games". A check name must therefore contain no colon.
      const passed = run.lines.filter((l) => l.startsWith('PASS ')).map((l) => l.slice(5).split(':')[0]);
      assert.deepEqual(passed, expected);
      const { passed: count, requests } = summary(run);
      // The summary's own count has to agree with the PASS lines printed.
      assert.equal(count, expected.length);
      assert.ok(requests <= 40, `${requests} requests`);
      // The writes reached the database: one invitation, one join, one rating.
      assert.equal((await ctx.db.selectFrom('joins').selectAll().execute()).length, 1);
      assert.equal((await ctx.db.selectFrom('feedback').selectAll().execute()).length, 1);
    } finally {
      await ctx.close();
    }
  });

  test("its links at another host than the base URL's fail the share unless --link-host names it", async () => {
    const ctx = await createContext('sqlite');
    try {
      const run = await runChecker(['--write', '--timeout', '5', `${await listen(ctx.app)}/api/`]);
      // Just one failure is expected although the join can't run either: without an accepted link
      // there is no invitation ID, and the join is reported as SKIP rather than FAIL.
      assert.deepEqual(
        run.failures.map((l) => l.split(': ')[0]),
        ['FAIL share at $.deep_link'],
        run.lines.join('\n'),
      );
      // The message has to show the link form that would have been accepted, with the base URL's
      // host and no port, and name the option that changes it.
      assert.match(
        run.failures[0] ?? '',
        /refused by the app: not a link the app opens .*https:\/\/127\.0\.0\.1\/join\/.*--link-host/,
      );
      assert.ok(run.lines.includes('SKIP join: no invitation ID from the share'), run.lines.join('\n'));
      assert.equal(run.code, 1);
    } finally {
      await ctx.close();
    }
  });

  test('read-only by default', async () => {
    const ctx = await createContext('sqlite');
    try {
      const run = await runChecker([`${await listen(ctx.app)}/api/`]);
      assert.equal(run.code, 0, run.lines.join('\n'));
      // Not even a SKIP line may mention the writing checks, and the empty tables below confirm
      // that no invitation or rating was stored.
      assert.ok(!run.lines.some((l) => /^(PASS|FAIL|SKIP) (share|join|feedback)/.test(l)));
      assert.equal((await ctx.db.selectFrom('invitations').selectAll().execute()).length, 0);
      assert.equal((await ctx.db.selectFrom('feedback').selectAll().execute()).length, 0);
    } finally {
      await ctx.close();
    }
  });
});

// A backend that keeps the contract, unless a case overrides one reply.
type Answer = { status: number; type?: string; body: string } | 'hang';
/** `authorization` is the request's header, undefined when it sent none. */
type Override = (method: string, url: string, authorization: string | undefined) => Answer | undefined;

/**
 * Every token the scripted backend issues starts with this text, so one search of the report finds
 * a leak of any of them.
 */
const TOKEN_PREFIX = 'scripted-secret-token-';
/**
 * Kept as JSON text, not objects, so that a case can write forms JSON.stringify would never
 * produce, such as 12.0. The cases edit it with exact string replacements: a change of spacing or
 * key order here makes a replacement miss, and that case then sends no fault. One game has
 * categories and one has none, so both paths are taken.
 */
const GAMES = [
  '{"id": 1, "name": "Plain", "image": "https://cdn.test/1.png", "has_categories": 0, "description": null, "status": "active"}',
  '{"id": 2, "name": "Split", "image": "https://cdn.test/2.png", "has_categories": 1, "status": "active"}',
];
const QUESTIONS = (game: number) => `[{"id": ${game * 10}, "game_id": ${game}, "question": "Why ${game}?"}]`;
const json = (body: string, status = 200): Answer => ({ status, body });
const refuse = (status: number, message: string): Answer => json(JSON.stringify({ status: 'error', message }), status);

/**
 * Reads one field of a multipart form: the name, any further header lines of that part, a blank
 * line, then the value up to the next line break. It gives undefined when the field is absent and
 * an empty string when it is sent empty. The name goes into the pattern unescaped, so pass plain
 * names only.
 */
function field(body: string, name: string): string | undefined {
  return new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
}

/**
 * The login counter and the name table belong to one call, so cases running at the same time don't
 * affect each other. The caller must close the returned server.
 */
async function scriptedBackend(override: Override): Promise<TestServer> {
  let logins = 0;
  const names = new Map<string, string>();
  const answer = (req: RecordedRequest): Answer => {
    const { method, url } = req;
    const body = req.body.toString('utf8');
    // The override is asked first, ahead of the token check and the name table. An overridden
    // login therefore issues no token, and an overridden join records no name.
    const replaced = override(method, url, req.headers.authorization);
    if (replaced !== undefined) return replaced;
    // Each login gets a different token, ending in 1, then 2 and so on. The join below tells
    // players apart by token, so a repeated token would make a duplicate name look like the same
    // player returning.
    if (method === 'POST' && url === '/api/login') return json(JSON.stringify({ token: `${TOKEN_PREFIX}${++logins}` }));
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (token === undefined || !token.startsWith(TOKEN_PREFIX)) return refuse(401, 'Unauthenticated');
    if (method === 'GET' && url === '/api/dashboard/games') return json(`[${GAMES.join(',')}]`);
    if (method === 'GET' && url === '/api/dashboard/promotions')
      return json('[{"title": "New", "description": "Decks", "image": ""}]');
    if (method === 'GET' && url === '/api/dashboard/categories/2')
      return json('[{"id": 5, "name": "Half", "description": null, "image": "i"}]');
    // Only games 1 and 2 exist; a signed-in request for another ID, such as 1000005, falls through
    // to the 404 at the end.
    const questions = /^\/api\/dashboard\/questions\/([12])$/.exec(url);
    if (method === 'GET' && questions !== null) return json(QUESTIONS(Number(questions[1])));
    if (method === 'POST' && url === '/api/dashboard/games/share/1' && field(body, 'game_id') === '1') {
      return json('{"status": "success", "deep_link": "https://play.scripted.test/join/INV%2F42?game=1"}');
    }
    // The URL is compared without decoding. The ID INV/42 must arrive as INV%2F42 in the path but
    // decoded in the form field, so a checker that leaves the slash bare in the path gets a 404.
    if (
      method === 'POST' &&
      url === '/api/dashboard/games/join/1/INV%2F42' &&
      field(body, 'invitation_id') === 'INV/42'
    ) {
      // A name belongs to the first token that joins with it. The same token may join again, while
      // another token using that name gets 409.
      const name = field(body, 'username') ?? '';
      const holder = names.get(name);
      if (holder !== undefined && holder !== token) return refuse(409, 'Username already taken');
      names.set(name, token);
      return json('{"status": "success", "message": "Joined game"}');
    }
    if (method === 'POST' && url === '/api/dashboard/submitFeedback' && field(body, 'rating') === '5')
      return json('{"status": "success"}');
    return refuse(404, 'Not found');
  };
  const server = await startTestServer();
  server.reply = (req) => {
    const a = answer(req);
    return a === 'hang'
      ? a
      : { status: a.status, headers: { 'content-type': a.type ?? 'application/json' }, body: a.body };
  };
  return server;
}

/**
 * Replaces the reply to one exact method and URL, with or without a token. Undefined for any other
 * request hands it back to the normal replies.
 */
const on =
  (method: string, url: string, answer: Answer): Override =>
  (m, u) =>
    m === method && u === url ? answer : undefined;
// Only the signed-in list: the request without a token still gets its 401.
const gamesWith =
  (first: string, second: string = GAMES[1] ?? ''): Override =>
  (m, u, auth) =>
    auth === undefined ? undefined : on('GET', '/api/dashboard/games', json(`[${first},${second}]`))(m, u, auth);

/**
 * Without `check` the run must pass; the first such case shows that the scripted backend itself
 * has no fault, so later failures come from the override. Without `at` the failure must name no
 * place. `detail` is matched against the whole FAIL line, so the anchored pattern for the
 * 5,000-digit id holds that entire line to 403 characters.
 */
const cases: { name: string; override: Override; check?: string; at?: string; detail?: RegExp }[] = [
  { name: 'no fault', override: () => undefined },
  {
    name: 'an id of 12.0',
    override: gamesWith(GAMES[0] ?? '', (GAMES[1] ?? '').replace('"id": 2', '"id": 12.0')),
    check: 'games',
    at: '$[1].id',
    detail: /64-bit integer, got number 12\.0/,
  },
  {
    name: 'an id of 5,000 digits, quoted only in part',
    override: gamesWith((GAMES[0] ?? '').replace('"id": 1', `"id": ${'9'.repeat(5000)}`)),
    check: 'games',
    at: '$[0].id',
    detail: /^.{1,400}\.\.\.$/,
  },
  {
    name: 'an id written as a string',
    override: on('GET', '/api/dashboard/questions/1', json('[{"id": "10", "game_id": 1, "question": "Q"}]')),
    check: 'questions of game 1',
    at: '$[0].id',
  },
  {
    name: 'a game without "status"',
    override: gamesWith((GAMES[0] ?? '').replace(', "status": "active"', '')),
    check: 'games',
    at: '$[0].status',
  },
  {
    name: 'has_categories true',
    override: gamesWith(GAMES[0] ?? '', (GAMES[1] ?? '').replace('"has_categories": 1', '"has_categories": true')),
    check: 'games',
    at: '$[1].has_categories',
  },
  {
    name: 'a capital "Success"',
    override: on(
      'POST',
      '/api/dashboard/games/share/1',
      json('{"status": "Success", "deep_link": "https://play.scripted.test/join/A?game=1"}'),
    ),
    check: 'share',
    at: '$.status',
    detail: /exactly "success", got "Success"/,
  },
  {
    name: 'a success without deep_link',
    override: on('POST', '/api/dashboard/games/share/1', json('{"status": "success"}')),
    check: 'share',
    at: '$.deep_link',
  },
  {
    name: "a deep_link in the app's own scheme",
    override: on(
      'POST',
      '/api/dashboard/games/share/1',
      json('{"status": "success", "deep_link": "kaloveri://join/INV%2F42?game=1"}'),
    ),
  },
  {
    name: 'a deep_link with an invitation ID the app refuses',
    override: on(
      'POST',
      '/api/dashboard/games/share/1',
      json(`{"status": "success", "deep_link": "https://play.scripted.test/join/${'I'.repeat(65)}?game=1"}`),
    ),
    check: 'share',
    at: '$.deep_link',
    detail: /refused by the app: the invitation ID is not 1 to 64 printable characters/,
  },
  {
    name: 'a deep_link whose game id the app refuses',
    override: on(
      'POST',
      '/api/dashboard/games/share/1',
      json('{"status": "success", "deep_link": "https://play.scripted.test/join/INV%2F42?game=1&game=1"}'),
    ),
    check: 'share',
    at: '$.deep_link',
    detail: /the game id is missing or not a decimal integer/,
  },
  {
    name: 'a deep_link at a host the app does not open',
    override: on(
      'POST',
      '/api/dashboard/games/share/1',
      json('{"status": "success", "deep_link": "https://elsewhere.test/join/INV%2F42?game=1"}'),
    ),
    check: 'share',
    at: '$.deep_link',
    detail: /not a link the app opens.*play\.scripted\.test.*--link-host/,
  },
  {
    name: 'a deep_link that is no URL',
    override: on('POST', '/api/dashboard/games/share/1', json('{"status": "success", "deep_link": "INV42"}')),
    check: 'share',
    at: '$.deep_link',
  },
  {
    name: 'HTML instead of JSON',
    override: on('GET', '/api/dashboard/promotions', {
      status: 200,
      type: 'text/html',
      body: '<!doctype html><p>Oops</p>',
    }),
    check: 'promotions',
    at: '$',
    detail: /not JSON.*<!doctype html>/,
  },
  {
    name: 'a body past 16 MiB',
    override: on('GET', '/api/dashboard/promotions', json(`[${' '.repeat(17 * 1024 * 1024)}]`)),
    check: 'promotions',
    detail: /body over 16 MiB/,
  },
  {
    name: 'a 500',
    override: on('GET', '/api/dashboard/categories/2', refuse(500, 'Internal server error')),
    check: 'categories of game 2',
    at: 'HTTP status',
    detail: /HTTP 500, expected 200/,
  },
  {
    name: 'a hang past the timeout',
    override: on('GET', '/api/dashboard/questions/2', 'hang'),
    check: 'questions of game 2',
    detail: /no complete reply within 1 s/,
  },
  {
    name: 'a login reply without token',
    override: on('POST', '/api/login', json('{"status": "success"}')),
    check: 'login',
    at: '$.token',
  },
  {
    name: 'a 401 in another shape',
    // The status stays 401 and only the body changes, so "401 without a token" still passes and
    // the shape check alone fails.
    override: (m, u, auth) =>
      m === 'GET' && u === '/api/dashboard/games' && auth === undefined
        ? json('{"error": "unauthorised"}', 401)
        : undefined,
    check: 'error shape (401)',
    at: '$.status',
  },
  {
    name: 'an unknown game listed as empty',
    override: on('GET', '/api/dashboard/questions/1000005', json('[]')),
    check: '404 for an unknown game',
    at: 'HTTP status',
  },
  {
    name: 'a refusal without "message"',
    override: on('GET', '/api/dashboard/questions/1000005', json('{"status": "error"}', 404)),
    check: 'error shape (404)',
    at: '$.message',
  },
  {
    name: 'a duplicate name accepted',
    // Accepts every join, so the first one still succeeds as it should and only the second
    // player's use of the same name goes wrong.
    override: (m, u) =>
      m === 'POST' && u.startsWith('/api/dashboard/games/join/') ? json('{"status": "success"}') : undefined,
    check: 'duplicate name refused',
    at: '$.status',
  },
];

// The cases can overlap because each has its own server and its own checker process.
describe('check-backend against a backend that breaks one rule at a time', { concurrency: true }, () => {
  for (const c of cases) {
    test(c.name, async () => {
      const backend = await scriptedBackend(c.override);
      try {
        // The scripted links use play.scripted.test, which differs from the server's own host and
        // must be named. The 1 s timeout keeps the hanging case short and is the figure its
        // expected message quotes.
        const run = await runChecker([
          '--write',
          '--link-host',
          'play.scripted.test',
          '--timeout',
          '1',
          backend.baseUrl,
        ]);
        const report = run.lines.join('\n');
        // Placed before the early return so that passing runs are searched for tokens as well.
        assert.ok(!report.includes(TOKEN_PREFIX), `a token was printed:\n${report}`);
        if (c.check === undefined) {
          assert.deepEqual(run.failures, [], report);
          assert.equal(run.code, 0);
          return;
        }
        // Exactly one failure: a broken rule must not make the checks that depend on it fail too.
        assert.equal(run.failures.length, 1, report);
        const line = run.failures[0] ?? '';
        // The colon closes the expected start, so a longer path can't match by accident. An id of
        // 12.0 must begin "FAIL games at $[1].id:", and the hang, which has no place, "FAIL
        // questions of game 2:".
        assert.ok(line.startsWith(`FAIL ${c.check}${c.at !== undefined ? ` at ${c.at}:` : ':'}`), report);
        if (c.detail !== undefined) assert.match(line, c.detail);
        assert.equal(run.code, 1);
        assert.equal(summary(run).failed, 1);
      } finally {
        await backend.close();
      }
    });
  }
});
