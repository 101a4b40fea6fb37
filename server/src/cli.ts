// npm run content -- import | export | template | hide | show | feedback | stats
// Works on the database the server uses (DATABASE_URL, or the SQLite file in DATA_DIR).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { stringify } from 'csv-stringify/sync';
import type { Db } from './db/index.ts';
import { catalogueToCsv, gameToCsv, templateCsv } from './content/csv.ts';
import { demoCatalogue } from './content/demo.ts';
import { FILE_FORMATS, checkFile, describeGame, type FileFormat } from './content/import_file.ts';
import {
  exportCatalogue,
  feedbackEntries,
  feedbackStats,
  knownGames,
  replaceCatalogue,
  replaceGame,
  setGameStatus,
  type KnownGames,
} from './content/store.ts';
import { isMainModule } from './main_module.ts';
import { databaseOrExit, settingsOrExit } from './cli_support.ts';
import { commandFolder } from './settings.ts';
import { parseId } from './text.ts';

/**
 * Runs one maintenance command on the game catalogue or its feedback and reports the result as an
 * exit code: 0 for done, 1 for a refused file or an unknown game, 2 for wrong usage. main opens
 * the database the command name calls for and hands the arguments to runContentCommand, which
 * picks the command's function. Those functions write only through the Io they are given and
 * report bad arguments by throwing UsageError, which runContentCommand turns into exit code 2. Any
 * other error passes through to the caller.
 */
const USAGE = `Usage (npm run -s content -w server -- COMMAND):
  import [--game] [--dry-run] [--format csv|json] FILE
                           check the file whole, then replace the catalogue with it (or, with --game,
                           add or replace the one game it holds); --dry-run only checks
  export [--game ID] [--format csv|json]
                           print the catalogue (or one game); JSON unless --format csv
  template                 print a CSV template with an example game
  hide ID | show ID        take a game out of the catalogue, or put it back
  feedback [--game ID] [--since DATE] [--format csv|json]
                           every rating with its comment, game and time
  stats                    ratings, average and comments per game`;

/**
 * Takes lines without their line break. main wires the two to console.log and console.error, so an
 * export can be redirected to a file without problems mixed into it.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** What each command needs of the database: none, one that may be created, or one that must exist. */
export function databaseNeed(command: string | undefined): 'none' | 'create' | 'existing' | null {
  if (command === 'template') return 'none';
  if (command === 'import') return 'create';
  if (['export', 'hide', 'show', 'feedback', 'stats'].includes(command ?? '')) return 'existing';
  return null;
}

/**
 * Carries a message to print above the usage text; an empty message prints the usage text alone.
 */
class UsageError extends Error {}

/**
 * Strict parsing refuses options missing from `options`, and its error is rethrown as UsageError
 * so that a typing mistake ends in exit code 2. `positionals` is an exact count: "hide 3 4" fails
 * because hide takes one.
 */
function parse(rest: string[], options: Record<string, { type: 'string' | 'boolean' }>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.positionals.length !== positionals) throw new UsageError('');
  return parsed;
}

/**
 * Undefined means the option was not given, and the caller decides: export and feedback fall back
 * to JSON, while import leaves the choice to checkFile.
 */
function formatOption(value: string | boolean | undefined): FileFormat | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && (FILE_FORMATS as readonly string[]).includes(value)) return value as FileFormat;
  throw new UsageError('--format must be csv or json');
}

/**
 * Serves both a positional and an option value; `name` is only what the error message calls it.
 */
function idOption(value: string | boolean | undefined, name: string): number {
  const id = typeof value === 'string' ? parseId(value) : null;
  if (id === null) throw new UsageError(`${name} must be a game id (a whole number from 1)`);
  return id;
}

// A day (taken as UTC midnight) or a moment with its zone: never the machine's local time.
const SINCE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * Gives epoch milliseconds. The pattern is tested first because Date.parse accepts other shapes
 * too; the NaN check then catches a well-shaped but impossible value such as month 13.
 * 2026-12-01T18:00:00+02:00 becomes 16:00 UTC.
 */
function sinceOption(value: string | boolean | undefined): number | undefined {
  if (value === undefined) return undefined;
  const time = typeof value === 'string' && SINCE.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(time)) throw new UsageError('--since must be a date like 2026-12-01 or 2026-12-01T18:00:00Z');
  return time;
}

/** Prints text that ends in a line break through a line-at-a-time writer. */
function print(io: Io, text: string): void {
  // Only one line break is removed, since the writer ends the line itself; otherwise the output
  // would end in an empty line.
  io.out(text.endsWith('\n') ? text.slice(0, -1) : text);
}

/** Runs one content command; returns the exit code. `db` is null for a dry run against no database. */
export async function runContentCommand(args: string[], db: Db | null, io: Io): Promise<number> {
  const [command, ...rest] = args;
  try {
    const need = databaseNeed(command);
    if (need === null) throw new UsageError('');
    if (need === 'none') {
      parse(rest, {}, 0);
      print(io, templateCsv());
      return 0;
    }
    // Comes before the null check, because a dry run may have no database. The await matters here
    // and below: a promise returned without it would reject outside this try, and its UsageError
    // would miss the catch.
    if (command === 'import') return await importCommand(rest, db, io);
    if (db === null) throw new Error('this command needs a database');
    if (command === 'export') return await exportCommand(rest, db, io);
    if (command === 'hide' || command === 'show') {
      const { positionals } = parse(rest, {}, 1);
      return await statusCommand(idOption(positionals[0], 'ID'), command === 'hide' ? 'hidden' : 'active', db, io);
    }
    if (command === 'feedback') return await feedbackCommand(rest, db, io);
    // Only stats is left at this point, as databaseNeed lets no other name through. It takes no
    // arguments, so parse is called just to refuse them.
    parse(rest, {}, 0);
    io.out(['game', 'ratings', 'average', 'comments', 'name'].join('\t'));
    for (const s of await feedbackStats(db)) {
      io.out(
        [
          s.gameId,
          s.ratings,
          s.average === null ? '-' : s.average.toFixed(2),
          s.comments,
          s.name ?? '(no longer in the catalogue)',
        ].join('\t'),
      );
    }
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (error.message !== '') io.err(error.message);
    io.err(USAGE);
    return 2;
  }
}

/**
 * Checks the whole file before the first write, so each refusal leaves the database as it was. Dry
 * runs take the same path and return just before the write.
 */
async function importCommand(rest: string[], db: Db | null, io: Io): Promise<number> {
  const { values, positionals } = parse(
    rest,
    { game: { type: 'boolean' }, 'dry-run': { type: 'boolean' }, format: { type: 'string' } },
    1,
  );
  const format = formatOption(values.format);
  const oneGame = values.game === true;
  const dryRun = values['dry-run'] === true;
  // Relative to where the command was typed, not to the server folder npm runs it in.
  const file = path.resolve(commandFolder(), positionals[0] ?? '');
  // Without a database a real import would first seed the demo catalogue: check against that.
  const known: KnownGames = db === null ? knownDemo() : await knownGames(db);
  const checked = checkFile(file, { ...(format === undefined ? {} : { format }), oneGame }, known);
  // These problems are printed as they stand, without the heading and count that introduce faults
  // in a file's content.
  if (!checked.ok && checked.unreadable === true) {
    for (const problem of checked.problems) io.err(problem);
    return 1;
  }
  if (!checked.ok) {
    io.err(dryRun ? `${file} would not be imported:` : `${file} was not imported; nothing was changed:`);
    for (const problem of checked.problems) io.err(`  ${problem}`);
    io.err(`${checked.problems.length} problem${checked.problems.length === 1 ? '' : 's'}.`);
    return 1;
  }
  const { catalogue, notes } = checked;
  for (const note of notes) io.out(note);
  const game = catalogue.games[0];
  if (oneGame && game !== undefined) {
    // Only words the dry run's message; a real import reports the outcome that replaceGame
    // returns.
    const exists = known.games.some((g) => g.id === game.id);
    if (dryRun) {
      io.out(`Dry run: ${file} would ${exists ? 'replace' : 'add'} ${describeGame(game)}; nothing was changed.`);
      return 0;
    }
    if (db === null) throw new Error('import needs a database');
    const outcome = await replaceGame(db, game);
    io.out(`${outcome === 'added' ? 'Added' : 'Replaced'} ${describeGame(game)}; every other game is as it was.`);
    return 0;
  }
  // Totals over the whole file: two games with 5 and 7 questions count as 12.
  const questions = catalogue.games.reduce((n, g) => n + g.questions.length, 0);
  const summary = `${catalogue.games.length} games, ${questions} questions and ${catalogue.promotions.length} promotions`;
  if (dryRun) {
    io.out(`Dry run: ${file} would replace the catalogue with ${summary}; nothing was changed.`);
    return 0;
  }
  if (db === null) throw new Error('import needs a database');
  await replaceCatalogue(db, catalogue);
  io.out(`Imported ${summary}.`);
  return 0;
}

/**
 * Ids 1, 2 and 5 give a highestId of 5. The leading 0 keeps an empty list from giving -Infinity.
 */
function knownDemo(): KnownGames {
  const games = demoCatalogue().games.map((g) => ({ id: g.id, name: g.name }));
  return { games, highestId: Math.max(0, ...games.map((g) => g.id)) };
}

async function exportCommand(rest: string[], db: Db, io: Io): Promise<number> {
  const { values } = parse(rest, { game: { type: 'string' }, format: { type: 'string' } }, 0);
  const format = formatOption(values.format) ?? 'json';
  // The whole catalogue is read even for one game, which is then picked out by its id.
  const catalogue = await exportCatalogue(db);
  if (values.game === undefined) {
    print(io, format === 'csv' ? catalogueToCsv(catalogue) : JSON.stringify(catalogue, null, 2));
    return 0;
  }
  const id = idOption(values.game, '--game');
  const game = catalogue.games.find((g) => g.id === id);
  if (game === undefined) {
    io.err(`There is no game with id ${id}.`);
    return 1;
  }
  print(io, format === 'csv' ? gameToCsv(game) : JSON.stringify(game, null, 2));
  return 0;
}

async function statusCommand(id: number, status: 'hidden' | 'active', db: Db, io: Io): Promise<number> {
  const result = await setGameStatus(db, id, status);
  if (result === null) {
    io.err(`There is no game with id ${id}.`);
    return 1;
  }
  const what = status === 'hidden' ? 'hidden' : 'shown';
  // Repeating a hide or show counts as success, so scripts can run it again without checking
  // first.
  if (!result.changed) {
    io.out(`Game ${id} "${result.name}" was already ${what}.`);
    return 0;
  }
  io.out(
    status === 'hidden'
      ? `Game ${id} "${result.name}" is hidden: it has left the catalogue (servers in other processes follow within a second).`
      : `Game ${id} "${result.name}" is shown: it is back in the catalogue (servers in other processes follow within a second).`,
  );
  return 0;
}

async function feedbackCommand(rest: string[], db: Db, io: Io): Promise<number> {
  const { values } = parse(
    rest,
    { game: { type: 'string' }, since: { type: 'string' }, format: { type: 'string' } },
    0,
  );
  const format = formatOption(values.format) ?? 'json';
  const gameId = values.game === undefined ? undefined : idOption(values.game, '--game');
  const since = sinceOption(values.since);
  // A filter that was not given is left out of the object rather than passed as undefined.
  const entries = await feedbackEntries(db, {
    ...(gameId === undefined ? {} : { gameId }),
    ...(since === undefined ? {} : { since }),
  });
  // The keys match the CSV columns below. A game without a name stays as it is here, but becomes
  // an empty cell in CSV.
  if (format === 'json') {
    print(
      io,
      JSON.stringify(
        entries.map((e) => ({ time: e.time, game_id: e.gameId, game: e.game, rating: e.rating, comment: e.comment })),
        null,
        2,
      ),
    );
    return 0;
  }
  // Players wrote the comments: a leading "=" must not become a formula in a spreadsheet.
  const csv = stringify(
    entries.map((e) => [e.time, e.gameId, e.game ?? '', e.rating, e.comment]),
    { header: true, columns: ['time', 'game_id', 'game', 'rating', 'comment'], escape_formulas: true, bom: true },
  );
  print(io, csv);
  return 0;
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const io: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const args = process.argv.slice(2);
  const need = databaseNeed(args[0]);
  if (need === null) {
    io.err(USAGE);
    process.exit(2);
  }
  if (need === 'none') {
    process.exitCode = await runContentCommand(args, null, io);
    return;
  }
  // A dry run changes nothing, not even by creating the database.
  const dryRun = args[0] === 'import' && args.includes('--dry-run');
  // Only a real import may create the database. A dry run also accepts a missing one, which
  // reaches the command as null; the other commands need it to exist.
  const database =
    need === 'create' && !dryRun
      ? await databaseOrExit(settings)
      : await databaseOrExit(settings, { create: false, missingOk: dryRun });
  try {
    process.exitCode = await runContentCommand(args, database?.db ?? null, io);
  } finally {
    // Runs when the command throws as well. Setting exitCode above, instead of calling
    // process.exit, is what lets this close happen before the process ends.
    await database?.close();
  }
}

// Importing this module for runContentCommand must not start a command, so main runs only when the
// file is the program itself.
if (isMainModule(import.meta.url)) await main();
