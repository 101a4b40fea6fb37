/*
 * Turns a decoded JSON object into a frozen card, or throws when a field is of the wrong kind.
 */
import type { JsonObject } from '../core/json';
import { readInt, readText } from './json_fields';

/** One card of a game's deck. */
export class Question {
  private constructor(
    readonly id: bigint,
    readonly question: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Question {
    // The first bad key in this order is the one reported.
    const id = readInt(json, 'id');
    readInt(json, 'game_id'); // checked, not kept
    const question = readText(json, 'question');
    return new Question(id, question);
  }
}
