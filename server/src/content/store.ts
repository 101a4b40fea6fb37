// Reading and writing the catalogue as a whole, for the seed and the content command.
import type { Kysely } from 'kysely';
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

    const games = catalogue.games.map((g, position) => ({
      id: g.id,
      name: g.name,
      description: g.description,
      image: g.image,
      has_categories: g.categories.length > 0 ? 1 : 0,
      status: g.status,
      position,
    }));
    await insertChunked(games, (chunk) => trx.insertInto('games').values(chunk).execute());

    const categories = catalogue.games.flatMap((g) =>
      g.categories.map((c, position) => ({
        game_id: g.id,
        name: c.name,
        description: c.description,
        image: c.image,
        position,
      })),
    );
    await insertChunked(categories, (chunk) => trx.insertInto('categories').values(chunk).execute());

    const questions = catalogue.games.flatMap((g) =>
      g.questions.map((question, position) => ({ game_id: g.id, question, position })),
    );
    await insertChunked(questions, (chunk) => trx.insertInto('questions').values(chunk).execute());

    const promotions = catalogue.promotions.map((p, position) => ({ ...p, position }));
    await insertChunked(promotions, (chunk) => trx.insertInto('promotions').values(chunk).execute());
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
  for (const listener of changeListeners) listener();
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
}

export async function feedbackStats(db: Kysely<Database>): Promise<GameStats[]> {
  const rows = await db
    .selectFrom('feedback')
    .select((eb) => ['game_id', eb.fn.countAll().as('ratings'), eb.fn.avg('rating').as('average')])
    .groupBy('game_id')
    .execute();
  const byGame = new Map(
    rows.map((r) => [
      r.game_id,
      { ratings: Number(r.ratings), average: r.average === null ? null : Number(r.average) },
    ]),
  );
  const games = await db.selectFrom('games').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  const stats: GameStats[] = games.map((g) => {
    const s = byGame.get(g.id);
    byGame.delete(g.id);
    return { gameId: g.id, name: g.name, ratings: s?.ratings ?? 0, average: s?.average ?? null };
  });
  for (const [gameId, s] of [...byGame].sort((a, b) => a[0] - b[0])) stats.push({ gameId, name: null, ...s });
  return stats;
}
