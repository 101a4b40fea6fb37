// Environment settings, read and checked once at boot so that a typo fails loudly
// with a message that names the variable, instead of surfacing later as odd behaviour.
import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { hostForUrl as addressForUrl, servedLanAddresses, type Interfaces } from './http/link_origin.ts';

/** The server package folder; the default data folder lies in it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type DatabaseTarget =
  | {
      kind: 'sqlite';
      file: string;
      /** Past this a statement's worker is replaced (default 15 s). */ statementTimeoutMs?: number;
    }
  | { kind: 'postgres'; url: string };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseTarget;
  /**
   * Origin (optionally with a path prefix) used in image URLs, and in links when PUBLIC_URL is set;
   * no trailing slash.
   */
  publicUrl: string;
  /** True when PUBLIC_URL was given; otherwise links follow the address the request came to. */
  publicUrlSet: boolean;
  invitationTtlHours: number;
  webDist: string | null;
  /** Logins per minute per client address; 0 turns the limit off. */
  loginRateLimit: number;
  corsOrigins: string[];
  firebaseServiceAccount: string | null;
  /** Proxies whose X-Forwarded-For is believed: a hop count, or their addresses/CIDR ranges. */
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** Open connections at once; null: derived at boot from the file-descriptor limit. */
  maxConnections: number | null;
  pushStreams: { perDevice: number; perAddress: number; total: number | null };
  /** Per device and minute; 0 turns the limit off. */
  shareRateLimit: number;
  feedbackRateLimit: number;
  joinRateLimit: number;
  /** Per client address and minute (a whole table of players behind one router); 0: off. */
  feedbackAddressRateLimit: number;
  joinAddressRateLimit: number;
  /** Players one invitation takes; 0: no cap. */
  joinsPerInvitation: number;
  /** Longest device_id (push token) a login may carry. */
  maxDeviceIdLength: number;
  /** Open connections from one client address; 0: no cap (the default behind TRUST_PROXY). */
  maxConnectionsPerAddress: number;
  /** Extra origins the web app may load images from and connect to (a CDN, an API host). */
  cspOrigins: string[];
  retention: {
    intervalMinutes: number;
    /** Days after an invitation expired before it and its joins go. */
    invitationDays: number;
    pushHours: number;
    /** Days without a login (or any use of its token) before a device goes. */
    deviceDays: number;
    /** Ratings kept per device and game, newest first; 0 keeps them all. */
    feedbackPerDeviceGame: number;
    /** Age in days at which ratings go; 0 keeps them for good. */
    feedbackDays: number;
  };
  /** SHA-256 fingerprints of the Android app's signing certificates, for assetlinks.json. */
  androidCertFingerprints: string[];
}

export type TrustProxy = false | number | string[];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The host of the default public URL. A wildcard listen is reached by other devices at this
 * machine's first LAN address (pictures must load on the players' phones too), or on loopback
 * when there is none.
 */
function hostForUrl(host: string, interfaces: Interfaces): string {
  if (host === '0.0.0.0' || host === '::') {
    const lan = servedLanAddresses(host, interfaces)[0];
    if (lan !== undefined) return addressForUrl(lan);
    return host === '::' ? '[::1]' : '127.0.0.1';
  }
  return addressForUrl(host);
}

/**
 * The folder relative paths in settings are taken from: where the command was typed. npm runs
 * workspace scripts in the package folder and says in INIT_CWD where it was started.
 */
export function commandFolder(env: Env = process.env): string {
  return path.resolve(value(env, 'INIT_CWD') ?? process.cwd());
}

export function loadSettings(env: Env = process.env, interfaces: Interfaces = os.networkInterfaces()): Settings {
  const problems: string[] = [];
  const base = commandFolder(env);

  const host = value(env, 'HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) problems.push(`HOST must be a host name or address, got "${host}"`);

  const port = integer(env, 'PORT', 8080, 0, 65535, problems);
  const invitationTtlHours = positiveNumber(env, 'INVITATION_TTL_HOURS', 24, problems);
  const loginRateLimit = integer(env, 'LOGIN_RATE_LIMIT', 60, 0, 1_000_000, problems);

  // Unset, the database stays in one place however the server is started; a given path is
  // taken relative to where the command runs, like any command-line path.
  const dataRaw = value(env, 'DATA_DIR');
  const dataDir = dataRaw === undefined ? path.join(SERVER_ROOT, 'data') : path.resolve(base, dataRaw);

  const statementTimeoutMs = integer(env, 'SQLITE_STATEMENT_TIMEOUT_MS', 15_000, 100, 3_600_000, problems);
  let database: DatabaseTarget = { kind: 'sqlite', file: path.join(dataDir, 'kaloveri.sqlite'), statementTimeoutMs };
  const databaseUrl = value(env, 'DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      try {
        new URL(databaseUrl);
        database = { kind: 'postgres', url: databaseUrl };
      } catch {
        problems.push('DATABASE_URL is not a valid URL');
      }
    } else {
      // Never echo the value: it may carry a password.
      problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)');
    }
  }

  let publicUrl = `http://${hostForUrl(host, interfaces)}:${port}`;
  const publicRaw = value(env, 'PUBLIC_URL');
  if (publicRaw !== undefined) {
    const parsed = parseHttpUrl(publicRaw);
    if (parsed === null || parsed.search !== '' || parsed.hash !== '') {
      problems.push(`PUBLIC_URL must be an http(s) URL without query or fragment, got "${publicRaw}"`);
    } else {
      publicUrl = `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
    }
  }

  let webDist: string | null = null;
  const webRaw = value(env, 'WEB_DIST');
  if (webRaw !== undefined) {
    webDist = path.resolve(base, webRaw);
    if (!isDirectory(webDist)) problems.push(`WEB_DIST folder does not exist: ${webDist}`);
    else if (!existsSync(path.join(webDist, 'index.html'))) problems.push(`WEB_DIST has no index.html: ${webDist}`);
  }

  const corsOrigins: string[] = [];
  for (const item of (value(env, 'CORS_ORIGINS') ?? '').split(',')) {
    const origin = item.trim();
    if (origin === '') continue;
    const parsed = origin === '*' ? null : parseHttpUrl(origin);
    if (origin !== '*' && (parsed === null || parsed.origin !== origin.replace(/\/$/, ''))) {
      problems.push(`CORS_ORIGINS entries must be origins like http://localhost:8081 or *, got "${origin}"`);
    } else {
      corsOrigins.push(origin === '*' ? '*' : (parsed as URL).origin);
    }
  }

  let firebaseServiceAccount: string | null = null;
  const firebaseRaw = value(env, 'FIREBASE_SERVICE_ACCOUNT');
  if (firebaseRaw !== undefined) {
    firebaseServiceAccount = path.resolve(base, firebaseRaw);
    if (!existsSync(firebaseServiceAccount)) {
      problems.push(`FIREBASE_SERVICE_ACCOUNT file does not exist: ${firebaseServiceAccount}`);
    }
  }

  const trustProxy = trustProxySetting(value(env, 'TRUST_PROXY'), problems);
  const maxConnectionsRaw = integer(env, 'MAX_CONNECTIONS', 0, 0, 1_000_000, problems);
  const streamsTotal = integer(env, 'PUSH_STREAMS_TOTAL', 0, 0, 1_000_000, problems);
  const pushStreams = {
    perDevice: integer(env, 'PUSH_STREAMS_PER_DEVICE', 3, 1, 1000, problems),
    perAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 50, 1, 1_000_000, problems),
    total: streamsTotal === 0 ? null : streamsTotal,
  };
  const shareRateLimit = integer(env, 'SHARE_RATE_LIMIT', 30, 0, 1_000_000, problems);
  const feedbackRateLimit = integer(env, 'FEEDBACK_RATE_LIMIT', 30, 0, 1_000_000, problems);
  const joinRateLimit = integer(env, 'JOIN_RATE_LIMIT', 30, 0, 1_000_000, problems);
  const feedbackAddressRateLimit = integer(env, 'FEEDBACK_ADDRESS_RATE_LIMIT', 60, 0, 1_000_000, problems);
  const joinAddressRateLimit = integer(env, 'JOIN_ADDRESS_RATE_LIMIT', 120, 0, 1_000_000, problems);
  const joinsPerInvitation = integer(env, 'JOINS_PER_INVITATION', 50, 0, 1_000_000, problems);
  const maxDeviceIdLength = integer(env, 'MAX_DEVICE_ID_LENGTH', 512, 16, 4096, problems);
  // Behind a proxy every connection comes from the proxy: a per-address cap would be a total one.
  const maxConnectionsPerAddress = integer(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    trustProxy === false ? 256 : 0,
    0,
    1_000_000,
    problems,
  );
  const cspOrigins: string[] = [];
  for (const item of (value(env, 'CSP_ORIGINS') ?? '').split(',')) {
    const origin = item.trim();
    if (origin === '') continue;
    const parsed = parseHttpUrl(origin);
    if (parsed === null || parsed.origin !== origin.replace(/\/$/, '')) {
      problems.push(`CSP_ORIGINS entries must be origins like https://cdn.example.com, got "${origin}"`);
    } else if (!cspOrigins.includes(parsed.origin)) {
      cspOrigins.push(parsed.origin);
    }
  }
  const retention = {
    intervalMinutes: integer(env, 'CLEANUP_INTERVAL_MINUTES', 60, 1, 7 * 24 * 60, problems),
    invitationDays: integer(env, 'INVITATION_RETENTION_DAYS', 7, 0, 36_500, problems),
    pushHours: integer(env, 'PUSH_RETENTION_HOURS', 24, 1, 876_000, problems),
    deviceDays: integer(env, 'DEVICE_RETENTION_DAYS', 365, 1, 36_500, problems),
    feedbackPerDeviceGame: integer(env, 'FEEDBACK_PER_DEVICE_GAME', 5, 0, 1_000_000, problems),
    feedbackDays: integer(env, 'FEEDBACK_RETENTION_DAYS', 0, 0, 36_500, problems),
  };

  const logLevelRaw = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(logLevelRaw)) logLevel = logLevelRaw as LogLevel;
  else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevelRaw}"`);

  const androidCertFingerprints = fingerprints(env, 'ANDROID_CERT_FINGERPRINTS', problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    host,
    port,
    dataDir,
    database,
    publicUrl,
    publicUrlSet: publicRaw !== undefined,
    invitationTtlHours,
    webDist,
    loginRateLimit,
    corsOrigins,
    firebaseServiceAccount,
    trustProxy,
    logLevel,
    maxConnections: maxConnectionsRaw === 0 ? null : maxConnectionsRaw,
    pushStreams,
    shareRateLimit,
    feedbackRateLimit,
    joinRateLimit,
    feedbackAddressRateLimit,
    joinAddressRateLimit,
    joinsPerInvitation,
    maxDeviceIdLength,
    maxConnectionsPerAddress,
    cspOrigins,
    retention,
    androidCertFingerprints,
  };
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `true` would believe any X-Forwarded-For entry, so a client could pick its own address
 * (and dodge the login limit): only a hop count or the proxies' own addresses are taken.
 */
function trustProxySetting(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 100) return hops;
  }
  const safeForms =
    "a hop count (1 for one proxy in front) or a comma-separated list of the proxies' addresses or CIDR ranges (for example 10.0.0.0/8, loopback)";
  if (['true', 'yes', 'on', '*'].includes(lower)) {
    problems.push(`TRUST_PROXY=${raw} would let any client choose its own address; use ${safeForms}`);
    return false;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.filter((e) => !isAddressOrRange(e) && !PROXY_KEYWORDS.has(e.toLowerCase()));
  if (entries.length === 0 || bad.length > 0) {
    problems.push(`TRUST_PROXY must be ${safeForms}, got "${raw}"`);
    return false;
  }
  return entries.map((e) => (PROXY_KEYWORDS.has(e.toLowerCase()) ? e.toLowerCase() : e));
}

function isAddressOrRange(entry: string): boolean {
  const slash = entry.indexOf('/');
  if (slash < 0) return isIP(entry) !== 0;
  const family = isIP(entry.slice(0, slash));
  const bits = entry.slice(slash + 1);
  if (family === 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** Comma-separated SHA-256 fingerprints as `keytool -list` prints them (32 hex pairs with colons). */
function fingerprints(env: Env, name: string, problems: string[]): string[] {
  const found: string[] = [];
  for (const item of (value(env, name) ?? '').split(',')) {
    const fingerprint = item.trim().toUpperCase();
    if (fingerprint === '') continue;
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(fingerprint)) {
      problems.push(
        `${name} entries must be SHA-256 fingerprints like 14:6D:E9:...:C4 (32 hex pairs), got "${item.trim()}"`,
      );
    } else if (!found.includes(fingerprint)) {
      found.push(fingerprint);
    }
  }
  return found;
}

/** The database for messages: the SQLite file's path, or the PostgreSQL URL without its password. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `the SQLite database ${target.file}`;
  return `the PostgreSQL database ${redactUrl(target.url)}`;
}

export function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return '(a URL that cannot be parsed)';
  }
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return n;
}

function positiveNumber(env: Env, name: string, fallback: number, problems: string[]): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0 || n > 24 * 366) {
    problems.push(`${name} must be a number of hours above 0 (at most a year), got "${raw}"`);
    return fallback;
  }
  return n;
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
