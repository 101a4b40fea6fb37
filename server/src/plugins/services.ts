// What runs beside the requests: the token verifier, the push hub (with PostgreSQL's NOTIFY
// listener) and the periodic clean-up, each stopped when the app closes.
import fp from 'fastify-plugin';
import { TokenVerifier } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { RepeatLog } from '../http/repeat_log.ts';
import { PushHub } from '../push/hub.ts';
import { listenForPush } from '../push/notify.ts';
import { startCleanup } from '../retention.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pushHub: PushHub;
    tokenVerifier: TokenVerifier;
  }
}

export interface ServicesOptions {
  settings: Settings;
  db: Db;
  now: () => number;
  repeats: RepeatLog;
  streamsTotal: number;
  push?: { pollMs?: number; heartbeatMs?: number };
  cleanup: boolean;
}

export const services = fp<ServicesOptions>(
  (app, { settings, db, now, repeats, streamsTotal, push, cleanup }, done) => {
    app.decorate('tokenVerifier', new TokenVerifier(db, now));
    const database = settings.database;
    const hub = new PushHub(db, app.log, {
      // With NOTIFY, polling only covers a listener that lost its connection.
      pollMs: push?.pollMs ?? (database.kind === 'postgres' ? 5_000 : 300),
      heartbeatMs: push?.heartbeatMs ?? 15_000,
      caps: {
        perDevice: settings.pushStreams.perDevice,
        perAddress: settings.pushStreams.perAddress,
        total: streamsTotal,
      },
    });
    app.decorate('pushHub', hub);
    // Open streams would otherwise keep close() waiting forever.
    app.addHook('preClose', async () => hub.close());
    if (database.kind === 'postgres') {
      const listener = listenForPush(
        database.url,
        () => hub.wake(),
        (error) => repeats.note('push listener failed', error),
      );
      app.addHook('onClose', () => listener.close());
    }
    if (cleanup) {
      const task = startCleanup(
        db,
        now,
        settings.retention,
        (counts) => app.log.info(counts, 'clean-up done'),
        (error) => repeats.note('clean-up failed', error),
      );
      app.addHook('onClose', async () => task.stop());
    }
    done();
  },
  { name: 'services' },
);
