// The catalogue file format shared by the seed, `content import` and `content export`,
// and its validation. Validation looks at the whole file before anything is written
// and reports every problem with the path of the entry at fault.
import { MEDIA_VERSION, mediaVersion } from './media.ts';

export type GameStatus = 'active' | 'hidden';

export interface CatalogueCategory {
  name: string;
  description: string | null;
  image: string;
}

export interface CatalogueGame {
  /** Kept stable across imports: feedback and invitations refer to it. */
  id: number;
  name: string;
  description: string | null;
  /** A file under /media/ (e.g. "games/trivia.svg") or an absolute http(s) URL. */
  image: string;
  status: GameStatus;
  /** A game with at least one category is shown with has_categories = 1. */
  categories: CatalogueCategory[];
  questions: string[];
}

export interface CataloguePromotion {
  title: string;
  description: string;
  /** May be empty: the promotion is shown without a picture. */
  image: string;
}

export interface Catalogue {
  games: CatalogueGame[];
  promotions: CataloguePromotion[];
}

export type ValidationResult = { ok: true; catalogue: Catalogue } | { ok: false; errors: string[] };

const MEDIA_PATH = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*(\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*)*$/;
const MAX_ID = 2_147_483_647;

/** Where a problem is, as the reader should see it: a JSON path, or a file's line and column. */
export type Locate = (where: string) => string;

class Problems {
  readonly list: string[] = [];
  constructor(private readonly locate: Locate) {}
  add(where: string, what: string): void {
    // One line per problem, whatever the values quoted in it hold.
    this.list.push(`${this.locate(where)}: ${what}`.replace(/[\r\n]+/g, ' '));
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(obj: Json, allowed: readonly string[], where: string, problems: Problems): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) problems.add(where, `unknown key "${key}" (allowed: ${allowed.join(', ')})`);
  }
}

function text(obj: Json, key: string, where: string, problems: Problems, max: number): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') {
    problems.add(`${where}.${key}`, 'must be non-empty text');
    return '';
  }
  if (v.length > max) problems.add(`${where}.${key}`, `must be at most ${max} characters`);
  if (v.includes('\u0000')) problems.add(`${where}.${key}`, 'must not contain NUL characters');
  return v;
}

function optionalText(obj: Json, key: string, where: string, problems: Problems, max: number): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    problems.add(`${where}.${key}`, 'must be text or null');
    return null;
  }
  if (v.length > max) problems.add(`${where}.${key}`, `must be at most ${max} characters`);
  if (v.includes('\u0000')) problems.add(`${where}.${key}`, 'must not contain NUL characters');
  return v;
}

function image(obj: Json, key: string, where: string, problems: Problems, allowEmpty: boolean): string {
  const v = obj[key];
  if (typeof v !== 'string') {
    problems.add(`${where}.${key}`, 'must be text');
    return '';
  }
  if (v === '') {
    if (!allowEmpty) problems.add(`${where}.${key}`, 'must not be empty');
    return v;
  }
  if (!isImageReference(v)) {
    problems.add(
      `${where}.${key}`,
      `"${v}" is neither a file under media/ (like "games/trivia.svg") nor an http(s) URL`,
    );
  }
  return v;
}

export function isImageReference(value: string): boolean {
  if (value.length > 1000) return false;
  if (/^https?:\/\//i.test(value)) {
    try {
      new URL(value);
      return true;
    } catch {
      return false;
    }
  }
  return MEDIA_PATH.test(value);
}

/** Visits each item of a list with its place (`where[index]`); anything but an array is one problem. */
function eachItem(
  list: unknown,
  where: string,
  notAnArray: string,
  problems: Problems,
  visit: (item: unknown, at: string) => void,
): void {
  if (!Array.isArray(list)) {
    problems.add(where, notAnArray);
    return;
  }
  list.forEach((item: unknown, index: number) => visit(item, `${where}[${index}]`));
}

/** Checks the whole file and reports every problem, each in one line. */
export function validateCatalogue(input: unknown, locate: Locate = (where) => where): ValidationResult {
  const problems = new Problems(locate);
  if (!isObject(input))
    return { ok: false, errors: ['the file must hold a JSON object with "games" and "promotions"'] };
  checkKeys(input, ['games', 'promotions'], 'file', problems);

  const games: CatalogueGame[] = [];
  const seenIds = new Map<number, number>();
  if (!Array.isArray(input.games) || input.games.length === 0) {
    problems.add('games', 'must be a non-empty array');
  } else {
    input.games.forEach((raw: unknown, index: number) => {
      const game = validateGame(raw, `games[${index}]`, problems);
      if (game === null) return;
      const previous = seenIds.get(game.id);
      if (previous !== undefined)
        problems.add(`games[${index}].id`, `${game.id} is already used by games[${previous}]`);
      else seenIds.set(game.id, index);
      games.push(game);
    });
  }

  const promotions: CataloguePromotion[] = [];
  eachItem(input.promotions, 'promotions', 'must be an array (it may be empty)', problems, (raw, where) => {
    if (!isObject(raw)) {
      problems.add(where, 'must be an object');
      return;
    }
    checkKeys(raw, ['title', 'description', 'image'], where, problems);
    const title = text(raw, 'title', where, problems, 200);
    const description = raw.description;
    if (typeof description !== 'string') problems.add(`${where}.description`, 'must be text (it may be empty)');
    else if (description.length > 2000) problems.add(`${where}.description`, 'must be at most 2000 characters');
    const img = image(raw, 'image', where, problems, true);
    promotions.push({ title, description: typeof description === 'string' ? description : '', image: img });
  });

  if (problems.list.length > 0) return { ok: false, errors: problems.list };
  return { ok: true, catalogue: { games, promotions } };
}

function validateGame(raw: unknown, where: string, problems: Problems): CatalogueGame | null {
  if (!isObject(raw)) {
    problems.add(where, 'must be an object');
    return null;
  }
  checkKeys(raw, ['id', 'name', 'description', 'image', 'status', 'categories', 'questions'], where, problems);
  const id = raw.id;
  let validId = 0;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ID) {
    problems.add(`${where}.id`, `must be a whole number from 1 to ${MAX_ID}`);
  } else {
    validId = id;
  }
  const name = text(raw, 'name', where, problems, 200);
  const description = optionalText(raw, 'description', where, problems, 2000);
  const img = image(raw, 'image', where, problems, false);

  let status: GameStatus = 'active';
  if (raw.status !== undefined) {
    if (raw.status === 'active' || raw.status === 'hidden') status = raw.status;
    else problems.add(`${where}.status`, 'must be "active" or "hidden"');
  }

  const categories: CatalogueCategory[] = [];
  if (raw.categories !== undefined) {
    eachItem(raw.categories, `${where}.categories`, 'must be an array', problems, (c, cw) => {
      if (!isObject(c)) {
        problems.add(cw, 'must be an object');
        return;
      }
      checkKeys(c, ['name', 'description', 'image'], cw, problems);
      categories.push({
        name: text(c, 'name', cw, problems, 200),
        description: optionalText(c, 'description', cw, problems, 2000),
        image: image(c, 'image', cw, problems, false),
      });
    });
  }

  const questions: string[] = [];
  if (raw.questions !== undefined) {
    eachItem(raw.questions, `${where}.questions`, 'must be an array of texts', problems, (q, qw) => {
      if (typeof q !== 'string' || q.trim() === '') problems.add(qw, 'must be non-empty text');
      else if (q.length > 1000) problems.add(qw, 'must be at most 1000 characters');
      else if (q.includes('\u0000')) problems.add(qw, 'must not contain NUL characters');
      else questions.push(q);
    });
  }

  return { id: validId, name, description, image: img, status, categories, questions };
}

/**
 * Turns a stored image reference into the absolute URL the app loads. Our own pictures carry
 * their content hash, so that browsers keep them for good and a changed picture is a new URL.
 */
export function imageUrl(publicUrl: string, image: string): string {
  if (image === '' || /^https?:\/\//i.test(image)) return image;
  const version = mediaVersion(image);
  return `${publicUrl}/media/${image}${version === null ? '' : `?${MEDIA_VERSION}=${version}`}`;
}
