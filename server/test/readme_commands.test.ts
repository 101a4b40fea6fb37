// The README's content and push commands, run word for word from the repository root, and the
// CLIs' paths taken from where the command is typed.
import assert from 'node:assert/strict';
import { exec } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { validateCatalogue } from '../src/content/catalogue.ts';
import { demoCatalogue } from '../src/content/demo.ts';
import { openDatabase } from '../src/db/index.ts';
import { SERVER_ROOT, loadSettings } from '../src/settings.ts';

/**
 * The README's commands are typed here, one level above the server package.
 */
const REPO_ROOT = path.dirname(SERVER_ROOT);
const shell = promisify(exec);
/**
 * Databases and import files of these tests live below this folder. The files that the README
 * commands write with `>` land in the repository root instead and are put back by the tests
 * themselves.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-readme-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** The commands of the README's "Content and push messages" block, without their comments. */
function readmeCommands(): string[] {
  const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  // The split removes the "## " marker, so each piece starts with its heading text. The `m` flag
  // lets `^` match at every line start, not just at the start of the file.
  const section = readme.split(/^## /m).find((s) => s.startsWith('Content and push messages'));
  assert.ok(section, 'the README has its content section');
  // Takes the lines indented by exactly four spaces that begin with `npm`. A trailing comment
  // needs white space on both sides of its "#" to be cut: `npm run x  # note` becomes `npm run x`,
  // while a "#" inside a word stays.
  return section
    .split('\n')
    .filter((line) => /^ {4}npm /.test(line))
    .map((line) => line.trim().replace(/\s+#\s.*$/, ''));
}

/**
 * Picks a README command by pattern and insists on exactly one match. Removing a command from the
 * README, or adding a second one that fits the same pattern, fails the test here instead of
 * running the wrong line.
 */
function command(pattern: RegExp): string {
  const found = readmeCommands().filter((c) => pattern.test(c));
  assert.equal(found.length, 1, `one README command matches ${pattern}`);
  return found[0]!;
}

/** Runs a command line in bash from `cwd` with settings of its own; never throws. */
async function run(line: string, cwd: string, env: Record<string, string>) {
  // The caller's npm settings (INIT_CWD among them) must not leak in: this is a fresh shell.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('npm_') && k !== 'INIT_CWD'),
  );
  // `exec` rejects on a non-zero exit, with the code and both outputs attached to the error. Both
  // outcomes are brought into one shape, so callers check `code` and can still read what was
  // printed. The caller's `env` is spread last and wins over the defaults.
  return shell(line, {
    cwd,
    shell: '/bin/bash',
    timeout: 60_000,
    env: { ...clean, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

describe('the README commands, as written, from the repository root', () => {
  test('export → import round trip, stats and push', async () => {
    const dataDir = path.join(work, 'round-trip');
    const env = { DATA_DIR: dataDir };
    const exported = path.join(REPO_ROOT, 'catalogue.json');
    // The export writes into the repository root, where a developer may have a file of the same
    // name. Its bytes are kept, or null if there is none, and `finally` restores that state.
    const before = existsSync(exported) ? readFileSync(exported) : null;
    try {
      const exportLine = command(/content .*export > catalogue\.json$/);
      // Before the server's first start there is nothing to export, and the command says where it looked.
      const refused = await run(exportLine, REPO_ROOT, env);
      assert.equal(refused.code, 1);
      assert.equal(
        refused.stderr.trim(),
        `The SQLite database ${path.join(dataDir, 'kaloveri.sqlite')} does not exist yet: check DATA_DIR or DATABASE_URL (npm start or \`content import\` creates it).`,
      );
      // The data folder is the thing to check: the shell opens `catalogue.json` for the redirect
      // before the command runs, so that file exists even after a refused export.
      assert.ok(!existsSync(dataDir), 'nothing was created');
      await createDatabase(dataDir);

      const exportRun = await run(exportLine, REPO_ROOT, env);
      assert.equal(exportRun.code, 0, exportRun.stderr);
      const json: unknown = JSON.parse(readFileSync(exported, 'utf8'));
      // The demo catalogue takes the same trip through JSON as the exported one. Otherwise a
      // property set to `undefined`, which JSON drops, would make the strict comparison fail.
      assert.deepEqual(json, JSON.parse(JSON.stringify(demoCatalogue())));

      // Changed in the file, imported back, exported again: the change is in the database.
      const edited = validateCatalogue(json);
      // Besides checking the export against the importer's own rules, this narrows the type so
      // that `edited.catalogue` can be used.
      assert.ok(edited.ok);
      edited.catalogue.games[0]!.questions.push('A question added by hand?');
      writeFileSync(exported, JSON.stringify(edited.catalogue, null, 2));
      const importRun = await run(command(/content .*import catalogue\.json$/), REPO_ROOT, env);
      assert.equal(importRun.code, 0, importRun.stderr);
      assert.match(importRun.stdout, /^Imported \d+ games, \d+ questions and \d+ promotions\.\n$/);
      const again = await run(exportLine, REPO_ROOT, env);
      assert.equal(again.code, 0, again.stderr);
      assert.deepEqual(JSON.parse(readFileSync(exported, 'utf8')), JSON.parse(JSON.stringify(edited.catalogue)));

      const stats = await run(command(/content .*stats$/), REPO_ROOT, env);
      assert.equal(stats.code, 0, stats.stderr);
      assert.match(stats.stdout, /^game\tratings\taverage\tcomments\tname\n/);
      // No server is running here; the command needs just the database, where it leaves the
      // message.
      const push = await run(command(/push .*--all/), REPO_ROOT, env);
      assert.equal(push.code, 0, push.stderr);
      assert.match(push.stdout, /^Queued push message \d+ for every device/);
    } finally {
      if (before === null) rmSync(exported, { force: true });
      else writeFileSync(exported, before);
    }
  });
});

/** What `npm start` does on its first start: create, migrate and seed the database. */
async function createDatabase(dataDir: string): Promise<void> {
  // Opening does the work, and closing before the return leaves the file free for the commands
  // that follow. Only `DATA_DIR` is passed, so a database configured in the developer's
  // environment is not touched.
  const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }).database);
  await database.close();
}

/** Runs `body` with these files of the repository root put back as they were afterwards. */
async function keepingFiles(names: string[], body: () => Promise<void>): Promise<void> {
  // Contents are kept as raw bytes, so that the byte order mark and line ends come back unchanged;
  // null marks a file that did not exist and must be deleted afterwards.
  const saved = names.map((name) => {
    const file = path.join(REPO_ROOT, name);
    return { file, before: existsSync(file) ? readFileSync(file) : null };
  });
  try {
    await body();
  } finally {
    for (const { file, before } of saved) {
      if (before === null) rmSync(file, { force: true });
      else writeFileSync(file, before);
    }
  }
}

describe('the README spreadsheet workflow, as written, from the repository root', () => {
  test('template, dry run, import one game, edit in a spreadsheet, import again, hide, show, feedback', async () => {
    const dataDir = path.join(work, 'sheets');
    const env = { DATA_DIR: dataDir };
    await createDatabase(dataDir);
    await keepingFiles(['deck.csv', 'feedback.csv'], async () => {
      const deck = path.join(REPO_ROOT, 'deck.csv');
      // Runs the one README command that fits and requires exit code 0; on failure the message
      // shows the pattern and the command's stderr. Steps that are meant to fail use `run`
      // directly.
      const ok = async (pattern: RegExp) => {
        const result = await run(command(pattern), REPO_ROOT, env);
        assert.equal(result.code, 0, `${pattern}: ${result.stderr}`);
        return result;
      };
      await ok(/content .*template > deck\.csv$/);
      // The template starts with a byte order mark and "#" comment lines; the `s` flag lets `.*`
      // run across them to the header. The game number is left blank in the `game` row, so the
      // import has to choose it.
      assert.match(readFileSync(deck, 'utf8'), /^\ufeff# .*\ntype,game,text,description,image,status\ngame,,/s);

      const dryRun = await ok(/import --game --dry-run deck\.csv$/);
      assert.match(dryRun.stdout, /would add game 8 /);
      // Still game 8, and still added instead of replaced: the dry run before it has stored
      // nothing.
      const imported = await ok(/import --game deck\.csv$/);
      assert.match(imported.stdout, /^Added game 8 "Capitals of the World" \(active, 2 categories, 3 questions\)/m);

      // Exported, then edited and saved the way spreadsheet programs do: BOM, CRLF, quoted commas and breaks.
      const exportLine = command(/export --game 8 --format csv > deck\.csv$/);
      assert.equal((await run(exportLine, REPO_ROOT, env)).code, 0);
      const sheet = readFileSync(deck, 'utf8');
      assert.match(sheet, /^\ufefftype,game,text,description,image,status\ngame,8,Capitals of the World,/);
      // The new cell holds commas and a line break, so it must be quoted to stay one cell. It is
      // the fourth question, which the count in the next import confirms.
      const edited = `${sheet}question,8,"Name two capitals on the Danube, then a third:\nVienna, Budapest, Belgrade",,,\n`;
      // The replacement also reaches the break inside the quoted cell. The export below must equal
      // `edited` with its plain line feeds, so the import has to turn CRLF inside a text back into
      // LF.
      writeFileSync(deck, edited.replace(/\n/g, '\r\n'));
      const again = await ok(/import --game deck\.csv$/);
      assert.match(again.stdout, /^Replaced game 8 "Capitals of the World" \(active, 2 categories, 4 questions\)/m);
      assert.equal((await run(exportLine, REPO_ROOT, env)).code, 0);
      assert.equal(readFileSync(deck, 'utf8'), edited, 'the edit is in the database, read back as it was written');

      // A mistake is reported with its line and column, and nothing changes.
      writeFileSync(deck, edited.replace('question,8,What is the capital of Peru? Answer: Lima,,,', 'question,8,,,,'));
      const bad = await run(command(/import --game --dry-run deck\.csv$/), REPO_ROOT, env);
      assert.equal(bad.code, 1);
      assert.match(bad.stderr, /deck\.csv line 5, column C \(text\): must be non-empty text/);

      // The README names game 8 literally, so these commands depend on the import above having
      // been given that number.
      assert.match((await ok(/content .*hide 8$/)).stdout, /^Game 8 "Capitals of the World" is hidden/);
      assert.match((await ok(/content .*show 8$/)).stdout, /^Game 8 "Capitals of the World" is shown/);
      await ok(/content .*feedback .*> feedback\.csv$/);
      // Nobody has rated anything in this database, so the export is the byte order mark and the
      // header alone.
      assert.equal(
        readFileSync(path.join(REPO_ROOT, 'feedback.csv'), 'utf8'),
        '\ufefftime,game_id,game,rating,comment\n',
      );
    });
  });
});

describe('paths are taken from where the command is typed', () => {
  test('a relative DATA_DIR and import file, from the repository root', async () => {
    const folder = path.join(work, 'relative');
    mkdirSync(folder);
    // npm runs a workspace script inside the workspace's own folder. A relative path resolved
    // against the process's working directory would therefore start from `server`, not from the
    // root where the command was typed.
    const relative = path.relative(REPO_ROOT, folder);
    writeFileSync(path.join(folder, 'mine.json'), JSON.stringify(demoCatalogue()));
    const result = await run(`npm run -s content -w server -- import ${path.join(relative, 'mine.json')}`, REPO_ROOT, {
      DATA_DIR: path.join(relative, 'data'),
    });
    assert.equal(result.code, 0, result.stderr);
    assert.ok(
      existsSync(path.join(folder, 'data', 'kaloveri.sqlite')),
      'the database is where the relative DATA_DIR points from the root',
    );
    // This is where the folder would have appeared had the path been resolved from the server
    // package.
    assert.ok(!existsSync(path.join(SERVER_ROOT, relative)), 'not below the server folder');

    const missing = await run(`npm run -s content -w server -- import ${path.join(relative, 'nope.json')}`, REPO_ROOT, {
      DATA_DIR: path.join(relative, 'data'),
    });
    assert.equal(missing.code, 1);
    // The message shows the full path although a relative one was typed. The path is escaped for
    // use in a pattern: `nope.json` becomes `nope\.json`, so its dot matches just a dot.
    assert.match(
      missing.stderr,
      new RegExp(`^Cannot read ${path.join(folder, 'nope.json').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: ENOENT`),
    );
  });

  test('a database that cannot be opened is named by its path, in one line, by both CLIs', async () => {
    const dataDir = path.join(work, 'blocked');
    // A folder where the database file should be: SQLite cannot open it.
    mkdirSync(path.join(dataDir, 'kaloveri.sqlite'), { recursive: true });
    // `-s` silences npm's own error report, so stderr holds what the CLI printed. Only then can
    // the check for a single line, which rules out a stack trace, work.
    for (const line of ['npm run -s content -w server -- stats', 'npm run -s push -w server -- --all']) {
      const result = await run(line, REPO_ROOT, { DATA_DIR: dataDir });
      assert.equal(result.code, 1, line);
      assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
      assert.match(
        result.stderr,
        new RegExp(`^Cannot open the SQLite database ${path.join(dataDir, 'kaloveri.sqlite')}: `),
        line,
      );
    }
  });
});
