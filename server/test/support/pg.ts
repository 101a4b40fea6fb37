// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, a server on
// a free loopback port with its sockets in that folder, and everything removed again.
// As root, the tools run as the `postgres` user (initdb refuses to run as root).
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** URL of the cluster's `postgres` database (trust authentication). */
  url: string;
  createDatabase(): Promise<string>;
  /**
   * Stops the server, the data stays: `fast` ends sessions politely, `immediate` stops at once,
   * `kill` is SIGKILL to the postmaster and every backend (a power cut, as far as clients can tell).
   */
  halt(mode: 'fast' | 'immediate' | 'kill'): void;
  /** Starts it again on the same port after `halt`. */
  resume(): void;
  stop(): void;
}

function findBinDir(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv !== undefined && existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(root, versions[0], 'bin');
  }
  throw new Error(
    'PostgreSQL server binaries (initdb, pg_ctl) were not found on PATH or in /usr/lib/postgresql/*/bin. ' +
      'Install them (Debian: apt-get install postgresql) or point PG_BIN at their folder.',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Runner {
  run(binary: string, args: string[]): void;
}

function runner(binDir: string): Runner {
  const asRoot = process.getuid?.() === 0;
  return {
    run(binary, args) {
      const file = path.join(binDir, binary);
      const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
      execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
    },
  };
}

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startPgCluster(): Promise<PgCluster> {
  const binDir = findBinDir();
  const tools = runner(binDir);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  let started = false;

  const stop = () => {
    if (started) {
      try {
        tools.run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the folder is removed below either way.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    chmodSync(dir, 0o700);
    if (process.getuid?.() === 0) {
      const { uid, gid } = postgresIds();
      chownSync(dir, uid, gid);
    }
    tools.run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);

    let port = 0;
    const serverOptions = () =>
      [
        '-c listen_addresses=127.0.0.1',
        `-p ${port}`,
        `-k ${dir}`,
        // Throwaway data: no need to wait for the disk.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
    const startServer = () =>
      tools.run('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', '-o', serverOptions(), 'start']);
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        startServer();
        started = true;
        break;
      } catch (error) {
        // Another process may have taken the port between probing and starting.
        if (attempt >= 2) throw error;
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return {
      url,
      stop,
      halt(mode) {
        if (mode === 'kill') killCluster(dataDir);
        else tools.run('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
        started = false;
      },
      resume() {
        startServer();
        started = true;
      },
      createDatabase: () => createDatabaseAt(url),
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** SIGKILL to the cluster's postmaster (from its pid file) and to every process it started. */
function killCluster(dataDir: string): void {
  const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  if (!Number.isSafeInteger(postmaster) || postmaster <= 1) throw new Error('no postmaster pid');
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isSafeInteger(pid) && pid > 1);
  for (const pid of [postmaster, ...children]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // Until the last one is gone its port and shared memory are still taken.
  const deadline = Date.now() + 10_000;
  for (const pid of [postmaster, ...children]) {
    while (Date.now() < deadline && alive(pid)) execFileSync('sleep', ['0.05']);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Cluster-side cleanup that also works from a process 'exit' handler (synchronous). */
export function stopOnExit(cluster: PgCluster): void {
  process.once('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(130);
    });
  }
}

/** Creates a database in an existing cluster given by URL (the test runner's). */
export async function createDatabaseAt(baseUrl: string): Promise<string> {
  const name = `kaloveri_test_${process.pid}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return u.toString();
}
