// A SQLite worker that stops answering (here: one made to spin on a statement) is dropped for
// a fresh one once its statement runs past SQLITE_STATEMENT_TIMEOUT_MS; its request answers
// 503, later ones are served, and closing the server does not wait for it.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type OpenDatabase } from '../src/db/index.ts';
import { shutDown } from '../src/shutdown.ts';
import type { Settings } from '../src/settings.ts';
import { bearer, form, listen, settingsFor } from './support/context.ts';

/**
 * Tests put this text in a statement's values, as a feedback text, a push target or a game name,
 * to choose the statement that hangs.
 */
const HANG = '__hang__';
const HANGING_WORKER = new URL('./support/hanging_sqlite_worker.mjs', import.meta.url);

interface Rig {
  settings: Settings;
  database: OpenDatabase;
  app: FastifyInstance;
  base: string;
  token: string;
}

const rigs: Rig[] = [];
// The last test has already shut its rig down, so errors from closing a second time are swallowed
// and the remaining rigs are still cleaned up. The data directory goes last, once nothing should
// have its database open.
after(async () => {
  for (const rig of rigs) {
    await rig.app.close().catch(() => undefined);
    await rig.database.close().catch(() => undefined);
    rmSync(rig.settings.dataDir, { recursive: true, force: true });
  }
});

/**
 * Builds a listening server on SQLite with the hanging worker in place of the usual one, and logs
 * a device in. Callers choose how long a statement may run. The feedback limits are off because
 * one device posts several times to the same game.
 */
async function rig(statementTimeoutMs: number): Promise<Rig> {
  const settings = await settingsFor('sqlite', {
    SQLITE_STATEMENT_TIMEOUT_MS: String(statementTimeoutMs),
    FEEDBACK_RATE_LIMIT: '0',
    FEEDBACK_PER_DEVICE_GAME: '0',
  });
  const database = await openDatabase(settings.database, { sqliteWorker: HANGING_WORKER });
  const app = await buildApp(settings, database.db, { logger: false, cleanup: false });
  const base = await listen(app);
  const login = form({ device_id: 'hung-worker-test' });
  const res = await fetch(`${base}/api/login`, { method: 'POST', headers: login.headers, body: login.payload });
  const { token } = (await res.json()) as { token: string };
  const r = { settings, database, app, base, token };
  rigs.push(r);
  return r;
}

/**
 * The time is taken after the body has been read, since the object's properties are evaluated in
 * order, so it covers the whole reply.
 */
async function postFeedback(r: Rig, text: string): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  const body = form({ rating: '5', feedback: text, game_id: '1' });
  const res = await fetch(`${r.base}/api/dashboard/submitFeedback`, {
    method: 'POST',
    headers: { ...body.headers, ...bearer(r.token) },
    body: body.payload,
  });
  return { status: res.status, body: await res.json(), ms: performance.now() - started };
}

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

describe('a hung SQLite worker', () => {
  test('the writer: its request answers 503 past the bound, the writes queued behind it and later ones succeed', async () => {
    const r = await rig(500);
    const hung = postFeedback(r, HANG);
    // Gives the hanging write time to reach the writer first. Without the pause the two posts
    // could arrive in either order, and the second might not be queued behind the hung one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const queued = postFeedback(r, 'queued behind the hung one');
    const first = await hung;
    assert.equal(first.status, 503);
    assert.deepEqual(first.body, { status: 'error', message: 'Service unavailable, please try again later' });
    // The bound is 500 ms, so this leaves two seconds of slack for a slow machine.
    assert.ok(first.ms < 2_500, `the hung write took ${Math.round(first.ms)} ms to be answered`);
    assert.equal((await queued).status, 200);
    for (let i = 0; i < 5; i++) assert.equal((await postFeedback(r, `after ${i}`)).status, 200);
    // The hanging text must be absent, and the queued write must be there exactly once, neither
    // lost with the old worker nor run twice on the new one.
    const stored = await r.database.db.selectFrom('feedback').select('feedback').execute();
    assert.deepEqual(stored.map((row) => row.feedback).sort(), [
      'after 0',
      'after 1',
      'after 2',
      'after 3',
      'after 4',
      'queued behind the hung one',
    ]);
  });

  test('a transaction on the hung writer fails whole; the next one commits', async () => {
    const { database } = await rig(400);
    const insert = (db: typeof database.db, target: string) =>
      db.insertInto('push_messages').values({ target, payload: '{}', created_at: Date.now() }).execute();
    // The first insert succeeds before the second one hangs. Both outcomes are turned into a
    // string, so a wrong commit shows up as "committed" in the failure.
    const failed = database.db
      .transaction()
      .execute(async (trx) => {
        await insert(trx, 'first of the lost transaction');
        await insert(trx, HANG);
      })
      .then(
        () => 'committed',
        (error: unknown) => codeOf(error),
      );
    assert.equal(await failed, 'SQLITE_WORKER_HUNG');
    await database.db.transaction().execute(async (trx) => insert(trx, 'kept'));
    // The first insert of the failed transaction must have gone with it, which leaves one row.
    const rows = await database.db.selectFrom('push_messages').select('target').execute();
    assert.deepEqual(
      rows.map((row) => row.target),
      ['kept'],
    );
  });

  test('a reader: others are served by the idle reader meanwhile, and the hung one is replaced', async () => {
    const { database } = await rig(1_500);
    const { db } = database;
    const started = performance.now();
    // The handlers are attached at once because this read may fail while the test is awaiting
    // others, and a rejection without a handler would fail the run.
    const hung = db
      .selectFrom('games')
      .select('id')
      .where('name', '=', HANG)
      .execute()
      .then(
        () => 'answered',
        (error: unknown) => codeOf(error),
      );
    // Once its statement has run for a while the reader counts as stuck: reads in the first
    // moment may still land on it (and fail with it), none after.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // After the 400 ms pause, about 1,100 ms of the 1,500 ms bound are left. A first-round read
    // that waited for the hung one would therefore miss the 1,000 ms limit.
    for (let round = 0; round < 3; round++) {
      const t0 = performance.now();
      const reads = await Promise.all(Array.from({ length: 10 }, () => db.selectFrom('games').select('id').execute()));
      assert.ok(
        reads.every((rows) => rows.length > 0),
        'a read came back empty',
      );
      assert.ok(performance.now() - t0 < 1_000, `round ${round} of reads waited on the stuck reader`);
    }
    assert.equal(await hung, 'SQLITE_WORKER_HUNG');
    const ms = performance.now() - started;
    // The lower limit shows that the reader was not given up well before its bound; it sits 100 ms
    // under 1,500 to allow for timers.
    assert.ok(ms >= 1_400 && ms < 4_000, `the hung read was failed after ${Math.round(ms)} ms`);
    const after = await Promise.all(Array.from({ length: 10 }, () => db.selectFrom('games').select('id').execute()));
    assert.ok(after.every((rows) => rows.length > 0));
  });

  test('closing the server does not wait for a stuck statement: its request answers 503', async () => {
    // With a bound of a minute, the statement timeout cannot be what frees the request, so the
    // prompt finish has to come from shutting down.
    const r = await rig(60_000);
    const hung = postFeedback(r, HANG);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const t0 = performance.now();
    await shutDown(r.app, r.database, 500);
    const ms = performance.now() - t0;
    assert.ok(ms < 3_000, `shutting down took ${Math.round(ms)} ms`);
    // The client must get a real reply: a connection cut during the shutdown would make fetch
    // reject here.
    assert.equal((await hung).status, 503);
  });
});
