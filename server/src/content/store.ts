// Reading and writing the catalogue as a whole, for the seed and the content command.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Catalogue, CatalogueGame, GameStatus } from './catalogue.ts';

const changeListeners = new Set<() => void>();

/**
 * Called after a catalogue replacement in this process commits; servers in the same
 * process drop their cached lists at once (other processes see it when their cache expires).
 */
export function onCatalogueChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

// Stays well under SQLite's and Postgres's limits on bound parameters per statement.
const CHUNK = 200;

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Replaces games, categories, questions and promotions in one transaction: a failure
 * leaves the previous catalogue untouched. Feedback, invitations and joins stay.
 */
export async function replaceCatalogue(db: Kysely<Database>, catalogue: Catalogue): Promise<void> {
  const run = async (trx: Kysely<Database>): Promise<void> => {
    await trx.deleteFrom('questions').execute();
    await trx.deleteFrom('categories').execute();
    await trx.deleteFrom('games').execute();
    await trx.deleteFrom('promotions').execute();

    const games = catalogue.games.map((g, position) => gameRow(g, position));
    await insertChunked(games, (chunk) => trx.insertInto('games').values(chunk).execute());

    await insertContents(trx, catalogue.games);

    const promotions = catalogue.promotions.map((p, position) => ({ ...p, position }));
    await insertChunked(promotions, (chunk) => trx.insertInto('promotions').values(chunk).execute());
  };
  await inTransaction(db, run);
}

async function inTransaction(db: Kysely<Database>, run: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
  for (const listener of changeListeners) listener();
}

function gameRow(g: CatalogueGame, position: number) {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    image: g.image,
    has_categories: g.categories.length > 0 ? 1 : 0,
    status: g.status,
    position,
  };
}

async function insertContents(trx: Kysely<Database>, games: CatalogueGame[]): Promise<void> {
  const categories = games.flatMap((g) =>
    g.categories.map((c, position) => ({
      game_id: g.id,
      name: c.name,
      description: c.description,
      image: c.image,
      position,
    })),
  );
  await insertChunked(categories, (chunk) => trx.insertInto('categories').values(chunk).execute());
  const questions = games.flatMap((g) =>
    g.questions.map((question, position) => ({ game_id: g.id, question, position })),
  );
  await insertChunked(questions, (chunk) => trx.insertInto('questions').values(chunk).execute());
}

/**
 * Adds one game, or replaces the game with its id (keeping its place in the list), with its
 * categories and questions, in one transaction. Every other game stays as it is, rows and ids.
 */
export async function replaceGame(db: Kysely<Database>, game: CatalogueGame): Promise<'added' | 'replaced'> {
  let outcome: 'added' | 'replaced' = 'added';
  await inTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('games').select('position').where('id', '=', game.id).executeTakeFirst();
    await trx.deleteFrom('questions').where('game_id', '=', game.id).execute();
    await trx.deleteFrom('categories').where('game_id', '=', game.id).execute();
    if (existing !== undefined) {
      outcome = 'replaced';
      const row = gameRow(game, existing.position);
      const changes = {
        name: row.name,
        description: row.description,
        image: row.image,
        has_categories: row.has_categories,
        status: row.status,
      };
      await trx.updateTable('games').set(changes).where('id', '=', game.id).execute();
    } else {
      const last = await trx
        .selectFrom('games')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
      await trx.insertInto('games').values(gameRow(game, position)).execute();
    }
    await insertContents(trx, [game]);
  });
  return outcome;
}

/** Hides or shows a game; null when there is no game with that id. */
export async function setGameStatus(
  db: Kysely<Database>,
  id: number,
  status: GameStatus,
): Promise<{ name: string; changed: boolean } | null> {
  let result: { name: string; changed: boolean } | null = null;
  await inTransaction(db, async (trx) => {
    const game = await trx.selectFrom('games').select(['name', 'status']).where('id', '=', id).executeTakeFirst();
    if (game === undefined) return;
    result = { name: game.name, changed: game.status !== status };
    if (result.changed) await trx.updateTable('games').set({ status }).where('id', '=', id).execute();
  });
  return result;
}

/** What new games' ids are chosen against: the games there are, and every id anything still refers to. */
export interface KnownGames {
  games: { id: number; name: string }[];
  /** The highest id of a game, a rating or an invitation; 0 when there is none. */
  highestId: number;
}

export async function knownGames(db: Kysely<Database>): Promise<KnownGames> {
  const [games, feedback, invitations] = await Promise.all([
    db.selectFrom('games').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.max('game_id').as('id'))
      .executeTakeFirst(),
    db
      .selectFrom('invitations')
      .select((eb) => eb.fn.max('game_id').as('id'))
      .executeTakeFirst(),
  ]);
  const highestId = Math.max(0, ...games.map((g) => g.id), Number(feedback?.id ?? 0), Number(invitations?.id ?? 0));
  return { games, highestId };
}

export async function exportCatalogue(db: Kysely<Database>): Promise<Catalogue> {
  const [games, categories, questions, promotions] = await Promise.all([
    db.selectFrom('games').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('categories').selectAll().orderBy('game_id').orderBy('position').orderBy('id').execute(),
    db.selectFrom('questions').selectAll().orderBy('game_id').orderBy('position').orderBy('id').execute(),
    db.selectFrom('promotions').selectAll().orderBy('position').orderBy('id').execute(),
  ]);
  const byGame = new Map<number, CatalogueGame>();
  const result: Catalogue = { games: [], promotions: [] };
  for (const g of games) {
    const game: CatalogueGame = {
      id: g.id,
      name: g.name,
      description: g.description,
      image: g.image,
      status: (g.status === 'active' ? 'active' : 'hidden') satisfies GameStatus,
      categories: [],
      questions: [],
    };
    byGame.set(g.id, game);
    result.games.push(game);
  }
  for (const c of categories)
    byGame.get(c.game_id)?.categories.push({ name: c.name, description: c.description, image: c.image });
  for (const q of questions) byGame.get(q.game_id)?.questions.push(q.question);
  for (const p of promotions) result.promotions.push({ title: p.title, description: p.description, image: p.image });
  return result;
}

export interface GameStats {
  gameId: number;
  /** null when the game is no longer in the catalogue but has feedback. */
  name: string | null;
  ratings: number;
  average: number | null;
  /** Ratings that came with a comment (anything but blanks). */
  comments: number;
}

export async function feedbackStats(db: Kysely<Database>): Promise<GameStats[]> {
  const rows = await db
    .selectFrom('feedback')
    .select((eb) => [
      'game_id',
      eb.fn.countAll().as('ratings'),
      eb.fn.avg('rating').as('average'),
      eb.fn
        .sum(
          eb
            .case()
            .when(sql<string>`trim(feedback)`, '<>', '')
            .then(1)
            .else(0)
            .end(),
        )
        .as('comments'),
    ])
    .groupBy('game_id')
    .execute();
  const byGame = new Map(
    rows.map((r) => [
      r.game_id,
      {
        ratings: Number(r.ratings),
        average: r.average === null ? null : Number(r.average),
        comments: Number(r.comments),
      },
    ]),
  );
  const games = await db.selectFrom('games').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  const stats: GameStats[] = games.map((g) => {
    const s = byGame.get(g.id);
    byGame.delete(g.id);
    return {
      gameId: g.id,
      name: g.name,
      ratings: s?.ratings ?? 0,
      average: s?.average ?? null,
      comments: s?.comments ?? 0,
    };
  });
  for (const [gameId, s] of [...byGame].sort((a, b) => a[0] - b[0])) stats.push({ gameId, name: null, ...s });
  return stats;
}

export interface FeedbackEntry {
  gameId: number;
  /** null when the game is no longer in the catalogue. */
  game: string | null;
  rating: number;
  comment: string;
  /** ISO 8601, UTC. */
  time: string;
}

/** Every rating with its comment, oldest first; never who sent it. */
export async function feedbackEntries(
  db: Kysely<Database>,
  filter: { gameId?: number; since?: number } = {},
): Promise<FeedbackEntry[]> {
  let query = db
    .selectFrom('feedback')
    .leftJoin('games', 'games.id', 'feedback.game_id')
    .select([
      'feedback.game_id',
      'games.name',
      'feedback.rating',
      'feedback.feedback',
      'feedback.created_at',
      'feedback.id',
    ]);
  if (filter.gameId !== undefined) query = query.where('feedback.game_id', '=', filter.gameId);
  if (filter.since !== undefined) query = query.where('feedback.created_at', '>=', filter.since);
  const rows = await query.orderBy('feedback.created_at').orderBy('feedback.id').execute();
  return rows.map((r) => ({
    gameId: r.game_id,
    game: r.name,
    rating: Number(r.rating),
    comment: r.feedback,
    time: new Date(Number(r.created_at)).toISOString(),
  }));
}
