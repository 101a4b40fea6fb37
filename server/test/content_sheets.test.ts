// The content command for operators: CSV in and out, one game at a time, dry runs, hide/show,
// feedback out, and read commands that never create a database; on both dialects.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runContentCommand } from '../src/cli.ts';
import type { Catalogue, CatalogueGame } from '../src/content/catalogue.ts';
import { demoCatalogue } from '../src/content/demo.ts';
import { MissingDatabaseError, openDatabase, type Db } from '../src/db/index.ts';
import { SERVER_ROOT, loadSettings } from '../src/settings.ts';
import { DIALECTS, createContext, form, get, newPostgresUrl, post, type TestContext } from './support/context.ts';
import { exited, freePort, killServers, startServer } from './support/server_process.ts';

const execFileAsync = promisify(execFile);

/**
 * Collects what the command prints, line by line and without line breaks; `content` below joins
 * the lines again.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

/** Every catalogue row with its database id, in a fixed order. */
async function dump(db: Db) {
  // Ids are part of the rows so that a row deleted and inserted anew under another id counts as a
  // change, even with the same text. Without `orderBy` SQL promises no order, and two dumps of the
  // same data could differ.
  const [games, categories, questions, promotions] = await Promise.all([
    db.selectFrom('games').selectAll().orderBy('id').execute(),
    db.selectFrom('categories').selectAll().orderBy('id').execute(),
    db.selectFrom('questions').selectAll().orderBy('id').execute(),
    db.selectFrom('promotions').selectAll().orderBy('id').execute(),
  ]);
  return { games, categories, questions, promotions };
}

/** A game whose texts hold what CSV must quote, and what a spreadsheet might take for a formula. */
const tricky: CatalogueGame = {
  id: 77,
  name: 'Quotes, "commas" and más',
  description: 'Line one\nline two, with a comma',
  image: 'https://cdn.example.com/a,b.png',
  status: 'hidden',
  categories: [{ name: '#not a note', description: null, image: 'categories/space.svg' }],
  questions: ['=1+1 is two?', 'Multi\nline\n# still the question', '  spaced  ', 'Emoji 🎲, "quoted"'],
};

for (const dialect of DIALECTS) {
  describe(`content sheets on ${dialect}`, () => {
    let ctx: TestContext;
    let token: string;
    let folder: string;
    // The tests share this database and run in order, so each begins with the catalogue the one
    // before it left behind. Input files go to a folder of their own, which `ctx.close()` does not
    // know about and which is therefore removed here.
    before(async () => {
      ctx = await createContext(dialect);
      token = await ctx.login();
      folder = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-sheets-'));
    });
    after(async () => {
      await ctx.close();
      rmSync(folder, { recursive: true, force: true });
    });

    // Runs the command in this process on the shared database. The joined output has no line break
    // at its end; tests that write it back to a file add one.
    const content = async (...args: string[]) => {
      const c = capture();
      const code = await runContentCommand(args, ctx.db, c.io);
      return { code, out: c.out.join('\n'), err: c.err.join('\n') };
    };
    // Writes an input file and returns its path. Using a name again overwrites the earlier file,
    // as happens with new.csv.
    const file = (name: string, text: string | Buffer) => {
      const at = path.join(folder, name);
      writeFileSync(at, text);
      return at;
    };
    const exportJson = async (): Promise<Catalogue> => JSON.parse((await content('export')).out) as Catalogue;
    // Asks the HTTP API and not the database, so hidden games are missing and the order is the one
    // that clients see.
    const gameIds = async () =>
      ((await get(ctx, '/api/dashboard/games', token)).json() as { id: number }[]).map((g) => g.id);

    test('CSV round trip: export, import, export again is byte for byte the same', async () => {
      const demo = demoCatalogue();
      // The demo comes along so that the sheet holds several games, whose rows must each find
      // their way back to the right one.
      const start: Catalogue = { ...demo, games: [...demo.games, tricky] };
      const seeded = await content('import', file('start.json', JSON.stringify(start)));
      assert.equal(seeded.code, 0, seeded.err);

      const first = await content('export', '--format', 'csv');
      assert.equal(first.code, 0);
      const sheet = `${first.out}\n`;
      // The sheet opens with a byte order mark, by which spreadsheet programs recognise UTF-8;
      // without it "más" and the emoji could be garbled.
      assert.ok(sheet.startsWith('\ufefftype,game,text,description,image,status\n'));
      assert.ok(sheet.includes('question,77,"Multi\nline\n# still the question",,,\n'), 'breaks stay inside quotes');
      // `#` starts a note only at the beginning of a row. This name is quoted although plain CSV
      // would not require it.
      assert.ok(sheet.includes('category,77,"#not a note",,categories/space.svg,\n'), 'never taken for a note');
      const imported = await content('import', file('round.csv', sheet));
      assert.equal(imported.code, 0, imported.err);
      assert.equal(`${(await content('export', '--format', 'csv')).out}\n`, sheet);
      // And the catalogue is the one we started from (an empty description reads as none).
      assert.deepEqual(await exportJson(), start);

      // One game alone, too.
      const one = await content('export', '--game', '77', '--format', 'csv');
      assert.equal((await content('import', '--game', file('one.csv', `${one.out}\n`))).code, 0);
      assert.equal((await content('export', '--game', '77', '--format', 'csv')).out, one.out);
      // With `--game` the JSON is the bare game object, not a catalogue holding a single game.
      assert.deepEqual(JSON.parse((await content('export', '--game', '77')).out), tricky);
    });

    test('a sheet as spreadsheet programs save it: BOM, CRLF, quoted commas and breaks, padding, notes', async () => {
      // The header differs from the exported one in letter case and column order, so cells must be
      // found by name. The game has no id, and the category and questions below it leave that
      // column blank too: they belong to the last game row above them. Rows of bare commas and
      // empty lines are skipped.
      const sheet = [
        '# Saved by a spreadsheet,,,,,',
        'Type,Text,Game,Image,Description,Status',
        'game,"Rivers, lakes and seas",,games/general-trivia.svg,"Water,\r\neverywhere",',
        ',,,,,',
        'category,Rivers,,categories/geography.svg,,',
        'QUESTION,"Which river flows through Cairo?\r\nAnswer: the Nile",,,,',
        'question,"He said ""deep"", she said ""wide""",,,,',
        '',
        'promotion,New deck,,,"Now with water, lots",',
        '',
      ].join('\r\n');
      // The mark precedes the note's `#` here; if it were kept as text, the first row would no
      // longer look like a note.
      const result = await content('import', file('saved.csv', Buffer.from(`\ufeff${sheet}`, 'utf8')));
      assert.equal(result.code, 0, result.err);
      const catalogue = await exportJson();
      assert.equal(catalogue.games.length, 1);
      const game = catalogue.games[0];
      // The id is blanked on both sides because it is assigned at import; the message checked at
      // the end shows that there is one. Line breaks inside cells arrive as `\n` instead of
      // `\r\n`, doubled quotes as single ones, and a blank status means active.
      assert.deepEqual(
        { ...game, id: undefined },
        {
          id: undefined,
          name: 'Rivers, lakes and seas',
          description: 'Water,\neverywhere',
          image: 'games/general-trivia.svg',
          status: 'active',
          categories: [{ name: 'Rivers', description: null, image: 'categories/geography.svg' }],
          questions: ['Which river flows through Cairo?\nAnswer: the Nile', 'He said "deep", she said "wide"'],
        },
      );
      assert.deepEqual(catalogue.promotions, [{ title: 'New deck', description: 'Now with water, lots', image: '' }]);
      assert.match(result.out, /"Rivers, lakes and seas" is new and gets id \d+/);
    });

    test('one game at a time: replacing or adding a game leaves every other row and id untouched', async () => {
      // Puts the demo back, since the previous test left a catalogue with a single game.
      assert.equal((await content('import', file('demo.json', JSON.stringify(demoCatalogue())))).code, 0);
      // A rating for the game about to be replaced, so that its survival can be checked
      // afterwards.
      assert.equal(
        (await post(ctx, '/api/dashboard/submitFeedback', token, { rating: '4', feedback: 'ok', game_id: '3' }))
          .statusCode,
        200,
      );
      // What must not change when game 3 is replaced: the rows of the other games, ids included,
      // and the promotions, which belong to no game.
      const others = (rows: Awaited<ReturnType<typeof dump>>) => ({
        games: rows.games.filter((g) => g.id !== 3),
        categories: rows.categories.filter((c) => c.game_id !== 3),
        questions: rows.questions.filter((q) => q.game_id !== 3),
        promotions: rows.promotions,
      });
      const beforeRows = await dump(ctx.db);
      const order = await gameIds();

      // Game 3 exported, edited and imported back: same id, same place in the list.
      const exported = JSON.parse((await content('export', '--game', '3')).out) as CatalogueGame;
      exported.questions = ['Only this one now?'];
      const replaced = await content('import', '--game', file('three.json', JSON.stringify(exported)));
      assert.equal(replaced.code, 0, replaced.err);
      assert.match(replaced.out, /^Replaced game 3 "Never Have I Ever"/);
      const afterRows = await dump(ctx.db);
      // Holds just if the import touches the rows of game 3 alone; rewriting the whole catalogue
      // with new row ids would fail here.
      assert.deepEqual(others(afterRows), others(beforeRows));
      assert.deepEqual(
        afterRows.questions.filter((q) => q.game_id === 3).map((q) => q.question),
        ['Only this one now?'],
      );
      // The place in the list must survive as well: a game removed and appended again would move
      // to the end.
      assert.deepEqual(await gameIds(), order);
      // Replacing the game must not take its feedback along.
      assert.equal((await ctx.db.selectFrom('feedback').select('id').where('game_id', '=', 3).execute()).length, 1);

      // A new game without an id gets one after every id in use, and goes to the end of the list.
      const fresh = 'type,text,image\ngame,Brand new,games/word-play.svg\nquestion,First?,\n';
      const added = await content('import', '--game', file('new.csv', fresh));
      assert.equal(added.code, 0, added.err);
      // The id follows the highest one now in the catalogue. Game 77 from the first test does not
      // count, because it has been replaced since. The `s` flag lets `.*` run across the lines
      // between the two messages.
      assert.match(added.out, /"Brand new" is new and gets id 8\n.*Added game 8 "Brand new"/s);
      assert.deepEqual(await gameIds(), [...order, 8]);
      // Imported again, it is recognised by its name and keeps its id.
      const again = await content('import', '--game', file('new.csv', fresh.replace('First?', 'Second?')));
      assert.match(again.out, /"Brand new" keeps id 8/);
      assert.deepEqual(await gameIds(), [...order, 8]);
      // `others` leaves out game 3 and the new game adds one, so the count equals the full count
      // before. A second "Brand new" would make it one higher.
      assert.deepEqual(others(await dump(ctx.db)).games.length, beforeRows.games.length);

      // --game takes exactly one game.
      const two = await content('import', '--game', file('two.csv', `${fresh}game,Other,games/word-play.svg\n`));
      assert.equal(two.code, 1);
      assert.match(two.err, /holds 2 game rows; --game takes exactly one/);
    });

    test('a dry run changes nothing and reports every fault with its line and column', async () => {
      // Taken with ids, so that even a write undone by a second write would show if it had
      // renumbered rows.
      const unchanged = await dump(ctx.db);
      const sheet = [
        'type,game,text,description,image,status', // 1
        'game,50,Faulty,,games/word-play.svg,live', // 2: status
        'category,50,,,categories/space.svg,', // 3: name
        'category,50,Cat,,../../etc/passwd,', // 4: image
        'question,51,Orphan?,,,', // 5: no such game
        'question,50,"",,,', // 6: empty question
        'quiz,50,What?,,,', // 7: row type
        'question,50,Fine?,,,x', // 8: status on a question
        'game,abc,Second,,games/word-play.svg,', // 9: id
      ].join('\n');
      const checked = await content('import', '--dry-run', file('faulty.csv', sheet));
      assert.equal(checked.code, 1);
      const lines = checked.err.split('\n');
      assert.match(lines[0] ?? '', /faulty\.csv would not be imported:$/);
      // Drops the headline and the closing count, then shortens each problem to line, column
      // letter and column name, such as `2:F:status`. A line in another form becomes undefined and
      // fails the comparison, so an extra message cannot slip through.
      const reported = lines
        .slice(1, -1)
        .map((l) => /line (\d+), column ([A-Z]) \((\w+)\)/.exec(l)?.slice(1).join(':'));
      assert.deepEqual(reported, [
        '2:F:status',
        '3:C:text',
        '4:E:image',
        '5:B:game',
        '6:C:text',
        '7:A:type',
        '8:F:status',
        '9:B:game',
      ]);
      assert.equal(lines.at(-1), '8 problems.');
      assert.deepEqual(await dump(ctx.db), unchanged);

      // The same without --dry-run: refused whole, nothing written.
      const refused = await content('import', file('faulty.csv', sheet));
      // One faulty row is enough to refuse the file; the sound parts are not imported on their
      // own.
      assert.equal(refused.code, 1);
      assert.match(refused.err, /was not imported; nothing was changed/);
      assert.deepEqual(await dump(ctx.db), unchanged);

      // JSON problems name their path.
      const json = await content(
        'import',
        '--dry-run',
        file(
          'faulty.json',
          JSON.stringify({ games: [{ id: 9, name: '', image: 'x.svg', questions: [1] }], promotions: [] }),
        ),
      );
      assert.equal(json.code, 1);
      // Both faults of the one file must be reported in the same run, as with a sheet.
      assert.match(json.err, /faulty\.json: games\[0\]\.name: must be non-empty text/);
      assert.match(json.err, /faulty\.json: games\[0\]\.questions\[0\]: must be non-empty text/);
      const broken = await content('import', '--dry-run', file('broken.json', '{\n  "games": [,]\n}'));
      // The stray comma is on the second line after two spaces, `"games":`, a space and `[`: 2 + 8
      // + 1 + 1 = 12 characters, so it stands in column 13. Lines and columns count from 1.
      assert.match(broken.err, /broken\.json line 2, column 13: Unexpected token .,.$/m);

      // A good file: exit 0, and still nothing written.
      const good = await content(
        'import',
        '--dry-run',
        file('good.csv', 'type,text,image\ngame,Good,games/word-play.svg\n'),
      );
      assert.equal(good.code, 0, good.err);
      assert.match(good.out, /Dry run: .* would replace the catalogue with 1 games, 0 questions and 0 promotions/);
      assert.deepEqual(await dump(ctx.db), unchanged);
    });

    test('hide and show: the game leaves and rejoins the API catalogue at once', async () => {
      // Game 2 is there because the demo was imported two tests earlier. The list is kept to check
      // the order again after `show`.
      const listed = await gameIds();
      assert.ok(listed.includes(2));
      assert.equal((await get(ctx, '/api/dashboard/questions/2', token)).statusCode, 200);

      const hidden = await content('hide', '2');
      assert.equal(hidden.code, 0, hidden.err);
      assert.match(hidden.out, /^Game 2 "General Trivia" is hidden/);
      assert.deepEqual(
        await gameIds(),
        listed.filter((id) => id !== 2),
      );
      // Hiding must reach beyond the list: a client that still remembers the id gets no questions
      // either.
      assert.equal((await get(ctx, '/api/dashboard/questions/2', token)).statusCode, 404);
      assert.equal(
        (await post(ctx, '/api/dashboard/games/share/2', token, { game_id: '2' })).statusCode,
        404,
        'a hidden game cannot be shared',
      );
      // Hiding twice is reported in the output. The export, unlike the API, still finds the hidden
      // game and shows its status.
      assert.match((await content('hide', '2')).out, /already hidden/);
      assert.equal(JSON.parse((await content('export', '--game', '2')).out).status, 'hidden');

      assert.equal((await content('show', '2')).code, 0);
      // The same list in the same order: the game returns to its old place, not to the end.
      assert.deepEqual(await gameIds(), listed);
      assert.equal((await get(ctx, '/api/dashboard/questions/2', token)).statusCode, 200);

      const missing = await content('hide', '9999');
      // The call is well formed but the game does not exist, so the code is 1 and not the 2 of a
      // usage error.
      assert.equal(missing.code, 1);
      assert.equal(missing.err, 'There is no game with id 9999.');
    });

    test('feedback: every rating with its comment, game and time, filtered; never who sent it', async () => {
      // Earlier tests left ratings, and the list below is compared as a whole.
      await ctx.db.deleteFrom('feedback').execute();
      // Months count from 0 in `Date.UTC`, so 10 is November. The start is an hour before midnight
      // UTC, which puts the first rating in November and the two later ones in December.
      const start = Date.UTC(2026, 10, 30, 23, 0, 0);
      const rater = await ctx.login();
      const rate = async (gameId: string, rating: string, feedback: string, at: number) => {
        // The server stamps a rating with this clock, so it has to be set before the request is
        // sent.
        ctx.clock.current = at;
        const res = await post(ctx, '/api/dashboard/submitFeedback', rater, { rating, feedback, game_id: gameId });
        assert.equal(res.statusCode, 200, res.body);
      };
      await rate('1', '5', 'Great, "really"', start);
      await rate('2', '2', '=HYPERLINK("http://x")', start + 2 * 3_600_000);
      await rate('1', '3', 'Line one\nline two', start + 3 * 3_600_000);
      // Back to the present, so that later requests do not run in the ratings' time.
      ctx.clock.current = Date.now();

      const all = await content('feedback');
      assert.equal(all.code, 0);
      // Oldest first. JSON keeps the comments exactly as sent, including the one that begins with
      // `=`; the guard against formulas belongs to the CSV form.
      assert.deepEqual(JSON.parse(all.out), [
        {
          time: '2026-11-30T23:00:00.000Z',
          game_id: 1,
          game: 'Would You Rather',
          rating: 5,
          comment: 'Great, "really"',
        },
        {
          time: '2026-12-01T01:00:00.000Z',
          game_id: 2,
          game: 'General Trivia',
          rating: 2,
          comment: '=HYPERLINK("http://x")',
        },
        {
          time: '2026-12-01T02:00:00.000Z',
          game_id: 1,
          game: 'Would You Rather',
          rating: 3,
          comment: 'Line one\nline two',
        },
      ]);
      // `rater` is the login token, so this looks for its actual value and not merely for a field
      // name.
      assert.ok(!all.out.includes('device') && !all.out.includes(rater), 'no device id or token');

      // The ratings 5, 2 and 3 differ, so they identify the rows. `--since` includes its own
      // moment: 02:00Z still finds the rating given at 02:00. An offset is converted: 02:30+01:00
      // is 01:30Z, after the 2 and before the 3. Filters combine, and no match gives an empty
      // list.
      const filtered: [string[], number[]][] = [
        [
          ['--game', '1'],
          [5, 3],
        ],
        [
          ['--since', '2026-12-01'],
          [2, 3],
        ],
        [['--since', '2026-12-01T02:00:00Z'], [3]],
        [['--since', '2026-12-01T02:30:00+01:00', '--game', '1'], [3]],
        [['--game', '2', '--since', '2026-12-02'], []],
      ];
      for (const [args, ratings] of filtered) {
        const res = await content('feedback', ...args);
        assert.deepEqual(
          (JSON.parse(res.out) as { rating: number }[]).map((e) => e.rating),
          ratings,
          args.join(' '),
        );
      }

      // The leading apostrophe makes a spreadsheet show the cell as text. The quotes within the
      // comment are doubled and the cell is quoted, as CSV requires.
      const csv = await content('feedback', '--format', 'csv', '--game', '2');
      assert.equal(
        csv.out,
        '\ufefftime,game_id,game,rating,comment\n2026-12-01T01:00:00.000Z,2,General Trivia,2,"\'=HYPERLINK(""http://x"")"',
        'a comment cannot become a formula',
      );

      const stats = await content('stats');
      // Game 1 was rated 5 and 3: (5 + 3) / 2 = 4.00, with two comments.
      assert.ok(stats.out.split('\n').includes('1\t2\t4.00\t2\tWould You Rather'), stats.out);
    });
  });
}

const cli = path.join(SERVER_ROOT, 'src', 'cli.ts');
/**
 * Runs the tool as a process of its own and resolves even when it fails: the error of a non-zero
 * exit carries the same three fields as a success. The caller's `env` is spread last so that a
 * PostgreSQL URL replaces the blank one.
 */
const runCli = (args: string[], env: Record<string, string>) =>
  execFileAsync(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    cwd: SERVER_ROOT,
    timeout: 30_000,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('hide and show from the command line reach a running server within the cache second', () => {
  // Catches servers left over from a test that failed before its own cleanup.
  after(() => killServers());
  for (const dialect of DIALECTS) {
    test(`on ${dialect}`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-hide-'));
      // Server and command must meet in the same database. On SQLite the shared `dataDir` is
      // enough; on PostgreSQL both are given the same URL.
      const env: Record<string, string> = dialect === 'postgres' ? { DATABASE_URL: await newPostgresUrl() } : {};
      const port = await freePort();
      const server = await startServer(port, dataDir, env);
      try {
        const base = `http://127.0.0.1:${port}/api`;
        const login = form({ device_id: 'hide-test' });
        const res = await fetch(`${base}/login`, { method: 'POST', headers: login.headers, body: login.payload });
        const { token } = (await res.json()) as { token: string };
        const listed = async () => {
          const games = await fetch(`${base}/dashboard/games`, { headers: { authorization: `Bearer ${token}` } });
          return ((await games.json()) as { id: number }[]).map((g) => g.id);
        };
        /** How long after the command returned the list first agreed; the list is cached for a second. */
        const settle = async (wanted: boolean): Promise<number> => {
          const from = Date.now();
          // Asks again every 50 ms and fails after 5 seconds, so a change that never arrives
          // cannot hang the test.
          while ((await listed()).includes(4) !== wanted) {
            assert.ok(Date.now() - from < 5_000, 'the catalogue never followed');
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          return Date.now() - from;
        };
        // If game 4 were not listed to begin with, the wait for its absence would end at once and
        // prove nothing. The request also gives the server a list to cache just before the change.
        assert.ok((await listed()).includes(4));
        assert.equal((await runCli(['hide', '4'], { DATA_DIR: dataDir, ...env })).code, 0);
        // A second, plus room for a loaded machine.
        assert.ok((await settle(false)) < 2_500);
        assert.equal((await runCli(['show', '4'], { DATA_DIR: dataDir, ...env })).code, 0);
        assert.ok((await settle(true)) < 2_500);
      } finally {
        server.kill('SIGTERM');
        // The folder may go only after the process has ended, since a running server still has its
        // files in there.
        await exited(server);
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('read commands never create a database', () => {
  test('on SQLite: stats, export, feedback, hide and a dry run leave a missing DATA_DIR missing', async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-missing-'));
    // Just the parent folder exists. A command that creates its data folder on the way would leave
    // this one behind.
    const dataDir = path.join(work, 'typo');
    const database = path.join(dataDir, 'kaloveri.sqlite');
    try {
      // `hide` writes, yet it is in this list: it needs an existing game and so has no reason to
      // start a database.
      for (const args of [['stats'], ['export'], ['export', '--format', 'csv'], ['feedback'], ['hide', '1']]) {
        const result = await runCli(args, { DATA_DIR: dataDir });
        assert.equal(result.code, 1, args.join(' '));
        assert.equal(result.stdout, '');
        // Compared as a whole, so that a stack trace or a log line next to the message would fail,
        // and the path shows which folder was looked in.
        assert.equal(
          result.stderr,
          `The SQLite database ${database} does not exist yet: check DATA_DIR or DATABASE_URL (npm start or \`content import\` creates it).\n`,
        );
      }
      // A dry run checks against what an import would find there (the demo), without creating it.
      const deck = path.join(work, 'deck.csv');
      writeFileSync(deck, 'type,text,image\ngame,Word Play,games/word-play.svg\n');
      const dry = await runCli(['import', '--game', '--dry-run', deck], { DATA_DIR: dataDir });
      assert.equal(dry.code, 0, dry.stderr);
      // The deck gives no id; 6 is that of the demo game with the same name, found although there
      // is no database to ask.
      assert.match(dry.stdout, /"Word Play" keeps id 6/);
      assert.ok(!existsSync(dataDir), 'nothing was created');
      const template = await runCli(['template'], { DATA_DIR: dataDir });
      assert.equal(template.code, 0);
      assert.ok(!existsSync(dataDir));

      // The import does create it.
      const imported = await runCli(['import', '--game', deck], { DATA_DIR: dataDir });
      assert.equal(imported.code, 0, imported.stderr);
      assert.ok(existsSync(database));
      const stats = await runCli(['stats'], { DATA_DIR: dataDir });
      assert.equal(stats.code, 0, stats.stderr);
      // The import kept the id that the dry run had announced. The new database holds no ratings,
      // hence 0 and a dash.
      assert.match(stats.stdout, /^6\t0\t-\t0\tWord Play$/m);
      assert.ok(readFileSync(database).length > 0);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('on PostgreSQL: a database without our tables is refused and left without them', async () => {
    const url = await newPostgresUrl();
    // The URL goes through the settings as it does for the tool, so both open the same target.
    const target = loadSettings({ DATABASE_URL: url }).database;
    // Checks the class of the error first; the process run after it shows what an operator sees of
    // the same refusal.
    await assert.rejects(openDatabase(target, { create: false }), MissingDatabaseError);
    const result = await runCli(['stats'], { DATABASE_URL: url });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^The PostgreSQL database .* does not exist yet: check DATA_DIR or DATABASE_URL/);
    // `includes` is true for an empty string, so a URL without a password would fail here. The NUL
    // character, which does not occur in the message, takes its place.
    assert.ok(!result.stderr.includes(new URL(url).password || '\u0000'), 'no password in the message');

    // Creating is the default; the refusal has to be asked for with `create: false`.
    const created = await openDatabase(target);
    try {
      const tables = await created.db.selectFrom('games').select('id').execute();
      assert.ok(tables.length > 0, 'seeded only now, by a command that may create');
    } finally {
      await created.close();
    }
    // The same option that was refused above now opens the database, because the tables exist: it
    // forbids creating, not opening.
    const existing = await openDatabase(target, { create: false });
    await existing.close();
  });
});
