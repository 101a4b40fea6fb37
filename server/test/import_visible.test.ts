// A catalogue import is seen by the very next request of a server in the process that ran it,
// and by a server in another process (the content command) within the cache's second.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { demoCatalogue } from '../src/content/demo.ts';
import { replaceCatalogue } from '../src/content/store.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { DIALECTS, bearer, createContext, listen, type DialectName } from './support/context.ts';

function renamed(suffix: string) {
  const catalogue = demoCatalogue();
  return { ...catalogue, games: catalogue.games.map((g) => ({ ...g, name: `${g.name} ${suffix}` })) };
}

/** A listening server whose games list is in memory (and on the fast path), and a reader of its names. */
async function warmServer(dialect: DialectName) {
  const ctx = await createContext(dialect);
  const token = await ctx.login();
  const base = await listen(ctx.app);
  const names = async () => {
    const res = await fetch(`${base}/api/dashboard/games`, { headers: bearer(token) });
    return ((await res.json()) as { name: string }[]).map((g) => g.name);
  };
  for (let i = 0; i < 5; i++) await names();
  return { ctx, names };
}

for (const dialect of DIALECTS) {
  describe(`an import on ${dialect}`, () => {
    test('is in the next reply of a server in the same process, fast path and Fastify alike', async () => {
      const { ctx, names } = await warmServer(dialect);
      try {
        for (const suffix of ['v2', 'v3']) {
          await replaceCatalogue(ctx.db, renamed(suffix));
          assert.ok(
            (await names()).every((n) => n.endsWith(suffix)),
            `the reply right after import ${suffix}`,
          );
        }
      } finally {
        await ctx.close();
      }
    });

    test('made by the content command in another process, is served within the cache second', async () => {
      const { ctx, names } = await warmServer(dialect);
      try {
        const file = path.join(ctx.dataDir, 'catalogue.json');
        writeFileSync(file, JSON.stringify(renamed('other')));
        const env: Record<string, string> = { ...(process.env as Record<string, string>), DATA_DIR: ctx.dataDir };
        env.DATABASE_URL = ctx.settings.database.kind === 'postgres' ? ctx.settings.database.url : '';
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'cli.ts'), 'import', file],
          {
            cwd: SERVER_ROOT,
            env,
            stdio: 'ignore',
          },
        );
        assert.equal(await new Promise((resolve) => child.on('exit', resolve)), 0);
        // A second after the import (with a little slack for timers), one request: it must have the new list.
        await new Promise((r) => setTimeout(r, 1_050));
        assert.ok(
          (await names()).every((n) => n.endsWith('other')),
          'the first reply after the second',
        );
      } finally {
        await ctx.close();
      }
    });
  });
}
