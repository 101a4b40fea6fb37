// The periodic clean-up deletes only what is due, on both dialects, also when two
// instances run it at once; a database that is down answers 503 JSON.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { hashToken, newToken } from '../src/auth.ts';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import { runCleanup } from '../src/retention.ts';
import { DIALECTS, bearer, createContext, form, get, settingsFor, type TestContext } from './support/context.ts';
import { freePort } from './support/server_process.ts';

const DAY = 24 * 3_600_000;
const HOUR = 3_600_000;
/**
 * The limits the tests below are built around, with ages chosen just on either side of them. Zero
 * days for ratings means no limit: the first test expects a 400-day-old rating to survive with
 * these values.
 */
const RETENTION = {
  intervalMinutes: 60,
  invitationDays: 7,
  pushHours: 24,
  deviceDays: 365,
  feedbackPerDeviceGame: 0,
  feedbackDays: 0,
};

for (const dialect of DIALECTS) {
  describe(`retention on ${dialect}`, () => {
    let ctx: TestContext;
    before(async () => {
      ctx = await createContext(dialect);
    });
    after(() => ctx.close());

    test('deletes invitations (with joins) days after expiry, old push messages and long-idle devices; nothing else', async () => {
      const now = ctx.clock.now();
      // Adds a device last seen at `seen` and returns its row id, which the other tables use to
      // refer to it. Each gets a fresh token hash.
      const device = (id: string, seen: number) =>
        ctx.db
          .insertInto('devices')
          .values({ device_id: id, token_hash: hashToken(newToken()), created_at: seen, last_seen_at: seen })
          .returning('id')
          .executeTakeFirstOrThrow();
      // One day past the 365-day limit and so due; the next device is one day short of it and
      // stays.
      const idle = await device('idle', now - 366 * DAY);
      const recent = await device('recent', now - 364 * DAY);
      // Adds an invitation by its expiry time, since the seven days are counted from there and not
      // from its creation.
      const invitation = (code: string, expiresAt: number) =>
        ctx.db
          .insertInto('invitations')
          .values({ code, game_id: 1, device: recent.id, created_at: expiresAt - DAY, expires_at: expiresAt })
          .execute();
      // Expired eight days ago and so due. The next one has expired as well, but just six days
      // ago, and must stay; the third is still valid.
      await invitation('DUEDUE22', now - 8 * DAY);
      await invitation('KEPTKEP3', now - 6 * DAY);
      await invitation('LIVELIV4', now + DAY);
      // The joins are all created now, so their own age cannot be what removes them. The two under
      // `DUEDUE22` must go along with their invitation, which gives the expected count of 2.
      for (const [code, username] of [
        ['DUEDUE22', 'a'],
        ['DUEDUE22', 'b'],
        ['KEPTKEP3', 'c'],
        ['LIVELIV4', 'd'],
      ] as const) {
        await ctx.db.insertInto('joins').values({ code, username, device: recent.id, created_at: now }).execute();
      }
      // With a limit of 24 hours the first message is due; the other two are the ones counted
      // further down.
      for (const age of [25 * HOUR, 23 * HOUR, 0]) {
        await ctx.db
          .insertInto('push_messages')
          .values({ target: null, payload: '{"data":{},"notification":null}', created_at: now - age })
          .execute();
      }
      // This rating belongs to the device that is about to be deleted, so it must survive both its
      // own age and the loss of its device.
      await ctx.db
        .insertInto('feedback')
        .values({ game_id: 1, device: idle.id, rating: 5, feedback: 'kept', created_at: now - 400 * DAY })
        .execute();

      // Two instances at once: each row goes exactly once, and neither fails.
      const [first, second] = await Promise.all([
        runCleanup(ctx.db, now, RETENTION),
        runCleanup(ctx.db, now, RETENTION),
      ]);
      // Which run deletes which row is a matter of timing, so only the sum of both is fixed. A row
      // counted by both runs would push a sum above the expected number.
      const sum = (k: keyof typeof first) => (first[k] ?? 0) + (second[k] ?? 0);
      assert.deepEqual(
        {
          invitations: sum('invitations'),
          joins: sum('joins'),
          pushMessages: sum('pushMessages'),
          devices: sum('devices'),
        },
        { invitations: 1, joins: 2, pushMessages: 1, devices: 1 },
      );
      const codes = (await ctx.db.selectFrom('invitations').select('code').orderBy('code').execute()).map(
        (r) => r.code,
      );
      assert.deepEqual(codes, ['KEPTKEP3', 'LIVELIV4']);
      const names = (await ctx.db.selectFrom('joins').select('username').orderBy('username').execute()).map(
        (r) => r.username,
      );
      assert.deepEqual(names, ['c', 'd']);
      assert.equal((await ctx.db.selectFrom('push_messages').select('id').execute()).length, 2);
      const devices = (await ctx.db.selectFrom('devices').select('device_id').execute()).map((r) => r.device_id);
      assert.ok(!devices.includes('idle') && devices.includes('recent'));
      assert.equal(
        (await ctx.db.selectFrom('feedback').select('id').where('feedback', '=', 'kept').execute()).length,
        1,
        'ratings stay',
      );
      // A further run at the same time finds nothing left to do: every count is zero, not absent.
      assert.deepEqual(await runCleanup(ctx.db, now, RETENTION), {
        invitations: 0,
        joins: 0,
        pushMessages: 0,
        devices: 0,
        feedback: 0,
      });
    });

    test('ratings: older than FEEDBACK_RETENTION_DAYS go; the newest few per device and game are kept at each post', async () => {
      // The 400-day-old rating of the test before would be due here too and make the count 2
      // instead of 1.
      await ctx.db.deleteFrom('feedback').execute();
      const now = ctx.clock.now();
      // Device 999 is not created here: the clean-up judges a rating by its own age, so no
      // matching device is needed.
      const rate = (text: string, at: number) =>
        ctx.db
          .insertInto('feedback')
          .values({ game_id: 3, device: 999, rating: 3, feedback: text, created_at: at })
          .execute();
      await rate('a year and a day', now - 366 * DAY);
      await rate('a year less a day', now - 364 * DAY);
      // Only the age limit is switched on. With 365 days, the rating of 366 days goes and the one
      // of 364 days stays.
      const counts = await runCleanup(ctx.db, now, { ...RETENTION, feedbackDays: 365 });
      assert.equal(counts.feedback, 1);
      const left = await ctx.db.selectFrom('feedback').select('feedback').where('device', '=', 999).execute();
      assert.deepEqual(
        left.map((r) => r.feedback),
        ['a year less a day'],
      );

      const token = await ctx.login('rates-a-lot');
      // Posts through the real endpoint, because the limit per device and game is applied there;
      // no clean-up runs in this part of the test.
      const post = async (gameId: string, text: string) => {
        const body = form({ rating: '4', feedback: text, game_id: gameId });
        const res = await ctx.inject({
          method: 'POST',
          url: '/api/dashboard/submitFeedback',
          payload: body.payload,
          headers: { ...body.headers, ...bearer(token) },
        });
        assert.equal(res.statusCode, 200, res.body);
      };
      // Awaited one by one, so that the row ids follow the order of posting. Of eight ratings for
      // game 1 the newest five, #4 to #8, remain; the rating for game 2 has a count of its own and
      // pushes none of them out.
      for (let i = 1; i <= 8; i++) await post('1', `game 1 #${i}`);
      await post('2', 'game 2 #1');
      // `feedback.device` holds the device's row id, so the join is needed to find the rows by the
      // name used at login.
      const kept = await ctx.db
        .selectFrom('feedback')
        .innerJoin('devices', 'devices.id', 'feedback.device')
        .select('feedback.feedback')
        .where('devices.device_id', '=', 'rates-a-lot')
        .orderBy('feedback.id')
        .execute();
      assert.deepEqual(
        kept.map((r) => r.feedback),
        ['game 1 #4', 'game 1 #5', 'game 1 #6', 'game 1 #7', 'game 1 #8', 'game 2 #1'],
      );
    });

    test('a device whose token is in use is not idle, however old its login', async () => {
      const token = await ctx.login('in-use');
      // The figures at work: the login is 400 days old at the clean-up, past the limit of 365, but
      // the request made after 300 days leaves just 100 idle days. Without the refresh the device
      // would be deleted, and its token with it.
      ctx.clock.advance(300 * DAY);
      assert.equal((await get(ctx, '/api/dashboard/games', token)).statusCode, 200);
      // The refresh is not awaited by the request.
      const deadline = Date.now() + 2_000;
      let seen = 0;
      while (seen < ctx.clock.now() && Date.now() < deadline) {
        // The PostgreSQL driver hands 64-bit integers over as strings, while SQLite gives numbers;
        // `Number` makes both comparable with the clock.
        seen = Number(
          (
            await ctx.db
              .selectFrom('devices')
              .select('last_seen_at')
              .where('device_id', '=', 'in-use')
              .executeTakeFirstOrThrow()
          ).last_seen_at,
        );
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(seen, ctx.clock.now());
      ctx.clock.advance(100 * DAY);
      await runCleanup(ctx.db, ctx.clock.now(), RETENTION);
      // The token still working is the real proof, since it is checked against the device's row.
      assert.equal((await get(ctx, '/api/dashboard/games', token)).statusCode, 200);
    });
  });
}

test('the server runs the clean-up by itself soon after it starts', async () => {
  const ctx = await createContext('sqlite', { cleanup: true });
  try {
    // The row is added once the app exists, and the test does not call `runCleanup` itself: only a
    // run started by the server can remove it. Hence the polling, for at most five seconds.
    await ctx.db
      .insertInto('push_messages')
      .values({ target: null, payload: '{}', created_at: ctx.clock.now() - 2 * DAY })
      .execute();
    const deadline = Date.now() + 5_000;
    while ((await ctx.db.selectFrom('push_messages').select('id').execute()).length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal((await ctx.db.selectFrom('push_messages').select('id').execute()).length, 0);
  } finally {
    await ctx.close();
  }
});

test('a database that is down answers 503 JSON, logged once per interval rather than per request', async () => {
  const settings = await settingsFor('postgres');
  // Nothing listens on this port: every query fails to connect.
  const deadUrl = `postgres://postgres@127.0.0.1:${await freePort()}/none`;
  // The pool connects when a query first needs it, so building it, and the app on top of it,
  // succeeds although nothing answers at that address.
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: deadUrl, max: 2 }) }),
  });
  const stream = new PassThrough();
  let output = '';
  // Collects what the app logs, so that the lines can be counted and searched at the end.
  stream.on('data', (c: Buffer) => (output += c.toString()));
  const app = await buildApp({ ...settings, database: { kind: 'postgres', url: deadUrl } }, db, {
    logger: { stream, level: 'warn' },
    cleanup: false,
  });
  try {
    // A well-formed token that belongs to no device. With the database away the server cannot
    // tell, so the answer must be 503 and not a verdict on the token.
    const token = newToken();
    // Two requests per round make 60 failures, against which a single log line is expected.
    for (let i = 0; i < 30; i++) {
      const login = form({ device_id: `d${i}` });
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: login.payload,
        headers: login.headers,
      });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { status: 'error', message: 'Service unavailable, please try again later' });
      const games = await app.inject({ method: 'GET', url: '/api/dashboard/games', headers: bearer(token) });
      assert.equal(games.statusCode, 503);
    }
    // The log has one JSON object per line. Other warnings may appear in between, so the lines are
    // filtered by their message before counting.
    const lines = output
      .trim()
      .split('\n')
      .filter((l) => l.includes('"database unavailable"'));
    assert.equal(lines.length, 1, output);
    // The token was sent with 30 failing requests, and none of them may have carried it into the
    // log.
    assert.ok(!output.includes(token));
  } finally {
    // The app closes first, so that nothing in it still uses the pool when the pool is destroyed.
    await app.close();
    await db.destroy();
  }
});
