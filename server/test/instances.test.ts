// Two server instances on one PostgreSQL: an invitation shared on one is joined on the
// other, and a push queued by the push command reaches a stream held by the other at
// once (LISTEN/NOTIFY), long before any poll would have found it.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, type OpenDatabase } from '../src/db/index.ts';
import { runPushCommand } from '../src/push_cli.ts';
import type { Settings } from '../src/settings.ts';
import { form, listen, settingsFor } from './support/context.ts';
import { openStream } from './support/streams.ts';

/**
 * Both instances and the push command open their databases from these settings, which is what puts
 * them on the same PostgreSQL database.
 */
let settings: Settings;
const databases: OpenDatabase[] = [];
const apps: FastifyInstance[] = [];

/**
 * Each instance gets its own database handle and its own app, so anything one learns from the
 * other has to pass through PostgreSQL, although both run in this process.
 */
async function instance(): Promise<{ app: FastifyInstance; base: string }> {
  const database = await openDatabase(settings.database);
  databases.push(database);
  // Polling every minute: only a NOTIFY can bring a message over in time.
  const app = await buildApp(settings, database.db, {
    logger: false,
    cleanup: false,
    push: { pollMs: 60_000, heartbeatMs: 10_000 },
  });
  apps.push(app);
  return { app, base: await listen(app) };
}

before(async () => {
  settings = await settingsFor('postgres');
});
// The apps close before the databases they use, and the data directory is removed last.
after(async () => {
  for (const app of apps) await app.close();
  for (const database of databases) await database.close();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

async function login(base: string, deviceId: string): Promise<string> {
  const body = form({ device_id: deviceId });
  const res = await fetch(`${base}/api/login`, { method: 'POST', headers: body.headers, body: body.payload });
  return ((await res.json()) as { token: string }).token;
}

async function postForm(
  base: string,
  path: string,
  token: string,
  fields: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const body = form(fields);
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    body: body.payload,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

test('share on one instance, join on the other; a push sent by the command reaches a stream on the other', async () => {
  const a = await instance();
  const b = await instance();

  const host = await login(a.base, 'host-device');
  const shared = await postForm(a.base, '/api/dashboard/games/share/2', host, { game_id: '2' });
  assert.equal(shared.status, 200);
  // The invitation code is the run of capitals and digits between "/join/" and the question mark
  // of the link.
  const code = /\/join\/([A-Z0-9]+)\?/.exec(String(shared.json.deep_link))?.[1] ?? '';

  // The guest logs in on the second instance, while the invitation was made on the first, so the
  // join works only if the second one finds the code in the shared database.
  const guest = await login(b.base, 'guest-device');
  const joined = await postForm(b.base, `/api/dashboard/games/join/2/${code}`, guest, {
    game_id: '2',
    invitation_id: code,
    username: 'Ana',
  });
  assert.deepEqual(joined, { status: 200, json: { status: 'success', message: 'Joined game' } });
  // The name is taken on both instances alike.
  const again = await postForm(a.base, `/api/dashboard/games/join/2/${code}`, host, {
    game_id: '2',
    invitation_id: code,
    username: 'Ana',
  });
  // The host's attempt goes to the first instance, which took no part in the guest's join, and
  // must still find the name taken.
  assert.equal(again.status, 409);

  const stream = await openStream(b.base, guest);
  // Let the listener connect before the message goes out.
  await new Promise((r) => setTimeout(r, 300));
  // A third handle stands in for the push command's own connection, so the message is not queued
  // through either instance's handle.
  const cli = await openDatabase(settings.database);
  try {
    // The command's output is dropped; its exit code is what gets checked.
    const io = { out: () => undefined, err: () => undefined };
    const sentAt = Date.now();
    assert.equal(
      await runPushCommand(
        ['--device', 'guest-device', '--title', 'Your turn'],
        cli.db,
        { firebaseServiceAccount: null },
        io,
      ),
      0,
    );
    // Three seconds is far below the 60-second poll, so a message that arrives in time was almost
    // surely announced by NOTIFY.
    await stream.waitFor(1, 3_000);
    assert.ok(Date.now() - sentAt < 3_000);
    // No body was given on the command line, and it arrives as an empty string rather than being
    // left out.
    assert.deepEqual((stream.events[0] as { notification: unknown }).notification, { title: 'Your turn', body: '' });
  } finally {
    // Runs even when the wait fails, so that neither the extra handle nor the open stream is left
    // behind when the apps are closed.
    await cli.close();
    stream.close();
    await stream.done;
  }
});
