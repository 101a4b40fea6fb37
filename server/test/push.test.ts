// Push: the FCM message builder, the push command, and web push streams fed from
// push_messages, on both dialects.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parsePushArgs, runPushCommand, type FcmSender } from '../src/push_cli.ts';
import { buildFcmMessage } from '../src/push/fcm.ts';
import { makePayload } from '../src/push/messages.ts';
import { DIALECTS, createContext, listen, type TestContext } from './support/context.ts';
import { openStream } from './support/streams.ts';

describe('buildFcmMessage', () => {
  // Each case is a label, the input of `makePayload` and the finished message. The comparison is
  // strict, so a part that is not wanted must be left out, not present as `undefined`: "title
  // only" has no `body` key in its notification. An empty data value is different and stays, as
  // `b` shows.
  const cases: [string, Parameters<typeof makePayload>[0], object][] = [
    [
      'title, body and data',
      { title: 'Hi', body: 'New deck', data: { game: '3' } },
      {
        token: 'tok',
        data: { game: '3' },
        notification: { title: 'Hi', body: 'New deck' },
        android: { priority: 'high' },
      },
    ],
    [
      'title only',
      { title: 'Hi', data: {} },
      { token: 'tok', data: {}, notification: { title: 'Hi' }, android: { priority: 'high' } },
    ],
    [
      'data only: no notification part',
      { data: { a: '1', b: '' } },
      { token: 'tok', data: { a: '1', b: '' }, android: { priority: 'high' } },
    ],
  ];
  for (const [label, input, expected] of cases) {
    test(label, () => assert.deepEqual(buildFcmMessage('tok', makePayload(input)), expected));
  }
});

describe('push command arguments', () => {
  const refused: [string, string[]][] = [
    ['no target', ['--title', 'x']],
    ['both targets', ['--all', '--device', 'd']],
    ['an empty device', ['--device', ' ']],
    ['data without "="', ['--all', '--data', 'novalue']],
    ['a reserved data key', ['--all', '--data', 'google.x=1']],
    ['a repeated data key', ['--all', '--data', 'a=1', '--data', 'a=2']],
    ['an unknown option', ['--all', '--colour', 'red']],
  ];
  for (const [label, args] of refused) {
    // Bad arguments come back as a value with `problems`; a parser that threw instead would fail
    // these tests.
    test(`refuses ${label}`, () => assert.ok('problems' in parsePushArgs(args)));
  }

  test('keeps "=" inside values and leaves the notification out when neither title nor body is given', () => {
    // The key ends at the first "=": `url` is the key, and everything after that sign, the second
    // "=" included, is the value. Without title and body the notification is null, not an object
    // with empty texts.
    assert.deepEqual(parsePushArgs(['--device', 'dev', '--data', 'url=https://x/?a=b']), {
      target: 'dev',
      payload: { data: { url: 'https://x/?a=b' }, notification: null },
    });
  });
});

for (const dialect of DIALECTS) {
  describe(`web push streams on ${dialect}`, () => {
    let ctx: TestContext;
    let base: string;
    before(async () => {
      // Short periods keep the waits below short: a queued message should be picked up within
      // about 50 ms, and a quiet stream should carry a heartbeat every 200 ms.
      ctx = await createContext(dialect, { push: { pollMs: 50, heartbeatMs: 200 } });
      base = await listen(ctx.app);
    });
    after(() => ctx.close());

    test('a message queued by the push command reaches the target device only; --all reaches everyone', async () => {
      // Both streams must be open before anything is queued, because a stream does not receive
      // messages from before its start.
      const alice = await openStream(base, await ctx.login('alice-device'));
      const bob = await openStream(base, await ctx.login('bob-device'));
      const out: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
      const settings = { firebaseServiceAccount: null };

      // The command's result is its exit code, 0 for success. With no service account in the
      // settings, the message reaches the devices through the database and their streams.
      assert.equal(
        await runPushCommand(
          ['--device', 'alice-device', '--title', 'Hi', '--body', 'Your turn', '--data', 'game=3'],
          ctx.db,
          settings,
          io,
        ),
        0,
      );
      assert.equal(await runPushCommand(['--all', '--data', 'kind=news'], ctx.db, settings, io), 0);

      await alice.waitFor(2);
      await bob.waitFor(1);
      const [first, second] = alice.events as { messageId: string }[];
      // The id is not known in advance, so it is compared with itself here; its type and its
      // difference from the second id are checked separately below.
      assert.deepEqual(first, {
        messageId: first?.messageId,
        data: { game: '3' },
        notification: { title: 'Hi', body: 'Your turn' },
      });
      assert.deepEqual(second, { messageId: second?.messageId, data: { kind: 'news' }, notification: null });
      assert.equal(typeof first?.messageId, 'string');
      assert.notEqual(first?.messageId, second?.messageId);
      // Bob's one event equals Alice's second down to the `messageId`, so a broadcast has one id
      // shared by its receivers. It also shows that the message for Alice's device did not reach
      // him.
      assert.deepEqual(bob.events, [second]);

      // A stream opened later does not replay earlier messages.
      const late = await openStream(base, await ctx.login('alice-device'));
      assert.equal(await runPushCommand(['--device', 'alice-device', '--body', 'Only body'], ctx.db, settings, io), 0);
      await late.waitFor(1);
      await alice.waitFor(3);
      // When just one of title and body is given, the other is filled in as empty text.
      assert.deepEqual((late.events[0] as { notification: unknown }).notification, { title: '', body: 'Only body' });
      // About six polling periods, long enough for a message sent to the wrong stream, or sent
      // twice, to turn up before the counts are checked.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(bob.events.length, 1);
      assert.equal(late.events.length, 1);
      for (const s of [alice, bob, late]) s.close();
      await Promise.all([alice.done, bob.done, late.done]);
    });

    test('heartbeats keep the stream alive, and a closed stream is forgotten', async () => {
      const s = await openStream(base, await ctx.login());
      // Long enough for two heartbeat periods of 200 ms, so one late timer does not fail the test.
      await new Promise((r) => setTimeout(r, 450));
      assert.match(s.raw(), /: heartbeat/);
      s.close();
      await s.done;
      const deadline = Date.now() + 2_000;
      // The server learns of the disconnect a little after the client is done, hence the polling.
      // The hub is shared by the tests of this dialect, so a stream left open by an earlier one
      // would keep the size above zero.
      while (ctx.app.pushHub.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(ctx.app.pushHub.size, 0);
    });

    test('with a service account configured the command also hands the message to FCM', async () => {
      const calls: { tokens: string[]; payload: unknown }[] = [];
      // Stands in for the real sender and records its input. The tokens are copied before sorting,
      // which leaves the caller's array alone and makes the comparison independent of database
      // order.
      const fake: FcmSender = async (_file, tokens, payload) => {
        calls.push({ tokens: [...tokens].sort(), payload });
        return { sent: tokens.length, failed: 0, errors: {} };
      };
      const io = { out: () => undefined, err: () => undefined };
      const settings = { firebaseServiceAccount: '/nonexistent/account.json' };
      // Nothing here logs in as `fcm-a`, yet the id is expected at the sender as its one token: a
      // named target is handed on as given.
      assert.equal(await runPushCommand(['--device', 'fcm-a', '--title', 'T'], ctx.db, settings, io, fake), 0);
      assert.equal(await runPushCommand(['--all', '--data', 'x=1'], ctx.db, settings, io, fake), 0);
      assert.deepEqual(calls[0], { tokens: ['fcm-a'], payload: { data: {}, notification: { title: 'T', body: '' } } });
      // The expected list is read from the table because earlier tests have logged in devices of
      // their own. It is sorted the same way as the recorded tokens.
      const everyone = (await ctx.db.selectFrom('devices').select('device_id').distinct().execute())
        .map((r) => r.device_id)
        .sort();
      assert.deepEqual(calls[1]?.tokens, everyone);

      const errors: string[] = [];
      // A sender that throws must not escape from the command: it becomes exit code 1 and a line
      // on `err` that carries the reason.
      const broken: FcmSender = async () => {
        throw new Error('invalid service account');
      };
      assert.equal(
        await runPushCommand(
          ['--all', '--title', 'T'],
          ctx.db,
          settings,
          { out: () => undefined, err: (l) => errors.push(l) },
          broken,
        ),
        1,
      );
      assert.match(errors.join('\n'), /FCM sending failed: invalid service account/);
    });
  });
}

test('closing the server ends open streams instead of waiting for them', async () => {
  // The heartbeat period is far longer than the two seconds allowed below, so the streams have to
  // be ended by the close itself and not by some later heartbeat.
  const ctx = await createContext('sqlite', { push: { pollMs: 50, heartbeatMs: 10_000 } });
  const base = await listen(ctx.app);
  const streams = await Promise.all([1, 2, 3].map(async () => openStream(base, await ctx.login())));
  const started = Date.now();
  await ctx.close();
  // `done` is the client's view: each stream must really have ended, not just have been dropped
  // from the server's books.
  await Promise.all(streams.map((s) => s.done));
  assert.ok(Date.now() - started < 2_000, `close took ${Date.now() - started} ms`);
});
