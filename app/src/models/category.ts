import type { JsonObject } from '../core/json';
import { readInt, readOptionalText, readText } from './json_fields';

/** A subdivision of a game, shown on the game's categories screen. */
export class Category {
  private constructor(
    readonly name: string,
    readonly description: string | undefined,
    readonly image: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Category {
    readInt(json, 'id'); // checked, not kept
    const name = readText(json, 'name');
    const description = readOptionalText(json, 'description');
    const image = readText(json, 'image');
    return new Category(name, description, image);
  }
}
