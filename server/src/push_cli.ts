// npm run push -- (--device ID | --all) [--title T] [--body B] [--data key=value ...]
// Queues the message in push_messages, from where every running server hands it to its
// open web push streams; with FIREBASE_SERVICE_ACCOUNT set it also goes out through FCM.
import { parseArgs } from 'node:util';
import type { Db } from './db/index.ts';
import { isMainModule } from './main_module.ts';
import { sendWithFcm, type FcmResult } from './push/fcm.ts';
import { dataKeyProblem, insertPushMessage, makePayload, type PushPayload } from './push/messages.ts';
import { databaseOrExit, settingsOrExit } from './cli_support.ts';
import type { Settings } from './settings.ts';

/**
 * Turns command-line arguments into a target and payload, then delivers them by two routes: a
 * queued database row first, FCM second. Parsing yields either a command or a list of problems,
 * and both callers tell the two apart by the presence of `problems`. Output goes through PushIo
 * and outcomes travel as numbers, so only `main` touches the console and the process exit code.
 */
const USAGE = `Usage:
  npm run push -w server -- (--device DEVICE_ID | --all) [--title TITLE] [--body BODY] [--data key=value ...]`;

export interface PushIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export type FcmSender = (serviceAccountFile: string, tokens: string[], payload: PushPayload) => Promise<FcmResult>;

export interface PushCommand {
  target: string | null;
  payload: PushPayload;
}

/** Parses the command line; returns a list of problems instead when it is not usable. */
export function parsePushArgs(args: string[]): PushCommand | { problems: string[] } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        device: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional;
    // its message becomes the only problem reported.
    return { problems: [error instanceof Error ? error.message : String(error)] };
  }
  // Problems from here on are collected, so one run reports them all.
  const problems: string[] = [];
  // True when both or neither are given: with neither it compares true with true, with both false
  // with false.
  if ((values.device === undefined) === (values.all !== true))
    problems.push('give exactly one of --device ID and --all');
  if (values.device !== undefined && values.device.trim() === '') problems.push('--device must not be empty');
  const data: Record<string, string> = {};
  for (const item of values.data ?? []) {
    // Only the first `=` splits, so `url=a=b` gives key `url` and value `a=b`, and `note=` gives
    // an empty value.
    const eq = item.indexOf('=');
    if (eq < 0) {
      problems.push(`--data "${item}" must look like key=value`);
      continue;
    }
    const key = item.slice(0, eq);
    const problem = dataKeyProblem(key);
    if (problem !== null) problems.push(problem);
    else if (key in data) problems.push(`data key "${key}" is given twice`);
    else data[key] = item.slice(eq + 1);
  }
  if (problems.length > 0) return { problems };
  // No device at this point means --all was given, which becomes the null target.
  return { target: values.device ?? null, payload: makePayload({ title: values.title, body: values.body, data }) };
}

export async function runPushCommand(
  args: string[],
  db: Db,
  settings: Pick<Settings, 'firebaseServiceAccount'>,
  io: PushIo,
  sendFcm: FcmSender = sendWithFcm,
): Promise<number> {
  const parsed = parsePushArgs(args);
  if ('problems' in parsed) return usageError(parsed.problems, io);
  // Queued before FCM is tried, so the row stays for the web streams even if FCM fails. Running
  // the command again adds a second row.
  const id = await insertPushMessage(db, parsed.target, parsed.payload);
  io.out(`Queued push message ${id} for ${parsed.target === null ? 'every device' : 'one device'} (web streams).`);

  if (settings.firebaseServiceAccount === null) {
    io.out('FIREBASE_SERVICE_ACCOUNT is not set: nothing sent through FCM.');
    return 0;
  }
  // A single target is used as the token without looking it up; `distinct` sends once to a
  // device_id held by several rows.
  const tokens =
    parsed.target !== null
      ? [parsed.target]
      : (await db.selectFrom('devices').select('device_id').distinct().execute()).map((r) => r.device_id);
  if (tokens.length === 0) {
    io.out('No devices to send to through FCM.');
    return 0;
  }
  let result: FcmResult;
  try {
    result = await sendFcm(settings.firebaseServiceAccount, tokens, parsed.payload);
  } catch (error) {
    io.err(`FCM sending failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  io.out(`FCM: ${result.sent} sent, ${result.failed} failed.`);
  for (const [code, count] of Object.entries(result.errors)) io.out(`  ${code}: ${count}`);
  // Partial success counts as success: 3 sent and 2 failed gives 0, while 0 sent and 2 failed
  // gives 1.
  return result.sent > 0 || result.failed === 0 ? 0 : 1;
}

function usageError(problems: string[], io: PushIo): number {
  for (const p of problems) io.err(p);
  io.err(USAGE);
  return 2;
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const args = process.argv.slice(2);
  const io: PushIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  // Check the arguments before touching the database.
  const parsed = parsePushArgs(args);
  if ('problems' in parsed) {
    process.exitCode = usageError(parsed.problems, io);
    return;
  }
  const database = await databaseOrExit(settings);
  try {
    // Setting exitCode instead of calling process.exit lets the `finally` close the database
    // first.
    process.exitCode = await runPushCommand(args, database.db, settings, io);
  } finally {
    await database.close();
  }
}

if (isMainModule(import.meta.url)) await main();
