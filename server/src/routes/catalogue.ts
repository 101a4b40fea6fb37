// The four catalogue lists. Replies are bare JSON arrays in the shapes the app decodes;
// image references are turned into absolute URLs here, at the edge.
//
// The lists change only when a catalogue is imported, yet they are the hottest reads, so
// each is kept as ready-to-send JSON for a second. An import in this process clears the
// cache at once; one in another process is picked up when the entry expires.
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { imageUrl } from '../content/catalogue.ts';
import { onCatalogueChange } from '../content/store.ts';
import { databaseTrouble } from '../db/errors.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http/errors.ts';
import { parseId } from '../text.ts';
import { activeGame } from './active_game.ts';

export interface CatalogueContext {
  db: Db;
  publicUrl: string;
  cacheMs: number;
}

interface GameParams {
  gameId: string;
}

/**
 * Ready-to-send JSON bodies by key; concurrent misses share one load. Once a key has a
 * body, an expired entry is still served while the next one loads, so a slow or locked
 * database never holds up these reads.
 */
export class ReplyCache {
  private readonly entries = new Map<
    string,
    { body: Promise<Buffer>; until: number; ready: Buffer | null; refreshing: boolean }
  >();

  /**
   * `ttlMs`: how long a body is served as it is; `staleMs`: how long after that it is still
   * served while the next one loads. A body is never older than the two together.
   */
  constructor(
    private readonly ttlMs: number,
    private readonly staleMs = ttlMs,
  ) {}

  /**
   * The body itself once there is one, so that a hit is answered without a promise. Just after
   * expiry the old body is still served while the next one loads (a busy key never waits); a
   * key left alone for longer waits for the database, so that a change made elsewhere (an
   * import by the content command) shows within about a second, unless the database is in
   * trouble, when the old body stands in.
   */
  get(key: string, load: () => Promise<unknown>): Buffer | Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit === undefined) return this.load(key, load).body;
    const now = performance.now();
    const fresh = hit.until > now;
    if (hit.ready !== null) {
      if (fresh) return hit.ready;
      if (now - hit.until < this.staleMs) {
        if (!hit.refreshing) this.refresh(key, hit, load);
        return hit.ready;
      }
      return this.load(key, load, hit.ready).body;
    }
    return fresh ? hit.body : this.load(key, load).body;
  }

  private load(key: string, load: () => Promise<unknown>, previous: Buffer | null = null) {
    let stoodIn = false;
    const body = load().then(
      (value) => {
        const made = Buffer.from(JSON.stringify(value));
        return previous !== null && previous.equals(made) ? previous : made;
      },
      (error: unknown) => {
        if (previous === null || databaseTrouble(error) === null) throw error;
        stoodIn = true;
        return previous;
      },
    );
    const entry = { body, until: performance.now() + this.ttlMs, ready: null as Buffer | null, refreshing: false };
    this.entries.set(key, entry);
    body.then(
      (ready) => {
        entry.ready = ready;
        // An old body standing in is out of date from the start: the next request tries again.
        if (stoodIn) entry.until = performance.now();
      },
      // Failures (an unknown game, a database hiccup) are not remembered.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry;
  }

  private refresh(
    key: string,
    stale: { ready: Buffer | null; refreshing: boolean; until: number },
    load: () => Promise<unknown>,
  ): void {
    stale.refreshing = true;
    load()
      .then((value) => {
        if (this.entries.get(key) !== stale) return;
        const fresh = Buffer.from(JSON.stringify(value));
        // Unchanged (the usual case): the same buffer goes on, and with it its compressed forms.
        const ready = stale.ready !== null && stale.ready.equals(fresh) ? stale.ready : fresh;
        this.entries.set(key, {
          body: Promise.resolve(ready),
          until: performance.now() + this.ttlMs,
          ready,
          refreshing: false,
        });
      })
      .catch((error: unknown) => {
        // While the database is unavailable the last good body is served; a definite answer
        // (the game is gone) replaces it.
        if (databaseTrouble(error) !== null) stale.refreshing = false;
        else if (this.entries.get(key) === stale) this.entries.delete(key);
      });
  }

  clear(): void {
    this.entries.clear();
  }
}

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').send(body);
}

/**
 * Synchronous for a cached body: no promise and no extra turn on the hottest reads. A body still
 * loading resolves to the reply, which Fastify takes as "already being sent".
 */
function sendCached(reply: FastifyReply, body: Buffer | Promise<Buffer>): Promise<FastifyReply> | undefined {
  if (!Buffer.isBuffer(body)) return body.then((ready) => sendJson(reply, ready));
  sendJson(reply, body);
  return undefined;
}

/** A catalogue list's body by its address under the dashboard, when it is in memory; else null. */
export type CachedList = (path: string) => Buffer | null;

/** The catalogue GETs under the dashboard, as their routes are declared. */
export const CATALOGUE_ROUTES = ['/games', '/promotions', '/categories/:gameId', '/questions/:gameId'] as const;

const LIST_PATH = /^\/(categories|questions)\/([^/?]+)$/;

export function registerCatalogue(dash: FastifyInstance, ctx: CatalogueContext): CachedList {
  const { db, publicUrl } = ctx;
  // Fresh for most of the cache time and stale-while-reloading for the rest: an import made
  // elsewhere is served within the cache time.
  const staleMs = Math.min(200, ctx.cacheMs / 4);
  const cache = new ReplyCache(ctx.cacheMs - staleMs, staleMs);
  const unsubscribe = onCatalogueChange(() => cache.clear());
  dash.addHook('onClose', async () => unsubscribe());

  const games = async () => {
    const rows = await db
      .selectFrom('games')
      .selectAll()
      .where('status', '=', 'active')
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((g) => ({
      id: g.id,
      name: g.name,
      image: imageUrl(publicUrl, g.image),
      has_categories: Number(g.has_categories) === 1 ? 1 : 0,
      description: g.description,
      status: 'active',
    }));
  };

  const categories = async (idText: string) => {
    const game = await activeGame(db, idText);
    const rows = await db
      .selectFrom('categories')
      .selectAll()
      .where('game_id', '=', game.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((c) => ({
      id: c.id,
      name: c.name,
      description: c.description,
      image: imageUrl(publicUrl, c.image),
    }));
  };

  const promotions = async () => {
    const rows = await db.selectFrom('promotions').selectAll().orderBy('position').orderBy('id').execute();
    return rows.map((p) => ({ title: p.title, description: p.description, image: imageUrl(publicUrl, p.image) }));
  };

  const questions = async (idText: string) => {
    const game = await activeGame(db, idText);
    return db
      .selectFrom('questions')
      .select(['id', 'game_id', 'question'])
      .where('game_id', '=', game.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
  };

  const body = {
    games: () => cache.get('games', games),
    promotions: () => cache.get('promotions', promotions),
    categories: (id: string) => cache.get(`categories:${id}`, () => categories(id)),
    questions: (id: string) => cache.get(`questions:${id}`, () => questions(id)),
  };

  dash.get('/games', (_request, reply) => sendCached(reply, body.games()));

  dash.get('/promotions', (_request, reply) => sendCached(reply, body.promotions()));

  dash.get<{ Params: GameParams }>('/categories/:gameId', (request, reply) => {
    const id = request.params.gameId;
    // Only canonical ids reach the cache, so junk ids cannot grow it.
    if (parseId(id) === null) throw new ApiError(404, 'Game not found');
    return sendCached(reply, body.categories(id));
  });

  dash.get<{ Params: GameParams }>('/questions/:gameId', (request, reply) => {
    const id = request.params.gameId;
    if (parseId(id) === null) throw new ApiError(404, 'Game not found');
    return sendCached(reply, body.questions(id));
  });

  return (path) => {
    if (path === '/games') return ready(body.games());
    if (path === '/promotions') return ready(body.promotions());
    const list = LIST_PATH.exec(path);
    const id = list?.[2];
    if (id === undefined || parseId(id) === null) return null;
    return ready(list?.[1] === 'categories' ? body.categories(id) : body.questions(id));
  };
}

function ready(body: Buffer | Promise<Buffer>): Buffer | null {
  return Buffer.isBuffer(body) ? body : null;
}
