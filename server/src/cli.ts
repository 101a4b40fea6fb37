// npm run content -- import FILE | export | stats
// Works on the database the server uses (DATABASE_URL, or the SQLite file in DATA_DIR).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.ts';
import { validateCatalogue } from './content/catalogue.ts';
import { exportCatalogue, feedbackStats, replaceCatalogue } from './content/store.ts';
import { isMainModule } from './main_module.ts';
import { databaseOrExit, settingsOrExit } from './cli_support.ts';
import { commandFolder } from './settings.ts';

const USAGE = `Usage:
  npm run content -w server -- import FILE   replace the catalogue with the JSON file
  npm run content -w server -- export        print the catalogue as JSON
  npm run content -w server -- stats         ratings per game`;

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one content command; returns the exit code. */
export async function runContentCommand(args: string[], db: Db, io: Io): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'import' && rest.length === 1 && rest[0] !== undefined) return importFile(rest[0], db, io);
  if (command === 'export' && rest.length === 0) {
    io.out(JSON.stringify(await exportCatalogue(db), null, 2));
    return 0;
  }
  if (command === 'stats' && rest.length === 0) {
    const stats = await feedbackStats(db);
    io.out(['game', 'ratings', 'average', 'name'].join('\t'));
    for (const s of stats) {
      io.out(
        [
          s.gameId,
          s.ratings,
          s.average === null ? '-' : s.average.toFixed(2),
          s.name ?? '(no longer in the catalogue)',
        ].join('\t'),
      );
    }
    return 0;
  }
  io.err(USAGE);
  return 2;
}

async function importFile(given: string, db: Db, io: Io): Promise<number> {
  // Relative to where the command was typed, not to the server folder npm runs it in.
  const file = path.resolve(commandFolder(), given);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    io.err(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const result = validateCatalogue(json);
  if (!result.ok) {
    io.err(`${file} was not imported; nothing was changed:`);
    for (const e of result.errors) io.err(`  ${e}`);
    return 1;
  }
  await replaceCatalogue(db, result.catalogue);
  const questions = result.catalogue.games.reduce((n, g) => n + g.questions.length, 0);
  io.out(
    `Imported ${result.catalogue.games.length} games, ${questions} questions and ${result.catalogue.promotions.length} promotions.`,
  );
  return 0;
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const io: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };
  if (!['import', 'export', 'stats'].includes(process.argv[2] ?? '')) {
    io.err(USAGE);
    process.exit(2);
  }
  const database = await databaseOrExit(settings);
  try {
    process.exitCode = await runContentCommand(process.argv.slice(2), database.db, io);
  } finally {
    await database.close();
  }
}

if (isMainModule(import.meta.url)) await main();
