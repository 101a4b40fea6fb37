// Builds a complete app over a fresh real database of either dialect, plus the few
// helpers every test needs (login, multipart bodies, a movable clock).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { createDatabaseAt, startPgCluster, stopOnExit, type PgCluster } from './pg.ts';

export type DialectName = 'sqlite' | 'postgres';
export const DIALECTS: readonly DialectName[] = ['sqlite', 'postgres'];
export const PUBLIC_URL = 'https://play.kaloveri.test';

let ownCluster: Promise<PgCluster> | null = null;

/** A new empty Postgres database: in the test runner's cluster, or in one of our own. */
export async function newPostgresUrl(): Promise<string> {
  const base = process.env.KALOVERI_TEST_PG_URL;
  if (base !== undefined && base !== '') return createDatabaseAt(base);
  ownCluster ??= startPgCluster().then((cluster) => {
    stopOnExit(cluster);
    return cluster;
  });
  return (await ownCluster).createDatabase();
}

export class Clock {
  current = Date.now();
  readonly now = () => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface ContextOptions {
  env?: Record<string, string>;
  logStream?: Writable;
  timeouts?: AppOptions['timeouts'];
  push?: AppOptions['push'];
  /** The periodic clean-up; off unless a test asks for it, so it never races a test's rows. */
  cleanup?: boolean;
  repeatLogMs?: number;
  beforeRoutes?: AppOptions['beforeRoutes'];
}

export interface TestContext {
  dialect: DialectName;
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  clock: Clock;
  dataDir: string;
  /** Logs in as a device and returns the bearer token. */
  login(deviceId?: string): Promise<string>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function settingsFor(dialect: DialectName, env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-test-'));
  const base: Record<string, string> = {
    DATA_DIR: dataDir,
    PUBLIC_URL,
    LOGIN_RATE_LIMIT: '0',
    // Every test request comes from one address and most from one token; the tests of these
    // limits set them.
    JOIN_RATE_LIMIT: '0',
    JOIN_ADDRESS_RATE_LIMIT: '0',
    FEEDBACK_ADDRESS_RATE_LIMIT: '0',
    LOG_LEVEL: 'silent',
  };
  if (dialect === 'postgres') base.DATABASE_URL = await newPostgresUrl();
  return loadSettings({ ...base, ...env });
}

export async function createContext(dialect: DialectName, options: ContextOptions = {}): Promise<TestContext> {
  const settings = await settingsFor(dialect, options.env);
  const database = await openDatabase(settings.database);
  const clock = new Clock();
  const app = await buildApp(settings, database.db, {
    now: clock.now,
    logger: options.logStream === undefined ? false : { stream: options.logStream, level: 'debug' },
    ...(options.timeouts !== undefined ? { timeouts: options.timeouts } : {}),
    ...(options.push !== undefined ? { push: options.push } : {}),
    ...(options.repeatLogMs !== undefined ? { repeatLogMs: options.repeatLogMs } : {}),
    ...(options.beforeRoutes !== undefined ? { beforeRoutes: options.beforeRoutes } : {}),
    cleanup: options.cleanup ?? false,
  });
  await app.ready();
  const inject = (o: InjectOptions) => app.inject(o);
  return {
    dialect,
    settings,
    db: database.db,
    app,
    clock,
    dataDir: settings.dataDir,
    inject,
    async login(deviceId = `device-${randomBytes(6).toString('hex')}`) {
      const res = await inject({ method: 'POST', url: '/api/login', ...form({ device_id: deviceId }) });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async close() {
      await app.close();
      await database.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A multipart/form-data body the way the app's encoder writes it: parts in order, and
 * text/plain UTF-8 part headers on empty or non-ASCII values.
 */
export function form(
  fields: Record<string, string> | [string, string][],
  boundary = `kvBoundary${randomBytes(8).toString('hex')}`,
): { payload: Buffer; headers: Record<string, string> } {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  const chunks: Buffer[] = [];
  for (const [name, value] of entries) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n`;
    // eslint-disable-next-line no-control-regex
    if (value === '' || /[^\x00-\x7f]/.test(value)) {
      head += 'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n';
    }
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(value, 'utf8'), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** POST a form with a token; the shape every dashboard POST in the tests takes. */
export function post(
  ctx: TestContext,
  url: string,
  token: string,
  fields: Record<string, string> | [string, string][],
): Promise<LightMyRequestResponse> {
  const body = form(fields);
  return ctx.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
}

export function get(ctx: TestContext, url: string, token: string): Promise<LightMyRequestResponse> {
  return ctx.inject({
    method: 'GET',
    url,
    headers: { ...bearer(token), 'content-type': 'application/json', accept: 'application/json' },
  });
}

/** Listens on a free loopback port and returns the base URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}
