// The command-line tools, piped into a reader that stops early (`content stats | head -2`):
// they end quietly with 0, not with an EPIPE stack trace.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/index.ts';
import { SERVER_ROOT } from '../src/settings.ts';

test('content stats into a pipe whose reader has gone exits 0 without a word on stderr', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-pipe-'));
  try {
    // stats reads an existing database only: make one as npm start would.
    await (await openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'kaloveri.sqlite') })).close();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'cli.ts'), 'stats'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A reader that has already gone (`| head -2` once it has its lines): every write finds the pipe closed.
    child.stdout.destroy();
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    assert.equal(stderr, '');
    assert.equal(code, 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
