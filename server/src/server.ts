// Starts the backend: settings, database (migrated and seeded), then the HTTP listener.
// SIGINT/SIGTERM close the listener (ending push streams) and the database cleanly.
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { shutDown } from './shutdown.ts';
import { SettingsError, describeDatabase, loadSettings, type Settings } from './settings.ts';

/**
 * The `never` return type lets the catch on openDatabase below end in this call, so `database`
 * keeps its plain type.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings print just their list of problems; any other error is rethrown and keeps its
    // stack trace.
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  const database = await openDatabase(settings.database).catch((error: unknown) =>
    fail(`Could not open ${describeDatabase(settings.database)}: ${describe(error)}`),
  );
  const app = await buildApp(settings, database.db);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal means the operator does not want to wait.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Ten seconds is longer than the 3-second grace in shutDown, so the forced exit strikes only
    // when closing hangs; unref keeps this timer from holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    void shutDown(app, database).then(
      () => process.exit(0),
      (error: unknown) => fail(`Shutdown failed: ${describe(error)}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // The close is awaited first because process.exit inside fail drops pending asynchronous work.
    await database.close();
    fail(`Could not listen on ${settings.host}:${settings.port}: ${describe(error)}`);
  }
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the real one is read back from the listening
  // socket.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const links = settings.publicUrlSet
    ? `public URL ${settings.publicUrl}`
    : "invitation links at this machine's address that each request came to";
  console.log(`Kalo Veri backend listening on http://${host}:${port} (${links})`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

await main();
