// `npm test -w server`: starts one throwaway PostgreSQL cluster, runs every test file
// (each suite on SQLite and on that cluster), and removes the cluster whatever happens.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgCluster } from './support/pg.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// A guard against a hung run, not a pace target: the suite takes about a minute alone and three on a busy machine.
const OVERALL_LIMIT_MS = 420_000;

const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join(here, f));

const cluster = await startPgCluster();
let exitCode = 1;
try {
  exitCode = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=90000', ...files],
      { stdio: 'inherit', env: { ...process.env, KALOVERI_TEST_PG_URL: cluster.url } },
    );
    const limit = setTimeout(() => {
      console.error(`Server tests took longer than ${OVERALL_LIMIT_MS / 1000} s; stopping them.`);
      child.kill('SIGKILL');
    }, OVERALL_LIMIT_MS);
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      resolve(code ?? (signal !== null ? 1 : 0));
    });
  });
} finally {
  cluster.stop();
}
process.exit(exitCode);
