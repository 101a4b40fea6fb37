// The real server process on PostgreSQL while its database goes away under load: it must
// stay up, answer 503 in the error shape meanwhile, and serve again by itself once the
// database is back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { bearer, form } from './support/context.ts';
import { startPgCluster, type PgCluster } from './support/pg.ts';
import { exited, freePort, killServers, startServer } from './support/server_process.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-outage-'));
let cluster: PgCluster;
before(async () => {
  cluster = await startPgCluster();
});
// The servers go first, so that none of them is still talking to the cluster while it is stopped.
// `cluster` stays undefined when the start in `before` fails, hence the optional call.
after(() => {
  killServers();
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

type Phase = 'up' | 'down' | 'back';

interface Tally {
  ok: number;
  unavailable: number;
  other: string[];
  refused: number;
}

/**
 * Sends one rating and files the outcome in `tally`. A failed request is counted instead of
 * thrown, so that a load loop outlives the outage. The result is the HTTP status, or 0 when no
 * usable reply came.
 */
async function postFeedback(base: string, token: string, tally: Tally): Promise<number> {
  const body = form({ rating: '4', feedback: 'still here', game_id: '1' });
  try {
    const res = await fetch(`${base}/api/dashboard/submitFeedback`, {
      method: 'POST',
      headers: { ...body.headers, ...bearer(token) },
      body: body.payload,
      signal: AbortSignal.timeout(10_000),
    });
    const reply = (await res.json()) as { status?: string; message?: string };
    if (res.status === 200 && reply.status === 'success') tally.ok++;
    else if (res.status === 503 && reply.status === 'error' && typeof reply.message === 'string') tally.unavailable++;
    else tally.other.push(`${res.status} ${JSON.stringify(reply)}`);
    return res.status;
  } catch {
    // Reached by a refused or broken connection, by the ten-second timeout, and also by a body
    // that is not JSON, since `res.json()` sits in the same `try`.
    tally.refused++;
    return 0;
  }
}

for (const mode of ['kill', 'immediate', 'fast'] as const) {
  test(`PostgreSQL stopped (${mode}) under a write load: the server lives, answers 503, then 200 again`, async (t) => {
    const url = await cluster.createDatabase();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Twelve loops post as one device. A rate-limit reply other than 200 or 503 would land in
    // `other`, which must be empty after the halt.
    const server = await startServer(port, dataDir, { DATABASE_URL: url, FEEDBACK_RATE_LIMIT: '0' });
    let halted = false;
    try {
      const login = form({ device_id: `outage-${mode}` });
      const { token } = (await (
        await fetch(`${base}/api/login`, { method: 'POST', headers: login.headers, body: login.payload })
      ).json()) as { token: string };

      let phase = 'up' as Phase;
      const tallies: Record<Phase, Tally> = {
        up: { ok: 0, unavailable: 0, other: [], refused: 0 },
        down: { ok: 0, unavailable: 0, other: [], refused: 0 },
        back: { ok: 0, unavailable: 0, other: [], refused: 0 },
      };
      let stop = false;
      const load = Array.from({ length: 12 }, async () => {
        while (!stop) {
          // `tallies[phase]` is picked when the request is sent, not when it is answered. A write
          // sent before the halt and answered 503 after it therefore counts under `up`, which is
          // why `up` is checked for successes alone.
          const status = await postFeedback(base, token, tallies[phase]);
          // While the database is away, do not spin: a refused connect is answered at once.
          if (status !== 200) await new Promise((r) => setTimeout(r, 20));
        }
      });

      await new Promise((r) => setTimeout(r, 800));
      // A foreign lock holds the writes, so that the stop finds queries in flight on checked-out connections.
      const locker = new pg.Client({ connectionString: url });
      // The halt breaks this connection too, and an `error` event without a listener would be
      // thrown and end the test process.
      locker.on('error', () => undefined);
      await locker.connect();
      await locker.query('begin');
      await locker.query('lock table feedback in access exclusive mode');
      // Time for the load loops to run into the lock, each waiting on its own write.
      await new Promise((r) => setTimeout(r, 300));
      cluster.halt(mode);
      halted = true;
      // Not awaited: the database has already been halted, and how this connection ends does not
      // matter to the test.
      void locker.end().catch(() => undefined);
      phase = 'down';
      await new Promise((r) => setTimeout(r, 1_500));
      assert.equal(server.exitCode, null, 'the server exited while PostgreSQL was down');
      cluster.resume();
      halted = false;
      phase = 'back';
      const deadline = Date.now() + 20_000;
      // Leaves at the twentieth success or after 20 seconds, whichever comes first; the assertion
      // on `back.ok` below tells the two apart.
      while (tallies.back.ok < 20 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      stop = true;
      // Each loop finishes its current request before it sees `stop`, so the tallies are final
      // once all loops have returned.
      await Promise.all(load);

      t.diagnostic(JSON.stringify(tallies));
      assert.equal(server.exitCode, null, 'the server exited');
      assert.ok(tallies.up.ok > 0, 'nothing was written before the outage');
      assert.ok(tallies.down.unavailable > 0, 'no 503 while PostgreSQL was down');
      assert.equal(tallies.down.refused + tallies.back.refused, 0, 'connections were refused or dropped');
      assert.deepEqual([...tallies.down.other, ...tallies.back.other], [], 'replies other than 200 and 503');
      assert.ok(tallies.back.ok >= 20, `only ${tallies.back.ok} writes succeeded after PostgreSQL came back`);
    } finally {
      // The next test needs the cluster whatever happened here.
      if (halted) cluster.resume();
      server.kill('SIGTERM');
      await exited(server);
    }
  });
}
