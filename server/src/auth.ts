// Guest login and bearer tokens. A token is 256 random bits; only its SHA-256 digest is
// stored, so a copy of the database does not let anyone act as a device.
import { hash as hashOnce, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { ApiError } from './http/errors.ts';
import { formOf } from './http/form.ts';
import { hasNul } from './text.ts';

export interface AuthedDevice {
  /** Row id in `devices`: one per login. */
  id: number;
  /** What the client logged in with (its push token); push messages are addressed by it. */
  deviceId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    device: AuthedDevice | null;
  }
}

// Exactly "Bearer", one space and one of our tokens: anything else is 401 before any lookup.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
const CACHE_TTL_MS = 5 * 60_000;
/** A remembered device costs its device_id plus this much; both bounds hold at once. */
const ENTRY_OVERHEAD = 200;
export const AUTH_CACHE_LIMITS = { entries: 50_000, bytes: 32 * 1024 * 1024 };
/** How stale a device's last_seen_at may get before a use of its token refreshes it. */
export const SEEN_GRANULARITY_MS = 24 * 3_600_000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hashOnce('sha256', token, 'base64url');
}

/** The token in an Authorization header, or null unless it is exactly "Bearer <token>". */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined || header.length !== 50) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

interface CacheEntry {
  device: AuthedDevice;
  until: number;
  size: number;
}

/**
 * Token lookups sit on every request. Tokens are never revoked, so a known token can be
 * remembered for a while, keyed by its hash; unknown ones are always checked against the
 * database.
 */
export class TokenVerifier {
  private readonly cache = new Map<string, CacheEntry>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits = AUTH_CACHE_LIMITS,
  ) {}

  get stats(): { entries: number; bytes: number } {
    return { entries: this.cache.size, bytes: this.bytes };
  }

  /**
   * The device for an Authorization header: from memory when the token was seen
   * recently (synchronously, as this is on every request), otherwise from the database.
   */
  verify(header: string | undefined): AuthedDevice | null | Promise<AuthedDevice | null> {
    const token = bearerToken(header);
    // "Bearer null" and anything else not shaped like our tokens never reach the database.
    if (token === null) return null;
    const hash = hashToken(token);
    return this.remembered(hash) ?? this.load(hash);
  }

  /** The device for a token seen recently, from memory only; null when the database would be asked. */
  known(header: string | undefined): AuthedDevice | null {
    const token = bearerToken(header);
    return token === null ? null : this.remembered(hashToken(token));
  }

  private remembered(hash: string): AuthedDevice | null {
    const cached = this.cache.get(hash);
    return cached !== undefined && cached.until > this.now() ? cached.device : null;
  }

  private async load(hash: string): Promise<AuthedDevice | null> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'device_id', 'last_seen_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return null;
    const device = { id: row.id, deviceId: row.device_id };
    const now = this.now();
    if (Number(row.last_seen_at) < now - SEEN_GRANULARITY_MS) {
      // Keeps a device in use from being cleaned up; a failure here must not fail the request.
      void this.db
        .updateTable('devices')
        .set({ last_seen_at: now })
        .where('id', '=', row.id)
        .execute()
        .catch(() => undefined);
    }
    this.remember(hash, { device, until: now + CACHE_TTL_MS, size: ENTRY_OVERHEAD + 2 * device.deviceId.length });
    return device;
  }

  private remember(hash: string, entry: CacheEntry): void {
    this.forget(hash);
    // Map iteration order is insertion order: drop the oldest entries first.
    for (const [oldest] of this.cache) {
      if (this.cache.size < this.limits.entries && this.bytes + entry.size <= this.limits.bytes) break;
      this.forget(oldest);
    }
    this.cache.set(hash, entry);
    this.bytes += entry.size;
  }

  private forget(hash: string): void {
    const entry = this.cache.get(hash);
    if (entry === undefined) return;
    this.cache.delete(hash);
    this.bytes -= entry.size;
  }
}

/** Token bucket per key (a client address, a device): `perMinute` actions, refilled continuously. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Returns 0 when the login may go ahead, otherwise the seconds to wait. */
  take(address: string): number {
    if (this.perMinute === 0) return 0;
    const now = this.now();
    const rate = this.perMinute / 60_000;
    const bucket = this.buckets.get(address) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * rate);
    bucket.at = now;
    if (this.buckets.size > 10_000) this.sweep(now, rate);
    this.buckets.set(address, bucket);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil((1 - bucket.tokens) / rate / 1000));
    bucket.tokens -= 1;
    return 0;
  }

  private sweep(now: number, rate: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * rate >= this.perMinute) this.buckets.delete(key);
    }
  }
}

export interface AuthContext {
  db: Db;
  now: () => number;
  verifier: TokenVerifier;
  limiter: RateLimiter;
  maxDeviceIdLength: number;
}

export function registerLogin(app: FastifyInstance, ctx: AuthContext): void {
  app.post('/api/login', {
    // Counted before the body is read, so refused clients cost us nothing more.
    onRequest: async (request, reply) => {
      const wait = ctx.limiter.take(request.ip);
      if (wait > 0) {
        void reply.header('retry-after', String(wait));
        throw new ApiError(429, 'Too many logins, please try again in a minute');
      }
    },
    handler: async (request) => {
      const form = formOf(request);
      const deviceId = form.get('device_id');
      if (deviceId === undefined || deviceId.trim() === '') throw new ApiError(422, 'device_id is required');
      if (deviceId.length > ctx.maxDeviceIdLength) {
        throw new ApiError(422, `device_id must be at most ${ctx.maxDeviceIdLength} characters`);
      }
      if (hasNul(deviceId)) throw new ApiError(422, 'device_id contains characters that are not allowed');
      const token = newToken();
      await ctx.db
        .insertInto('devices')
        .values({ device_id: deviceId, token_hash: hashToken(token), created_at: ctx.now(), last_seen_at: ctx.now() })
        .execute();
      return { token };
    },
  });
}

/** onRequest hook for the dashboard: runs before the body is read. Named: the catalogue fast path knows it. */
export function requireDevice(verifier: TokenVerifier) {
  const unauthenticated = () => new ApiError(401, 'Unauthenticated');
  return function requireDevice(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const found = verifier.verify(request.headers.authorization);
    if (found === null) return done(unauthenticated());
    if (!(found instanceof Promise)) {
      request.device = found;
      return done();
    }
    found.then(
      (device) => {
        if (device === null) return done(unauthenticated());
        request.device = device;
        done();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };
}

export function deviceOf(request: FastifyRequest): AuthedDevice {
  if (request.device === null) throw new ApiError(401, 'Unauthenticated');
  return request.device;
}
