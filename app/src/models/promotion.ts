import type { JsonObject } from '../core/json';
import { readText } from './json_fields';

/** A promotional notice on the home screen; an empty `image` means it has no picture. */
export class Promotion {
  private constructor(
    readonly title: string,
    readonly description: string,
    readonly image: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Promotion {
    const title = readText(json, 'title');
    const description = readText(json, 'description');
    const image = readText(json, 'image');
    return new Promotion(title, description, image);
  }
}
