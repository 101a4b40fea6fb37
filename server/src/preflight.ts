// Checks against the outside world that settings alone cannot make: the port is free, the data
// folder takes writes, the database opens. `npm start` runs them before it spends a minute on a
// web build; each problem is one line that names the setting.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describeDatabase, type Settings } from './settings.ts';

const DATABASE_TIMEOUT_MS = 4_000;

export async function startupProblems(settings: Settings): Promise<string[]> {
  const problems = await Promise.all([portProblem(settings.host, settings.port), databaseProblem(settings)]);
  return problems.filter((p): p is string => p !== null);
}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== undefined && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE')
        resolve(`PORT ${port} is already in use on ${host} (another server is running there; choose another PORT)`);
      else if (error.code === 'EACCES') resolve(`PORT ${port} on ${host} needs privileges this user does not have`);
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN')
        resolve(`HOST "${host}" is not an address of this machine (${error.code})`);
      else resolve(`PORT ${port} on HOST ${host} cannot be listened on: ${reason(error)}`);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

async function databaseProblem(settings: Settings): Promise<string | null> {
  const target = settings.database;
  if (target.kind === 'postgres') {
    const client = new pg.Client({ connectionString: target.url, connectionTimeoutMillis: DATABASE_TIMEOUT_MS });
    // A refused connection also arrives as an 'error' event; the promise below reports it.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('SELECT 1');
      return null;
    } catch (error) {
      return `DATABASE_URL: cannot reach ${describeDatabase(target)}: ${reason(error)}`;
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  const probe = path.join(settings.dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    return `DATA_DIR ${settings.dataDir} is not a writable folder: ${reason(error)}`;
  }
  const tooOld = nodeApiProblem();
  if (tooOld !== null) return tooOld;
  try {
    const db = new SqliteDatabase(target.file);
    try {
      db.prepare('SELECT 1').get();
    } finally {
      db.close();
    }
    return null;
  } catch (error) {
    return nativeModuleProblem(error) ?? `DATA_DIR: cannot open ${describeDatabase(target)}: ${reason(error)}`;
  }
}

// better-sqlite3's binary (one for every Node line) is built for Node-API 10, which Node has from
// 22.14 on: an older Node crashes on it instead of throwing, so it is not even loaded there.
const SQLITE_NODE_API = 10;

function nodeApiProblem(): string | null {
  if (Number(process.versions.napi) >= SQLITE_NODE_API) return null;
  return `Node ${process.version} is too old for better-sqlite3, which needs Node 22.14 or later`;
}

/** better-sqlite3 loads its binary on the first open: a binary that does not load is not a setting's fault. */
function nativeModuleProblem(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // A binary compiled here for another Node (npm ci puts back the one that fits every Node).
  if (/NODE_MODULE_VERSION/.test(message)) return 'better-sqlite3 was built for another Node version; run npm ci';
  if (code === 'MODULE_NOT_FOUND' && /better[-_]sqlite3.*\.node/.test(message))
    return 'better-sqlite3 has no binary in node_modules; run npm ci';
  if (code === 'ERR_DLOPEN_FAILED') return `better-sqlite3's binary does not load here: ${message.split('\n')[0]}`;
  return null;
}
