// Opens the configured database, applies pending migrations, seeds an empty catalogue
// with the demo and hands back one Kysely
// instance; the rest of the code does not care which dialect is underneath.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';
import { isSqliteBusy } from './errors.ts';
import { migrations, type Dialect } from './migrations.ts';
import { seedIfEmpty } from './seed.ts';
import { SQLITE_THREAD_DEFAULTS, SqliteThreadDialect, type SqliteThreadOptions } from './sqlite_threads.ts';
import type { Database } from './schema.ts';

export type { Dialect } from './migrations.ts';
export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  poolSize?: number;
  /** The SQLite worker script; tests substitute one that can be made to hang. */
  sqliteWorker?: URL;
}

export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<OpenDatabase> {
  const opened =
    target.kind === 'sqlite'
      ? openSqlite(target.file, {
          ...SQLITE_THREAD_DEFAULTS,
          ...(target.statementTimeoutMs !== undefined ? { statementTimeoutMs: target.statementTimeoutMs } : {}),
          ...(options.sqliteWorker !== undefined ? { workerUrl: options.sqliteWorker } : {}),
        })
      : openPostgres(target.url, options.poolSize ?? 10);
  try {
    await migrate(opened.db, opened.dialect);
    await retryWhileBusy(opened.dialect, () => seedIfEmpty(opened.db, opened.dialect));
  } catch (error) {
    await opened.db.destroy().catch(() => undefined);
    throw error;
  }
  return opened;
}

function openSqlite(file: string, options: SqliteThreadOptions): OpenDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  // Statements run in worker threads: the event loop never waits on a lock or the disk.
  const db = new Kysely<Database>({ dialect: new SqliteThreadDialect(file, options) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, poolSize: number): OpenDatabase {
  // bigint (times, counts) and numeric (averages) arrive as strings by default;
  // every value we store fits a double exactly, so read them as numbers.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));
  types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text));
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A client losing its connection must not crash the process, idle or not: the pool only
  // listens on idle clients, and one checked out emits 'error' as well as failing its query.
  // The query's failure answers 503; the pool drops the client and connects afresh later.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: migrations(dialect) });
  await retryWhileBusy(dialect, async () => {
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  });
}

// Two SQLite processes starting on a fresh file can collide; the loser retries
// and then finds the work done.
async function retryWhileBusy(dialect: Dialect, work: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await work();
      return;
    } catch (error) {
      if (dialect !== 'sqlite' || attempt >= 5 || !isSqliteBusy(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}
