// What the command-line tools share: settings and database, or one line on stderr and exit 1.
import { openDatabase, type OpenDatabase } from './db/index.ts';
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

export async function databaseOrExit(settings: Settings): Promise<OpenDatabase> {
  try {
    return await openDatabase(settings.database);
  } catch (error) {
    console.error(`Cannot open ${describeDatabase(settings.database)}: ${message(error)}`);
    process.exit(1);
  }
}
