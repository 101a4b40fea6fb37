// On PostgreSQL a queued push message is announced with NOTIFY, so streams on every
// instance get it at once; polling stays as the fallback for a lost listener connection.
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/index.ts';

export const PUSH_CHANNEL = 'kaloveri_push';
const RECONNECT_MS = 1_000;

export async function notifyPush(db: Db): Promise<void> {
  await sql`select pg_notify(${PUSH_CHANNEL}, '')`.execute(db);
}

export interface Listener {
  close(): Promise<void>;
}

/** Calls `onNotify` for every NOTIFY on the channel; reconnects on its own after a failure. */
export function listenForPush(url: string, onNotify: () => void, onError: (error: unknown) => void): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    timer = null;
    if (closed) return;
    const c = new pg.Client({ connectionString: url });
    client = c;
    c.on('notification', (message) => {
      if (message.channel === PUSH_CHANNEL) onNotify();
    });
    c.on('error', (error) => retry(c, error));
    try {
      await c.connect();
      await c.query(`LISTEN ${PUSH_CHANNEL}`);
      // Whatever was queued while we were not listening.
      onNotify();
    } catch (error) {
      retry(c, error);
    }
  };

  const retry = (c: pg.Client, error: unknown) => {
    if (client !== c) return;
    client = null;
    void c.end().catch(() => undefined);
    if (closed) return;
    onError(error);
    timer = setTimeout(() => void connect(), RECONNECT_MS);
    timer.unref();
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
