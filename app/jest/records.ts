// Records as the backend sends them, for tests: the JSON text and the model decoded from it.
import { decodeJson, isJsonObject } from '../src/core/json';
import { Game } from '../src/models/games';

export function gameJson(
  id: number,
  name: string,
  hasCategories: number,
  image = `http://127.0.0.1:9/${id}.png`,
): string {
  return JSON.stringify({ id, name, has_categories: hasCategories, description: null, image, status: 'active' });
}

export function gameOf(json: string): Game {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return Game.fromJson(value);
}
