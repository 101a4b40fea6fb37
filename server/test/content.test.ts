// The content command (import, export, stats) and the demo catalogue, on both dialects.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runContentCommand } from '../src/cli.ts';
import { validateCatalogue, type Catalogue } from '../src/content/catalogue.ts';
import { demoCatalogue } from '../src/content/demo.ts';
import { MEDIA_DIR, mediaVersion } from '../src/content/media.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { DIALECTS, createContext, get, post, type TestContext } from './support/context.ts';

/**
 * The promise rejects when the child exits with a code other than 0; the error then carries `code`
 * and `stderr`.
 */
const run = promisify(execFile);

/**
 * Stands in for the terminal: each line the command prints is pushed to `out` or `err`. The arrays
 * are filled while the command runs, so read them after awaiting it.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

/**
 * Chosen to differ from the demo in ways the import test relies on. Id 1 exists there under
 * another name, ids 40 and 41 are added, and id 3 is absent although it has a rating. The order
 * 40, 41, 1 is not the order of the ids, so a list sorted by id would be noticed.
 */
const small: Catalogue = {
  games: [
    {
      id: 40,
      name: 'Capitals',
      description: null,
      image: 'https://cdn.example.com/capitals.png',
      status: 'active',
      categories: [{ name: 'Europe', description: 'Old world', image: 'categories/geography.svg' }],
      questions: ['Capital of Peru? Answer: Lima', "Capital of Kenya? It's Nairobi"],
    },
    {
      id: 41,
      name: 'Secret',
      description: 'Not listed',
      image: 'games/word-play.svg',
      status: 'hidden',
      categories: [],
      questions: ['Hidden?'],
    },
    {
      id: 1,
      name: 'Would You Rather, renamed',
      description: 'Same id as before',
      image: 'games/would-you-rather.svg',
      status: 'active',
      categories: [],
      questions: ['A or B?'],
    },
  ],
  promotions: [{ title: 'Only one', description: '', image: '' }],
};

describe('demo catalogue', () => {
  test('is valid, and every media file it names exists', () => {
    const demo = demoCatalogue();
    // The trip through JSON gives the validator what it would get from a file. Its result must
    // equal the demo exactly, so it may neither drop nor fill in a field.
    assert.deepEqual(validateCatalogue(JSON.parse(JSON.stringify(demo))), { ok: true, catalogue: demo });
    // Empty image names are left out: joined to MEDIA_DIR they would give the folder itself, which
    // exists, and the check would prove nothing.
    const images = [
      ...demo.games.flatMap((g) => [g.image, ...g.categories.map((c) => c.image)]),
      ...demo.promotions.map((p) => p.image),
    ].filter((i) => i !== '');
    for (const image of images) assert.ok(existsSync(path.join(MEDIA_DIR, image)), image);
    assert.ok(demo.games.length >= 6);
    assert.ok(demo.games.filter((g) => g.categories.length > 0).length >= 2);
    for (const g of demo.games) assert.ok(g.questions.length >= 20, g.name);
    // The set spans the games, so a question that appears in two different games counts as
    // repeated too.
    assert.equal(
      new Set(demo.games.flatMap((g) => g.questions)).size,
      demo.games.reduce((n, g) => n + g.questions.length, 0),
      'no repeated questions',
    );
  });
});

for (const dialect of DIALECTS) {
  describe(`content command on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;
    // One database serves the whole suite and the tests build on each other in order: the demo
    // must still be untouched in the first, and the ratings sent in the stats test are looked up
    // again after the import.
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login();
    });
    after(() => ctx.close());

    // Reads the catalogue through the export command itself, so hidden games are included, unlike
    // in the API's list.
    const exported = async (): Promise<Catalogue> => {
      const c = capture();
      assert.equal(await runContentCommand(['export'], ctx.db, c.io), 0);
      return JSON.parse(c.out.join('\n')) as Catalogue;
    };
    // A random name keeps the imports of different tests from overwriting each other's file. The
    // exit code is returned along with the captured lines, and judging it is left to the caller.
    const importJson = async (content: string) => {
      const file = path.join(ctx.dataDir, `import-${Math.random().toString(36).slice(2)}.json`);
      writeFileSync(file, content);
      const c = capture();
      const code = await runContentCommand(['import', file], ctx.db, c.io);
      return { code, ...c };
    };

    test('a fresh database holds the demo catalogue, and export prints it', async () => {
      assert.deepEqual(await exported(), demoCatalogue());
    });

    test('stats: number of ratings and their average per game', async () => {
      // Game 1 gets 5 and 4, hence 2 ratings, an average of 4.50 and one comment, since the second
      // text is empty. Game 3 gets a single 2 with a blank comment.
      for (const [rating, game, feedback] of [
        ['5', '1', 'Loved it'],
        ['4', '1', ''],
        ['2', '3', '  '],
      ] as const) {
        assert.equal(
          (await post(ctx, '/api/dashboard/submitFeedback', token, { rating, feedback, game_id: game })).statusCode,
          200,
        );
      }
      const c = capture();
      assert.equal(await runContentCommand(['stats'], ctx.db, c.io), 0);
      assert.equal(c.out[0], 'game\tratings\taverage\tcomments\tname');
      // A comment of blanks is no comment.
      assert.ok(c.out.includes('1\t2\t4.50\t1\tWould You Rather'), c.out.join('\n'));
      assert.ok(c.out.includes('3\t1\t2.00\t0\tNever Have I Ever'));
      // A game nobody has rated is still listed, with a dash where an average would have nothing
      // to divide by.
      assert.ok(c.out.includes('2\t0\t-\t0\tGeneral Trivia'));
    });

    // Label, file content and expected message. Apart from the first two, each starts from `small`
    // and breaks one thing, so the message can be pinned to that fault. Positions in the messages
    // count from 0: `games[1].id` is the second game.
    const badFiles: [string, string, RegExp][] = [
      ['not JSON', '{"games": [', /Cannot read/],
      ['no games', '{"promotions": []}', /games: must be a non-empty array/],
      [
        'a repeated id',
        JSON.stringify({ ...small, games: [small.games[0], { ...small.games[1], id: 40 }] }),
        /games\[1\]\.id: 40 is already used by games\[0\]/,
      ],
      [
        'an empty question',
        JSON.stringify({ ...small, games: [{ ...small.games[0], questions: ['ok', ' '] }] }),
        /games\[0\]\.questions\[1\]: must be non-empty text/,
      ],
      [
        'an image path leaving media/',
        JSON.stringify({ ...small, games: [{ ...small.games[0], image: '../secret.png' }] }),
        /games\[0\]\.image/,
      ],
      [
        'a category without image',
        JSON.stringify({ ...small, games: [{ ...small.games[0], categories: [{ name: 'x' }] }] }),
        /games\[0\]\.categories\[0\]\.image: must be text/,
      ],
      [
        'an unknown key',
        JSON.stringify({ ...small, games: [{ ...small.games[0], colour: 'red' }] }),
        /games\[0\]: unknown key "colour"/,
      ],
      [
        'a bad status',
        JSON.stringify({ ...small, games: [{ ...small.games[0], status: 'live' }] }),
        /games\[0\]\.status/,
      ],
      [
        'a promotion without description',
        JSON.stringify({ ...small, promotions: [{ title: 't', image: '' }] }),
        /promotions\[0\]\.description/,
      ],
    ];
    // The exports before and after must be equal, so a refusal halfway through a write would show
    // up here.
    for (const [label, content, message] of badFiles) {
      test(`a file with ${label} is refused and changes nothing`, async () => {
        const before = await exported();
        const result = await importJson(content);
        assert.equal(result.code, 1);
        assert.match(result.err.join('\n'), message);
        assert.deepEqual(await exported(), before);
      });
    }

    test('a good file replaces the catalogue in one go; ratings stay; export round-trips', async () => {
      const result = await importJson(JSON.stringify(small));
      assert.equal(result.code, 0, result.err.join('\n'));
      // The hidden game, the null description and the order of the games all have to survive.
      assert.deepEqual(await exported(), small);

      const games = (await get(ctx, '/api/dashboard/games', token)).json() as {
        id: number;
        name: string;
        image: string;
        has_categories: number;
      }[];
      // Game 41 is hidden and missing here, and 40 comes before 1 as in the file. An absolute
      // image URL passes through as written; a path under media/ becomes a public URL with the
      // content's version. `has_categories` is a number, 1 or 0.
      assert.deepEqual(
        games.map((g) => [g.id, g.has_categories, g.image]),
        [
          [40, 1, 'https://cdn.example.com/capitals.png'],
          [
            1,
            0,
            `${ctx.settings.publicUrl}/media/games/would-you-rather.svg?v=${mediaVersion('games/would-you-rather.svg')}`,
          ],
        ],
      );
      assert.equal(
        (await get(ctx, '/api/dashboard/questions/41', token)).statusCode,
        404,
        'hidden games are not served',
      );
      assert.deepEqual(((await get(ctx, '/api/dashboard/promotions', token)).json() as unknown[]).length, 1);

      const c = capture();
      await runContentCommand(['stats'], ctx.db, c.io);
      // Ratings hang on the game's id: the two for game 1 now appear under its new name, and the
      // one for game 3 keeps its row though the game is gone.
      assert.ok(c.out.includes('1\t2\t4.50\t1\tWould You Rather, renamed'), c.out.join('\n'));
      assert.ok(c.out.includes('3\t1\t2.00\t0\t(no longer in the catalogue)'));

      const again = await exported();
      assert.equal((await importJson(JSON.stringify(again))).code, 0);
      assert.deepEqual(await exported(), again);
    });

    test('usage errors exit with 2', async () => {
      // A wrong call gets 2, a refused file 1, so scripts can tell them apart. The less obvious
      // rows: 0 is no valid game id, a `--since` with a time needs a zone as well, and an option
      // known to one command, such as `--game`, is refused by `stats`.
      for (const args of [
        [],
        ['import'],
        ['export', 'x'],
        ['frobnicate'],
        ['import', '--bogus', 'x.json'],
        ['import', '--format', 'xml', 'x.json'],
        ['export', '--game', 'first'],
        ['hide'],
        ['show', '0'],
        ['feedback', '--since', 'yesterday'],
        ['feedback', '--since', '2026-12-01T10:00'],
        ['template', 'extra'],
        ['stats', '--game', '1'],
      ]) {
        const c = capture();
        assert.equal(await runContentCommand(args, ctx.db, c.io), 2);
        assert.match(c.err.join('\n'), /Usage/);
      }
    });
  });
}

describe('content command as a process', () => {
  test('uses DATA_DIR, prints JSON on export and refuses a bad file with exit code 1', async () => {
    const ctx = await createContext('sqlite');
    // DATA_DIR comes after the spread so that it wins over the caller's own. The child then opens
    // the database that `createContext` has already filled.
    const env = { ...process.env, DATA_DIR: ctx.dataDir, DATABASE_URL: '' };
    try {
      const cli = path.join(SERVER_ROOT, 'src', 'cli.ts');
      const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, 'export'], {
        env,
        cwd: SERVER_ROOT,
        timeout: 30_000,
      });
      assert.deepEqual(JSON.parse(stdout), demoCatalogue());
      const bad = path.join(ctx.dataDir, 'bad.json');
      writeFileSync(bad, JSON.stringify({ games: [{ id: 0 }], promotions: [] }));
      // A non-zero exit is expected, so the rejection is turned into a value. If the command
      // succeeds, `failure` is null and the check of its code fails.
      const failure = await run(process.execPath, ['--import', 'tsx', cli, 'import', bad], {
        env,
        cwd: SERVER_ROOT,
        timeout: 30_000,
      }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      assert.equal(failure?.code, 1);
      assert.match(failure?.stderr ?? '', /games\[0\]\.id: must be a whole number/);
      assert.match(failure?.stderr ?? '', /nothing was changed/);
    } finally {
      await ctx.close();
    }
  });
});

describe('media versions', () => {
  test('a picture URL names the content of a file under media/, and nothing outside it', async () => {
    const { createHash } = await import('node:crypto');
    const { readFileSync } = await import('node:fs');
    const file = 'games/general-trivia.svg';
    // The version is the first 16 characters of the file's SHA-256 in base64url. It changes with
    // the picture's content, so a URL that carries it never names an older picture.
    const hash = createHash('sha256')
      .update(readFileSync(path.join(MEDIA_DIR, file)))
      .digest('base64url')
      .slice(0, 16);
    assert.equal(mediaVersion(file), hash);
    // A missing file, a folder, a path climbing out of media/ and an absolute path each give null
    // instead of an error.
    for (const outside of ['games/none.svg', 'games', '../media.ts', '/etc/hostname', '']) {
      assert.equal(mediaVersion(outside), null, outside);
    }
  });
});
