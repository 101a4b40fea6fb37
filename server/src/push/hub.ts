// Web push streams. Each server instance reads new push_messages rows while it has streams
// open (woken by LISTEN/NOTIFY on PostgreSQL, polling on SQLite) and writes them to the
// matching streams, so any number of instances can share one database.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http/errors.ts';
import { parsePayload, type PushEvent } from './messages.ts';

/** A stream's place in the hub: taken before it is set up, so the caps hold under races. */
export interface Subscriber {
  deviceId: string;
  address: string;
  /** Only rows inserted after the stream opened are delivered to it. */
  afterId: number;
  /** Null until the stream is set up. */
  res: ServerResponse | null;
}

export interface StreamCaps {
  perDevice: number;
  perAddress: number;
  total: number;
}

export interface HubOptions {
  pollMs: number;
  heartbeatMs: number;
  caps: StreamCaps;
}

const BATCH = 200;
// A client that stops reading is dropped once this much is waiting for it.
const MAX_BUFFERED = 1024 * 1024;

export function sseEvent(event: PushEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

export class PushHub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly byDevice = new Map<string, Set<Subscriber>>();
  private readonly byAddress = new Map<string, number>();
  private taken = 0;
  private cursor: number | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private wakeAgain = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions,
  ) {}

  get size(): number {
    return this.subscribers.size;
  }

  /** The id of the newest row now; a new stream starts after it. */
  async latestId(): Promise<number> {
    const row = await this.db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    return row?.max == null ? 0 : Number(row.max);
  }

  /**
   * Takes a place for a new stream, or refuses with the reply to send. A device's oldest
   * stream is closed to make room for its newest (a reloaded tab, a second tab).
   */
  admit(deviceId: string, address: string): Subscriber {
    const { caps } = this.options;
    if (this.closed) throw new ApiError(503, 'Server is shutting down, please try again');
    const own = this.byDevice.get(deviceId);
    if (own !== undefined && own.size >= caps.perDevice) {
      for (const oldest of own) {
        this.end(oldest);
        if (own.size < caps.perDevice) break;
      }
    }
    if ((this.byAddress.get(address) ?? 0) >= caps.perAddress)
      throw new ApiError(429, 'Too many open connections, please close some');
    if (this.taken >= caps.total) throw new ApiError(503, 'Server is full, please try again later');
    const sub: Subscriber = { deviceId, address, afterId: 0, res: null };
    const set = this.byDevice.get(deviceId) ?? new Set<Subscriber>();
    set.add(sub);
    this.byDevice.set(deviceId, set);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.taken++;
    return sub;
  }

  /** Starts delivering to an admitted stream; returns the function that removes it again. */
  attach(sub: Subscriber, afterId: number, res: ServerResponse): () => void {
    // Closed meanwhile: by the client, by a newer stream of the device, or by shutdown.
    if (
      this.closed ||
      res.destroyed ||
      res.socket === null ||
      res.socket.destroyed ||
      !this.byDevice.get(sub.deviceId)?.has(sub)
    ) {
      res.end();
      this.release(sub);
      return () => undefined;
    }
    sub.afterId = afterId;
    sub.res = res;
    this.subscribers.add(sub);
    this.cursor = this.cursor === null ? afterId : Math.min(this.cursor, afterId);
    this.schedule();
    if (this.heartbeatTimer === null) {
      this.heartbeatTimer = setInterval(() => this.broadcast(': heartbeat\n\n'), this.options.heartbeatMs);
      this.heartbeatTimer.unref();
    }
    return () => this.release(sub);
  }

  close(): void {
    this.closed = true;
    this.stopTimers();
    for (const sub of [...this.subscribers]) this.end(sub);
    this.subscribers.clear();
  }

  private end(sub: Subscriber): void {
    sub.res?.end();
    this.release(sub);
  }

  /** Gives a stream's place back; safe to call more than once. */
  release(sub: Subscriber): void {
    const own = this.byDevice.get(sub.deviceId);
    if (own === undefined || !own.delete(sub)) return;
    if (own.size === 0) this.byDevice.delete(sub.deviceId);
    const count = (this.byAddress.get(sub.address) ?? 1) - 1;
    if (count <= 0) this.byAddress.delete(sub.address);
    else this.byAddress.set(sub.address, count);
    this.taken--;
    if (!this.subscribers.delete(sub)) return;
    if (this.subscribers.size === 0) {
      this.stopTimers();
      // Start afresh from the next stream's own position instead of replaying a backlog.
      this.cursor = null;
    }
  }

  /** A message was queued (LISTEN/NOTIFY): look now instead of at the next poll. */
  wake(): void {
    if (this.closed || this.subscribers.size === 0) return;
    if (this.polling) {
      this.wakeAgain = true;
      return;
    }
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.schedule(0);
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.pollTimer = null;
    this.heartbeatTimer = null;
  }

  private schedule(delay = this.options.pollMs): void {
    if (this.pollTimer !== null || this.polling || this.closed || this.subscribers.size === 0) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.poll();
    }, delay);
    this.pollTimer.unref();
  }

  private async poll(): Promise<void> {
    if (this.cursor === null) return;
    this.polling = true;
    let full = false;
    try {
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'target', 'payload'])
        .where('id', '>', this.cursor)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      full = rows.length === BATCH;
      for (const row of rows) {
        const id = Number(row.id);
        this.deliver(id, row.target, row.payload);
        if (this.cursor !== null) this.cursor = Math.max(this.cursor, id);
      }
    } catch (error) {
      this.log.warn({ err: error }, 'push poll failed');
    } finally {
      this.polling = false;
      this.schedule(full || this.wakeAgain ? 0 : this.options.pollMs);
      this.wakeAgain = false;
    }
  }

  private deliver(id: number, target: string | null, payloadText: string): void {
    const payload = parsePayload(payloadText);
    if (payload === null) {
      this.log.warn({ pushMessageId: id }, 'push message with an unreadable payload skipped');
      return;
    }
    const chunk = sseEvent({ messageId: String(id), ...payload });
    for (const sub of this.subscribers) {
      if (id > sub.afterId && (target === null || target === sub.deviceId)) this.write(sub, chunk);
    }
  }

  private broadcast(chunk: string): void {
    for (const sub of this.subscribers) this.write(sub, chunk);
  }

  private write(sub: Subscriber, chunk: string): void {
    const res = sub.res;
    if (res === null) return;
    if (res.writableLength > MAX_BUFFERED) {
      res.destroy();
      this.release(sub);
      return;
    }
    res.write(chunk);
  }
}
