// Reading a file for `content import`: JSON or CSV, the whole catalogue or one game, checked in
// full before anything is written. Games without an id get one here (see `assignIds`).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { validateCatalogue, type Catalogue, type CatalogueGame, type Locate } from './catalogue.ts';
import { parseCatalogueCsv } from './csv.ts';
import type { KnownGames } from './store.ts';

export type FileFormat = 'json' | 'csv';
export const FILE_FORMATS: readonly FileFormat[] = ['json', 'csv'];

export type CheckedFile =
  { ok: true; catalogue: Catalogue; notes: string[] } | { ok: false; problems: string[]; unreadable?: true };

export function formatOf(file: string, given: FileFormat | undefined): FileFormat | null {
  if (given !== undefined) return given;
  const ext = path.extname(file).toLowerCase();
  return ext === '.csv' ? 'csv' : ext === '.json' ? 'json' : null;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where JSON.parse gave up: the shortest prefix that fails for another reason than ending early
 * (Node's messages do not always carry a position, and some quote the whole file).
 */
function failingOffset(text: string, message: string): number {
  const given = /at position (\d+)/.exec(message)?.[1];
  if (given !== undefined) return Number(given);
  // A prefix cut short fails at its very end or with "Unexpected end"; a fault inside it, earlier.
  const failsHere = (length: number): boolean => {
    try {
      JSON.parse(text.slice(0, length));
      return false;
    } catch (error) {
      const said = error instanceof Error ? error.message : '';
      const at = /at position (\d+)/.exec(said)?.[1];
      if (at !== undefined) return Number(at) < length;
      return !said.startsWith('Unexpected end of JSON input');
    }
  };
  let low = 1;
  let high = text.length;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (failsHere(middle)) high = middle;
    else low = middle + 1;
  }
  return high - 1;
}

function jsonProblem(text: string, file: string, error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const message = raw
    .replace(/, ".*" is not valid JSON$/s, '')
    .replace(/ (in JSON )?at position \d+.*$/s, '')
    .replace(/[\r\n]+/g, ' ');
  const before = text.slice(0, failingOffset(text, raw)).split(/\r\n|\r|\n/);
  return `Cannot read ${file} line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1}: ${message}`;
}

/**
 * Reads and checks a file. With `oneGame` the file holds one game: a game object in JSON (as
 * `export --game` writes it), or rows of exactly one game in CSV.
 */
export function checkFile(
  file: string,
  options: { format?: FileFormat; oneGame: boolean },
  known: KnownGames,
): CheckedFile {
  const format = formatOf(file, options.format);
  if (format === null) {
    return { ok: false, problems: [`${file}: say --format csv or --format json (the name ends in neither)`] };
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return {
      ok: false,
      problems: [`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`],
      unreadable: true,
    };
  }

  let input: unknown;
  let locate: Locate;
  const problems: string[] = [];
  if (format === 'csv') {
    const parsed = parseCatalogueCsv(bytes, file);
    problems.push(...parsed.problems);
    if (parsed.unreadable) return { ok: false, problems };
    if (options.oneGame) {
      if (parsed.input.games.length !== 1)
        problems.push(`${file}: holds ${parsed.input.games.length} game rows; --game takes exactly one`);
      if (parsed.input.promotions.length > 0)
        problems.push(`${parsed.locate('promotions[0]')}: --game takes no promotions`);
    }
    input = parsed.input;
    locate = parsed.locate;
  } else {
    // A BOM from an editor is not part of the JSON.
    const text = bytes.toString('utf8').replace(/^\ufeff/, '');
    try {
      input = JSON.parse(text);
    } catch (error) {
      return { ok: false, problems: [jsonProblem(text, file, error)] };
    }
    if (options.oneGame) {
      if (!isObject(input) || 'games' in input) {
        return { ok: false, problems: [`${file}: --game takes one game object, as \`export --game ID\` writes it`] };
      }
      input = { games: [input], promotions: [] };
      locate = (where) => {
        const inGame = where.replace(/^games\[0\]\.?/, '');
        return `${file}: ${inGame === '' ? 'the game' : inGame}`;
      };
    } else {
      locate = (where) => `${file}: ${where}`;
    }
  }
  const notes = isObject(input) && Array.isArray(input.games) ? assignIds(input.games, known, locate, problems) : [];
  const result = validateCatalogue(input, locate);
  if (!result.ok) problems.push(...result.errors);
  if (!result.ok || problems.length > 0) return { ok: false, problems: format === 'csv' ? byLine(problems) : problems };
  return { ok: true, catalogue: result.catalogue, notes };
}

/** In the order of the file: problems found by the sheet's reading and by the checks interleave. */
function byLine(problems: string[]): string[] {
  const line = (p: string) => Number(/ line (\d+)/.exec(p)?.[1] ?? 0);
  return [...problems].sort((a, b) => line(a) - line(b));
}

/**
 * A game without an id keeps the id of the game of the same name in the database, so that
 * importing an edited sheet again replaces the game instead of adding a copy; failing that it gets
 * the next id after every id in use (including games that are gone but still have ratings or
 * invitations). Ids already given are never changed: clients may hold them.
 */
function assignIds(games: unknown[], known: KnownGames, locate: Locate, problems: string[]): string[] {
  const notes: string[] = [];
  let next = Math.max(known.highestId, ...games.map((g) => (isObject(g) && typeof g.id === 'number' ? g.id : 0))) + 1;
  games.forEach((game, index) => {
    if (!isObject(game) || (game.id !== undefined && game.id !== null)) return;
    const name = typeof game.name === 'string' ? game.name : '';
    const named = known.games.filter((g) => g.name === name);
    if (named.length > 1) {
      problems.push(
        `${locate(`games[${index}].id`)}: ${named.length} games are named "${name}" (ids ${named.map((g) => g.id).join(', ')}); give the id`,
      );
      return;
    }
    const same = named[0];
    if (same !== undefined) {
      game.id = same.id;
      notes.push(`"${name}" keeps id ${same.id}, the id of the game of that name`);
    } else {
      game.id = next++;
      notes.push(`"${name}" is new and gets id ${String(game.id)}`);
    }
  });
  return notes;
}

export function describeGame(game: CatalogueGame): string {
  return `game ${game.id} "${game.name}" (${game.status}, ${game.categories.length} categories, ${game.questions.length} questions)`;
}
