// Another process holds SQLite's write lock for 8 s: reads, cover art and logins-to-be
// go on without waiting; a write that cannot get the lock answers 503 in a few seconds,
// and works again once the lock is gone.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { SERVER_ROOT } from '../src/settings.ts';
import { bearer, form } from './support/context.ts';
import { freePort, killServers, startServer } from './support/server_process.ts';

/**
 * Made at load time, before the test body runs. The server and the locker process both open
 * kaloveri.sqlite inside this one directory.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-lock-'));
let locker: ChildProcess | null = null;
// Both kinds of process are stopped before the directory is removed, so nothing is still writing
// there. The optional call covers a test that failed before a locker was started.
after(() => {
  locker?.kill('SIGKILL');
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Has to outlast the 5,500 ms read window with room to spare: 2,500 ms remain for the write's
 * refusal and the checks that follow.
 */
const LOCK_MS = 8_000;

/** Holds BEGIN EXCLUSIVE (with a write in it) on the file; resolves once the lock is held. */
function holdLock(file: string): Promise<{ released: Promise<void> }> {
  // Runs in a second process through `node -e`, where no script path takes a slot, so the database
  // file is `process.argv[1]`. The timer keeps that process alive until COMMIT ends the lock.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN EXCLUSIVE');
    db.prepare("insert into push_messages (target, payload, created_at) values (null, '{}', 0)").run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, ${LOCK_MS});`;
  // With `-e`, `require` resolves from the working directory, so this has to be a folder from
  // which better-sqlite3 can be found. Errors from the script go straight to the test's stderr.
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stored before the lock is confirmed, so the `after` hook can kill the process even if waiting
  // for it fails.
  locker = child;
  let output = '';
  let onReleased: () => void = () => undefined;
  // A promise executor runs at once, so `onReleased` is already the real resolver when the first
  // output arrives.
  const released = new Promise<void>((resolve) => (onReleased = resolve));
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may hold part of a word or both words. Resolving again on
    // a later chunk has no effect.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('locked')) resolve({ released });
      if (output.includes('released')) onReleased();
    });
    // A locker that dies before printing "locked" rejects here, so the test fails instead of
    // hanging.
    child.once('exit', (code) => (code === 0 ? onReleased() : reject(new Error(`locker exited with ${code}`))));
  });
}

/**
 * The clock stops after the body has been read, so a reply that stalls halfway counts as slow too.
 */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  return { ms: performance.now() - started, status: res.status, body };
}

/**
 * Sorts a copy and picks by rank: with 200 values, p = 95 gives index 190. The cap keeps p = 100
 * inside the array; an empty list gives NaN, which fails every `<` check.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

test('a foreign BEGIN EXCLUSIVE for 8 s delays writes only, never reads or static files', async (t) => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The server comes first because the locker's insert needs the push_messages table to exist.
  await startServer(port, dataDir);
  const login = form({ device_id: 'lock-device' });
  const { token } = (await (
    await fetch(`${base}/api/login`, { method: 'POST', headers: login.headers, body: login.payload })
  ).json()) as { token: string };
  const auth = { headers: bearer(token) };
  // Proves the token and the route work before the lock, so a later failure points to the lock.
  assert.equal((await timed(`${base}/api/dashboard/games`, auth)).status, 200);

  const { released } = await holdLock(path.join(dataDir, 'kaloveri.sqlite'));
  const lockedAt = performance.now();

  // A write goes in first and waits for the lock somewhere off the event loop.
  const feedback = form({ rating: '5', feedback: 'during the lock', game_id: '1' });
  // Not awaited here, so the write is pending while the reads below are measured.
  const write = timed(`${base}/api/dashboard/submitFeedback`, {
    method: 'POST',
    headers: { ...feedback.headers, ...bearer(token) },
    body: feedback.payload,
  });

  const reads: number[] = [];
  while (performance.now() - lockedAt < 5_500) {
    for (const url of [
      `${base}/api/dashboard/games`,
      `${base}/media/games/general-trivia.svg`,
      `${base}/api/dashboard/questions/1`,
    ]) {
      const r = await timed(url, auth);
      assert.equal(r.status, 200, `${url}: ${r.body}`);
      reads.push(r.ms);
    }
    await new Promise((r) => setTimeout(r, 40));
  }
  // Waiting late does not distort the figure, since `timed` took its own end time when the reply
  // arrived.
  const refused = await write;
  // Printed before the assertions, so the numbers are there when one of them fails.
  t.diagnostic(
    `reads during the lock: ${reads.length}, median ${percentile(reads, 50).toFixed(1)} ms, p95 ${percentile(reads, 95).toFixed(1)} ms, max ${Math.max(...reads).toFixed(1)} ms; the write answered ${refused.status} after ${refused.ms.toFixed(0)} ms`,
  );
  assert.ok(performance.now() - lockedAt < LOCK_MS, 'the lock must still be held when the reads are judged');
  assert.ok(percentile(reads, 50) < 20, `median ${percentile(reads, 50)} ms`);
  assert.ok(percentile(reads, 95) < 100, `p95 ${percentile(reads, 95)} ms`);
  // A loop blocked by busy_timeout would show waits of seconds here.
  assert.ok(Math.max(...reads) < 1_000, `max ${Math.max(...reads)} ms`);

  assert.equal(refused.status, 503, refused.body);
  assert.deepEqual(JSON.parse(refused.body), { status: 'error', message: 'Busy, please try again' });
  // The limit is below LOCK_MS, which shows that the write gave up and did not simply outlast the
  // lock.
  assert.ok(refused.ms < 6_000, `the write waited ${refused.ms} ms`);

  await released;
  const again = form({ rating: '4', feedback: 'after the lock', game_id: '1' });
  const after = await timed(`${base}/api/dashboard/submitFeedback`, {
    method: 'POST',
    headers: { ...again.headers, ...bearer(token) },
    body: again.payload,
  });
  assert.equal(after.status, 200, after.body);
});
