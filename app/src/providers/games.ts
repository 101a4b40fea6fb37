import type { JsonObject } from '../core/json';
import { Game } from '../models/games';
import { ContentStore } from './content_store';

export class GamesProvider extends ContentStore<Game> {
  protected convert(json: JsonObject): Game {
    return Game.fromJson(json);
  }

  fetchGames(): Promise<void> {
    return this.fetchContent({ path: 'dashboard/games' });
  }
}
