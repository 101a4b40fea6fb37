// What the command-line tools share: settings and database, or one line on stderr and exit 1.
import { openDatabase, type OpenDatabase } from './db/index.ts';
import { SettingsError, describeDatabase, loadSettings, type Settings } from './settings.ts';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function settingsOrExit(): Settings {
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
