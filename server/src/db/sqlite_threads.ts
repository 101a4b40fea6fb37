// A Kysely dialect that runs SQLite in worker threads: one writer connection and two
// readers. In WAL mode readers never wait on writers, so reads go on while another
// process holds the write lock; writes queue here for a bounded time, then fail as busy.
import { Worker } from 'node:worker_threads';
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

const WORKER_URL = new URL('./sqlite_worker.mjs', import.meta.url);
const READERS = 2;

export interface SqliteThreadOptions {
  /** How long a write may wait for its turn in this process before it fails as busy. */
  writeQueueMs: number;
  /** How long the writer waits for a lock held by another process (SQLite's busy_timeout). */
  busyTimeoutMs: number;
}

export const SQLITE_THREAD_DEFAULTS: SqliteThreadOptions = { writeQueueMs: 2_000, busyTimeoutMs: 2_000 };

interface Reply {
  id: number;
  rows?: unknown[];
  changes?: number | bigint;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string };
}

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** One connection in one worker; restarted on the next statement if the worker dies. */
class SqliteThread {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private readonly pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly file: string,
    private readonly writer: boolean,
    private readonly busyTimeoutMs: number,
  ) {}

  get load(): number {
    return this.pending.size;
  }

  start(): Promise<Worker> {
    if (this.worker !== null) return Promise.resolve(this.worker);
    this.starting ??= new Promise<Worker>((resolve, reject) => {
      // Referenced while it starts and while statements are under way, so that a command
      // waiting for it is kept alive; unreferenced when idle, so it never holds a process open.
      const worker = new Worker(WORKER_URL, {
        workerData: { file: this.file, writer: this.writer, busyTimeoutMs: this.busyTimeoutMs },
      });
      let ready = false;
      worker.on('message', (message: Reply | { ready: true }) => {
        if ('ready' in message) {
          ready = true;
          this.worker = worker;
          this.starting = null;
          if (this.pending.size === 0 && !this.closing) worker.unref();
          resolve(worker);
          return;
        }
        const waiter = this.pending.get(message.id);
        if (waiter === undefined) return;
        this.pending.delete(message.id);
        if (this.pending.size === 0 && !this.closing) worker.unref();
        if (message.error !== undefined) waiter.reject(new CodedError(message.error.message, message.error.code));
        else waiter.resolve(message);
      });
      const gone = (error: Error) => {
        if (this.worker === worker) this.worker = null;
        if (!ready) {
          this.starting = null;
          reject(error);
        }
        for (const waiter of this.pending.values()) waiter.reject(error);
        this.pending.clear();
      };
      worker.on('error', (error) =>
        gone(new CodedError(`SQLite worker failed: ${error.message}`, codeOf(error) ?? 'SQLITE_WORKER_FAILED')),
      );
      worker.on('exit', () => gone(new CodedError('SQLite worker stopped', 'SQLITE_WORKER_STOPPED')));
    });
    return this.starting;
  }

  async run(sql: string, params: readonly unknown[]): Promise<Reply> {
    const worker = await this.start();
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker ?? (this.starting !== null ? await this.starting.catch(() => null) : null);
    if (worker === null) return;
    this.closing = true;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.ref();
      worker.postMessage({ close: true });
    });
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** First come, first served; a waiter that runs out of time fails as SQLITE_BUSY. */
class WriteTurn {
  private held = false;
  private readonly queue: { grant: () => void }[] = [];

  acquire(waitMs: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(entry);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new CodedError('the database is busy', 'SQLITE_BUSY'));
      }, waitMs);
      this.queue.push(entry);
    });
  }

  release(): void {
    const next = this.queue.shift();
    if (next === undefined) this.held = false;
    else next.grant();
  }
}

function result<R>(reply: Reply): QueryResult<R> {
  if (reply.rows !== undefined) return { rows: reply.rows as R[] };
  return {
    rows: [],
    ...(reply.changes !== undefined ? { numAffectedRows: BigInt(reply.changes) } : {}),
    ...(reply.lastInsertRowid !== undefined ? { insertId: BigInt(reply.lastInsertRowid) } : {}),
  };
}

class ThreadConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: SqliteThreadDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer } = this.driver;
    if (this.inTransaction) return result(await writer.run(query.sql, query.parameters));
    if (SelectQueryNode.is(query.query)) return result(await this.driver.reader().run(query.sql, query.parameters));
    await this.driver.turn.acquire(this.driver.options.writeQueueMs);
    try {
      return result(await writer.run(query.sql, query.parameters));
    } finally {
      this.driver.turn.release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this SQLite driver');
  }
}

class SqliteThreadDriver implements Driver {
  readonly writer: SqliteThread;
  private readonly readers: SqliteThread[];
  readonly turn = new WriteTurn();

  constructor(
    file: string,
    readonly options: SqliteThreadOptions,
  ) {
    this.writer = new SqliteThread(file, true, options.busyTimeoutMs);
    this.readers = Array.from({ length: READERS }, () => new SqliteThread(file, false, options.busyTimeoutMs));
  }

  async init(): Promise<void> {
    // The writer first: it switches a new file to WAL before any reader opens it.
    await this.writer.start();
    await Promise.all(this.readers.map((r) => r.start()));
  }

  reader(): SqliteThread {
    let best = this.readers[0] as SqliteThread;
    for (const r of this.readers) if (r.load < best.load) best = r;
    return best;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.turn.acquire(this.options.writeQueueMs);
    try {
      // IMMEDIATE takes the write lock up front, so a transaction never fails half-way as busy.
      await this.writer.run('begin immediate', []);
    } catch (error) {
      this.turn.release();
      throw error;
    }
    (connection as ThreadConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.run('commit', []);
    this.end(connection as ThreadConnection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ThreadConnection;
    // Also called after a failed begin, when there is nothing to roll back.
    if (!c.inTransaction) return;
    try {
      await this.writer.run('rollback', []);
    } finally {
      this.end(c);
    }
  }

  private end(connection: ThreadConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    this.turn.release();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all([this.writer.close(), ...this.readers.map((r) => r.close())]);
  }
}

/** SQLite has transactional DDL; telling Kysely so makes each migration batch atomic. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class SqliteThreadDialect implements Dialect {
  constructor(
    private readonly file: string,
    private readonly options: SqliteThreadOptions = SQLITE_THREAD_DEFAULTS,
  ) {}

  createDriver(): Driver {
    return new SqliteThreadDriver(this.file, this.options);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
