// Opens the configured database, applies pending migrations, seeds an empty catalogue
// with the demo and hands back one Kysely
// instance; the rest of the code does not care which dialect is underneath.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describeDatabase, type DatabaseTarget } from '../settings.ts';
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

/** A database that read-only tools were pointed at but that nobody has created yet. */
export class MissingDatabaseError extends Error {
  constructor(target: DatabaseTarget) {
    const what = describeDatabase(target);
    super(`${what.charAt(0).toUpperCase()}${what.slice(1)} does not exist yet`);
    this.name = 'MissingDatabaseError';
  }
}

export interface OpenOptions {
  poolSize?: number;
  /**
   * false: refuse (MissingDatabaseError) instead of creating and seeding a database that is not
   * there, so that a mistyped DATA_DIR cannot pass for an empty catalogue.
   */
  create?: boolean;
  /** The SQLite worker script; tests substitute one that can be made to hang. */
  sqliteWorker?: URL;
}

export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<OpenDatabase> {
  const create = options.create ?? true;
  if (!create && target.kind === 'sqlite' && !existsSync(target.file)) throw new MissingDatabaseError(target);
  const opened =
    target.kind === 'sqlite'
      ? openSqlite(target.file, {
          ...SQLITE_THREAD_DEFAULTS,
          ...(target.statementTimeoutMs !== undefined ? { statementTimeoutMs: target.statementTimeoutMs } : {}),
          ...(options.sqliteWorker !== undefined ? { workerUrl: options.sqliteWorker } : {}),
        })
      : openPostgres(target.url, options.poolSize ?? 10);
  try {
    if (!create && opened.dialect === 'postgres' && !(await hasSchema(opened.db)))
      throw new MissingDatabaseError(target);
    await migrate(opened.db, opened.dialect);
    if (create) await retryWhileBusy(opened.dialect, () => seedIfEmpty(opened.db, opened.dialect));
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

/** Whether this server's tables are there: an empty PostgreSQL database exists but holds no catalogue. */
async function hasSchema(db: Db): Promise<boolean> {
  const found = await sql<{ found: number }>`
    select 1 as found from information_schema.tables where table_schema = current_schema() and table_name = 'games'
  `.execute(db);
  return found.rows.length > 0;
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
