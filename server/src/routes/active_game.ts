// The game lookup that the catalogue and play routes share.
import type { Db } from '../db/index.ts';
import type { GameRow } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { parseId } from '../text.ts';

/** An active game by the id written in a path or field, or a 404 the player can read. */
export async function activeGame(db: Db, idText: string | undefined): Promise<GameRow> {
  const id = parseId(idText);
  if (id === null) throw new ApiError(404, 'Game not found');
  const game = await db
    .selectFrom('games')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (game === undefined) throw new ApiError(404, 'Game not found');
  return game;
}
