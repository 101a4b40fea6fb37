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
/** A read still running after this long is slow enough to send the next reads elsewhere. */
const SLOW_READ_MS = 250;

export interface SqliteThreadOptions {
  /** How long a write may wait for its turn in this process before it fails as busy. */
  writeQueueMs: number;
  /** How long the writer waits for a lock held by another process (SQLite's busy_timeout). */
  busyTimeoutMs: number;
  /**
   * A statement still running after this long has hung its worker (a stuck disk, a runaway
   * query): the worker is dropped for a fresh one and the statement fails, so its request
   * answers 503 instead of never.
   */
  statementTimeoutMs: number;
  /** The worker script; tests substitute one that can be made to hang. */
  workerUrl?: URL;
}

export const SQLITE_THREAD_DEFAULTS: SqliteThreadOptions = {
  writeQueueMs: 2_000,
  busyTimeoutMs: 2_000,
  statementTimeoutMs: 15_000,
};

/** How long close() waits for a worker to finish its statement and close its file. */
const CLOSE_WAIT_MS = 1_000;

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

/** One connection in one worker; restarted on the next statement if the worker dies or hangs. */
class SqliteThread {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private readonly pending = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closing = false;
  /** Since when the worker has been on its current statement (they run one after another). */
  private busySince = 0;
  /** Counts workers lost: a transaction begun on one worker cannot go on in the next. */
  generation = 0;

  constructor(
    private readonly file: string,
    private readonly writer: boolean,
    private readonly options: SqliteThreadOptions,
  ) {}

  get load(): number {
    return this.pending.size;
  }

  /** When the statement now running started; 0 when idle. */
  get runningSince(): number {
    return this.pending.size === 0 ? 0 : this.busySince;
  }

  start(): Promise<Worker> {
    if (this.worker !== null) return Promise.resolve(this.worker);
    this.starting ??= new Promise<Worker>((resolve, reject) => {
      // Referenced while it starts and while statements are under way, so that a command
      // waiting for it is kept alive; unreferenced when idle, so it never holds a process open.
      const worker = new Worker(this.options.workerUrl ?? WORKER_URL, {
        workerData: { file: this.file, writer: this.writer, busyTimeoutMs: this.options.busyTimeoutMs },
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
        if (this.worker !== worker) return;
        const waiter = this.pending.get(message.id);
        if (waiter === undefined) return;
        this.pending.delete(message.id);
        this.busySince = performance.now();
        if (this.pending.size === 0 && !this.closing) worker.unref();
        if (message.error !== undefined) waiter.reject(new CodedError(message.error.message, message.error.code));
        else waiter.resolve(message);
      });
      const gone = (error: Error) => {
        if (!ready) {
          this.starting = null;
          reject(error);
          return;
        }
        if (this.worker !== worker) return;
        this.lose();
        this.failPending(error);
      };
      worker.on('error', (error) =>
        gone(new CodedError(`SQLite worker failed: ${error.message}`, codeOf(error) ?? 'SQLITE_WORKER_FAILED')),
      );
      worker.on('exit', () => gone(new CodedError('SQLite worker stopped', 'SQLITE_WORKER_STOPPED')));
    });
    return this.starting;
  }

  run(sql: string, params: readonly unknown[]): Promise<Reply> {
    // Posted at once when the worker is up, so that `load` counts it before the next pick.
    if (this.worker !== null) return this.post(this.worker, sql, params);
    return this.start().then((worker) => this.post(worker, sql, params));
  }

  private post(worker: Worker, sql: string, params: readonly unknown[]): Promise<Reply> {
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      if (this.pending.size === 0) this.busySince = performance.now();
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql, params });
    });
  }

  /** Called now and then: drops the worker if its statement has run past the bound. */
  checkHung(now: number): void {
    const worker = this.worker;
    if (worker === null || this.pending.size === 0 || now - this.busySince < this.options.statementTimeoutMs) return;
    // Terminate stops JavaScript at once but not SQLite in the middle of a step: the old thread
    // may linger until that returns. It is no longer ours either way; the next statement
    // starts a fresh worker.
    this.lose();
    worker.unref();
    void worker.terminate().catch(() => undefined);
    this.failPending(new CodedError('SQLite statement took too long', 'SQLITE_WORKER_HUNG'));
  }

  private lose(): void {
    this.worker = null;
    this.generation++;
  }

  private failPending(error: Error): void {
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  async close(): Promise<void> {
    const worker = this.worker ?? (this.starting !== null ? await this.starting.catch(() => null) : null);
    if (worker === null) return;
    this.closing = true;
    await new Promise<void>((resolve) => {
      // A worker stuck on a statement must not hold up shutdown.
      const timer = setTimeout(() => {
        void worker.terminate().catch(() => undefined);
        resolve();
      }, CLOSE_WAIT_MS);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.ref();
      worker.postMessage({ close: true });
    });
    this.worker = null;
    this.failPending(new CodedError('SQLite worker stopped', 'SQLITE_WORKER_STOPPED'));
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
  /** The writer's generation when the transaction began. */
  generation = 0;

  constructor(private readonly driver: SqliteThreadDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer } = this.driver;
    if (this.inTransaction) {
      this.driver.checkSameWriter(this);
      return result(await writer.run(query.sql, query.parameters));
    }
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
  private watchdog: NodeJS.Timeout | null = null;

  constructor(
    file: string,
    readonly options: SqliteThreadOptions,
  ) {
    this.writer = new SqliteThread(file, true, options);
    this.readers = Array.from({ length: READERS }, () => new SqliteThread(file, false, options));
  }

  async init(): Promise<void> {
    // The writer first: it switches a new file to WAL before any reader opens it.
    await this.writer.start();
    await Promise.all(this.readers.map((r) => r.start()));
    const every = Math.min(1_000, Math.max(10, Math.floor(this.options.statementTimeoutMs / 4)));
    this.watchdog = setInterval(() => {
      const now = performance.now();
      this.writer.checkHung(now);
      for (const r of this.readers) r.checkHung(now);
    }, every);
    this.watchdog.unref();
  }

  /**
   * The reader with the least work, leaving out one whose statement has been running for a
   * while (a stuck reader must not collect the reads another would answer at once); between
   * equals, the one whose current statement started last.
   */
  reader(): SqliteThread {
    const now = performance.now();
    const slowMs = Math.min(SLOW_READ_MS, this.options.statementTimeoutMs / 4);
    let best: SqliteThread | null = null;
    let bestStuck = true;
    for (const r of this.readers) {
      const stuck = r.load > 0 && now - r.runningSince > slowMs;
      const better =
        best === null ||
        (bestStuck && !stuck) ||
        (bestStuck === stuck && (r.load < best.load || (r.load === best.load && r.runningSince > best.runningSince)));
      if (better) {
        best = r;
        bestStuck = stuck;
      }
    }
    return best as SqliteThread;
  }

  /** A transaction whose worker was replaced is gone: nothing more may run as part of it. */
  checkSameWriter(connection: ThreadConnection): void {
    if (connection.generation !== this.writer.generation) {
      throw new CodedError('the transaction was lost with its SQLite worker', 'SQLITE_WORKER_STOPPED');
    }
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
    const c = connection as ThreadConnection;
    c.inTransaction = true;
    c.generation = this.writer.generation;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ThreadConnection;
    try {
      this.checkSameWriter(c);
      await this.writer.run('commit', []);
    } finally {
      this.end(c);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ThreadConnection;
    // Also called after a failed begin, when there is nothing to roll back; and a replaced
    // worker took its transaction with it.
    if (!c.inTransaction) return;
    try {
      if (c.generation === this.writer.generation) await this.writer.run('rollback', []);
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
    if (this.watchdog !== null) clearInterval(this.watchdog);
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
