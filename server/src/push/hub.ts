// Web push streams. Each server instance polls push_messages while it has streams open
// and writes new rows to the matching streams, so any number of instances can share
// one database and a message inserted anywhere reaches every connected client.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { parsePayload, type PushEvent } from './messages.ts';

interface Subscriber {
  deviceId: string;
  /** Only rows inserted after the stream opened are delivered to it. */
  afterId: number;
  res: ServerResponse;
}

export interface HubOptions {
  pollMs: number;
  heartbeatMs: number;
}

const BATCH = 200;
// A client that stops reading is dropped once this much is waiting for it.
const MAX_BUFFERED = 1024 * 1024;

export function sseEvent(event: PushEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

export class PushHub {
  private readonly subscribers = new Set<Subscriber>();
  private cursor: number | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private polling = false;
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

  /** Adds an open response; returns the function that removes it again. */
  add(deviceId: string, afterId: number, res: ServerResponse): () => void {
    if (this.closed) {
      res.end();
      return () => undefined;
    }
    const sub: Subscriber = { deviceId, afterId, res };
    this.subscribers.add(sub);
    this.cursor = this.cursor === null ? afterId : Math.min(this.cursor, afterId);
    this.schedule();
    if (this.heartbeatTimer === null) {
      this.heartbeatTimer = setInterval(() => this.broadcast(': heartbeat\n\n'), this.options.heartbeatMs);
      this.heartbeatTimer.unref();
    }
    return () => this.remove(sub);
  }

  close(): void {
    this.closed = true;
    this.stopTimers();
    for (const sub of this.subscribers) sub.res.end();
    this.subscribers.clear();
  }

  private remove(sub: Subscriber): void {
    if (!this.subscribers.delete(sub)) return;
    if (this.subscribers.size === 0) {
      this.stopTimers();
      // Start afresh from the next stream's own position instead of replaying a backlog.
      this.cursor = null;
    }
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
      this.schedule(full ? 0 : this.options.pollMs);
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
    if (sub.res.writableLength > MAX_BUFFERED) {
      sub.res.destroy();
      this.remove(sub);
      return;
    }
    sub.res.write(chunk);
  }
}
