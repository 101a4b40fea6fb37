// What the command-line tools share: settings and database, or one line on stderr and exit 1.
import { MissingDatabaseError, openDatabase, type OpenDatabase } from './db/index.ts';
import { SettingsError, describeDatabase, loadSettings, type Settings } from './settings.ts';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A reader that stops early (`content stats | head -2`) closes the pipe: the command's output
 * is no longer wanted, which is no error. Anything else on the stream still is.
 */
export function exitQuietlyOnClosedPipe(stream: NodeJS.WriteStream = process.stdout): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(0);
  });
}

/** The settings of a command-line tool's run; the first thing each tool does. */
export function settingsOrExit(): Settings {
  exitQuietlyOnClosedPipe();
  try {
    return loadSettings();
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : message(error));
    process.exit(1);
  }
}

/**
 * create: false for commands that only read or adjust: they must not make a new, seeded database.
 * missingOk: such a database is not an error but null (a dry run checks against what would be).
 */
export async function databaseOrExit(settings: Settings, options?: { create?: boolean }): Promise<OpenDatabase>;
export async function databaseOrExit(
  settings: Settings,
  options: { create: false; missingOk: boolean },
): Promise<OpenDatabase | null>;
export async function databaseOrExit(
  settings: Settings,
  options: { create?: boolean; missingOk?: boolean } = {},
): Promise<OpenDatabase | null> {
  try {
    return await openDatabase(settings.database, options.create === undefined ? {} : { create: options.create });
  } catch (error) {
    if (error instanceof MissingDatabaseError) {
      if (options.missingOk === true) return null;
      console.error(`${error.message}: check DATA_DIR or DATABASE_URL (npm start or \`content import\` creates it).`);
      process.exit(1);
    }
    console.error(`Cannot open ${describeDatabase(settings.database)}: ${message(error)}`);
    process.exit(1);
  }
}
