import type { JsonObject } from '../core/json';
import { Game } from '../models/games';
import { ContentStore } from './content_store';

const GAMES = { path: 'dashboard/games' };

export class GamesProvider extends ContentStore<Game> {
  /** Every game a list has held, by id, in its latest version: a screen open on a game outlives its list. */
  private readonly seen = new Map<bigint, Game>();

  protected convert(json: JsonObject): Game {
    return Game.fromJson(json);
  }

  protected override onReplaced(items: readonly Game[]): void {
    for (const game of items) this.seen.set(game.id, game);
  }

  fetchGames(): Promise<void> {
    return this.fetchContent(GAMES);
  }

  /** The home screen's fetch, started while its code loads; its own `fetchGames` takes it up. */
  prefetchGames(): Promise<void> {
    return this.prefetchContent(GAMES);
  }

  /**
   * The game with this id in the list held, or else the one an earlier list held (a later fetch
   * may have dropped a game whose screen is still on the stack); undefined when no list had it.
   */
  gameWithId(id: bigint): Game | undefined {
    return this.items.find((game) => game.id === id) ?? this.seen.get(id);
  }
}
