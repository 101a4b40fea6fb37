// The real server process on SQLite: killed with SIGKILL while feedback is being posted,
// it must not lose any feedback it had acknowledged; and SIGTERM shuts it down cleanly.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { openDatabase } from '../src/db/index.ts';
import { bearer, form } from './support/context.ts';
import { exited, freePort, killServers, startServer as startProcess } from './support/server_process.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-kill-'));
after(() => {
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
});

// One device posts the whole burst: its feedback limit and its cap on kept ratings are off here.
const startServer = (port: number) =>
  startProcess(port, dataDir, { FEEDBACK_RATE_LIMIT: '0', FEEDBACK_PER_DEVICE_GAME: '0' });

test('every acknowledged feedback survives SIGKILL in the middle of a burst of posts', async (t) => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port);

  const login = form({ device_id: 'durable-device' });
  const { token } = (await (
    await fetch(`${base}/api/login`, { method: 'POST', headers: login.headers, body: login.payload })
  ).json()) as { token: string };

  const acknowledged: string[] = [];
  let failures = 0;
  let stop = false;
  let sequence = 0;
  const worker = async (w: number) => {
    while (!stop) {
      const text = `burst-${w}-${sequence++}`;
      const body = form({ rating: String((sequence % 5) + 1), feedback: text, game_id: '2' });
      try {
        const res = await fetch(`${base}/api/dashboard/submitFeedback`, {
          method: 'POST',
          headers: { ...body.headers, ...bearer(token) },
          body: body.payload,
        });
        const reply = (await res.json()) as { status?: string };
        if (res.status === 200 && reply.status === 'success') acknowledged.push(text);
      } catch {
        failures++;
        // The server is gone: nothing more will be acknowledged.
        if (stop) return;
      }
    }
  };
  const workers = Array.from({ length: 16 }, (_, w) => worker(w));
  await new Promise((r) => setTimeout(r, 1_200));
  server.kill('SIGKILL');
  const { signal } = await exited(server);
  stop = true;
  await Promise.all(workers);
  t.diagnostic(`${acknowledged.length} posts acknowledged before the kill, ${failures} interrupted`);
  assert.equal(signal, 'SIGKILL');
  assert.ok(acknowledged.length >= 20, `only ${acknowledged.length} posts were acknowledged`);
  assert.ok(failures > 0, 'the kill should have interrupted requests in flight');

  // The server comes back on the same file, and everything it acknowledged is there.
  const restarted = await startServer(port);
  const games = await fetch(`${base}/api/dashboard/games`, { headers: bearer(token) });
  assert.equal(games.status, 200);
  const database = await openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'kaloveri.sqlite') });
  try {
    const stored = new Set(
      (await database.db.selectFrom('feedback').select('feedback').execute()).map((r) => r.feedback),
    );
    const missing = acknowledged.filter((t) => !stored.has(t));
    assert.deepEqual(missing, [], `${missing.length} of ${acknowledged.length} acknowledged posts are missing`);
  } finally {
    await database.close();
  }

  restarted.kill('SIGTERM');
  assert.deepEqual(await exited(restarted), { code: 0, signal: null }, 'SIGTERM shuts down cleanly');
});
