import type { JsonObject } from '../core/json';
import { readInt, readOptionalText, readText } from './json_fields';

/** A playable game: a home tile, a deck, something to share and join. */
export class Game {
  private constructor(
    readonly id: bigint,
    readonly name: string,
    /** 1 means the game is divided into categories; any other value means it is not. */
    readonly hasCategories: bigint,
    readonly description: string | undefined,
    readonly image: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Game {
    const id = readInt(json, 'id');
    const name = readText(json, 'name');
    const image = readText(json, 'image');
    const hasCategories = readInt(json, 'has_categories');
    const description = readOptionalText(json, 'description');
    readText(json, 'status'); // checked, not kept
    return new Game(id, name, hasCategories, description, image);
  }
}
