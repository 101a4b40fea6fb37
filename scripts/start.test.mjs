// `npm start` from outside: misconfigurations stop it in a line before any build; it says at
// which addresses it serves (with a QR code for phones); two starts from one checkout on different
// ports both keep serving while one of them builds; a start on another port reuses the build.
// node --test scripts/start.test.mjs (E2E_PORT: a port for the first start)
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import jsQR from 'jsqr';

import { freePort } from './free_port.mjs';
import { CACHE_ROOT } from './web_build_cache.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-start-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Settings a start may not inherit from the calling shell.
const CLEAN = {
  HOST: '',
  PORT: '',
  DATA_DIR: '',
  DATABASE_URL: '',
  WEB_DIST: '',
  KALOVERI_API_BASE_URL: '',
  LOG_LEVEL: '',
};

/** Runs `npm start` (from `cwd`, the checkout unless given) and collects its output. */
function npmStart(env, { cwd = root } = {}) {
  const args = cwd === root ? ['start'] : ['start', '--prefix', root];
  // A process group of its own, so that a signal reaches npm and everything below it, as Ctrl-C does.
  const child = spawn('npm', args, {
    cwd,
    env: { ...process.env, ...CLEAN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const run = { child, stdout: '', stderr: '', started: Date.now() };
  child.stdout.on('data', (d) => (run.stdout += d));
  child.stderr.on('data', (d) => (run.stderr += d));
  run.exit = new Promise((resolve) =>
    child.on('exit', (code, sig) => resolve({ code, signal: sig, ms: Date.now() - run.started })),
  );
  return run;
}

function cacheEntries() {
  if (!existsSync(CACHE_ROOT)) return [];
  return readdirSync(CACHE_ROOT, { recursive: true }).filter((e) => !String(e).startsWith('in-use'));
}

// Loaded with --require (KALOVERI_TEST_DLOPEN says how): this process's dlopen refuses
// better-sqlite3's binary as Node refuses one compiled for another Node version, or as a machine
// with an older C library does, or finds none; or this Node claims an older Node-API than it needs.
const REFUSE_BINARY = `
const how = process.env.KALOVERI_TEST_DLOPEN;
if (how === 'old-node') Object.defineProperty(process.versions, 'napi', { value: '9' });
const messages = {
  abi: (file) => "The module '" + file + "'\\nwas compiled against a different Node.js version using\\n" +
    "NODE_MODULE_VERSION 115. This version of Node.js requires\\nNODE_MODULE_VERSION " + process.versions.modules + ".",
  glibc: (file) => "/lib/x86_64-linux-gnu/libc.so.6: version \\u0060GLIBC_2.99' not found (required by " + file + ")",
  missing: (file) => "Cannot find module '" + file + "'",
};
const dlopen = process.dlopen;
process.dlopen = function (module, filename, ...rest) {
  if (!messages[how] || !/better-sqlite3/.test(String(filename))) return dlopen.call(this, module, filename, ...rest);
  const error = new Error(messages[how](filename));
  error.code = how === 'missing' ? 'MODULE_NOT_FOUND' : 'ERR_DLOPEN_FAILED';
  throw error;
};
`;

describe('npm start refuses a misconfiguration in one line, before building', () => {
  const fileInTheWay = path.join(work, 'a-file');
  writeFileSync(fileInTheWay, '');
  const refuseBinary = path.join(work, 'refuse_binary.cjs');
  writeFileSync(refuseBinary, REFUSE_BINARY);
  mkdirSync(path.join(work, 'elsewhere'));
  const relativeBelowFile = path.relative(path.join(work, 'elsewhere'), path.join(fileInTheWay, 'data'));

  /** [label, env, the line's pattern, options] */
  const cases = [
    [
      'a port in use',
      (busy) => ({ PORT: String(busy) }),
      (busy) => new RegExp(`^npm start: PORT ${busy} is already in use`),
    ],
    ['PORT=abc', () => ({ PORT: 'abc' }), () => /^npm start: PORT must be a whole number from 0 to 65535, got "abc"$/],
    [
      'an unwritable DATA_DIR',
      () => ({ DATA_DIR: path.join(fileInTheWay, 'data') }),
      () => new RegExp(`^npm start: DATA_DIR ${escape(path.join(fileInTheWay, 'data'))} is not a writable folder`),
    ],
    [
      'a relative DATA_DIR, named as resolved from where the command ran',
      () => ({ DATA_DIR: relativeBelowFile }),
      () => new RegExp(`^npm start: DATA_DIR ${escape(path.join(fileInTheWay, 'data'))} is not a writable folder`),
      { cwd: path.join(work, 'elsewhere') },
    ],
    [
      'an unreachable DATABASE_URL, its password hidden',
      (busy, closed) => ({ DATABASE_URL: `postgres://kalo:hunter2@127.0.0.1:${closed}/kaloveri` }),
      (busy, closed) =>
        new RegExp(
          `^npm start: DATABASE_URL: cannot reach the PostgreSQL database postgres://kalo:\\*\\*\\*@127\\.0\\.0\\.1:${closed}/kaloveri: .*ECONNREFUSED`,
        ),
    ],
    [
      'a relative WEB_DIST that does not exist, named as resolved',
      () => ({ WEB_DIST: 'no-such-build' }),
      () =>
        new RegExp(
          `^npm start: WEB_DIST folder does not exist: ${escape(path.join(work, 'elsewhere', 'no-such-build'))}$`,
        ),
      { cwd: path.join(work, 'elsewhere') },
    ],
    [
      'a DATABASE_URL for another database',
      () => ({ DATABASE_URL: 'mysql://root:hunter2@db/kv' }),
      () => /^npm start: DATABASE_URL must start with postgres:\/\//,
    ],
    [
      'a bad KALOVERI_API_BASE_URL',
      () => ({ KALOVERI_API_BASE_URL: '127.0.0.1:8080/api/' }),
      () => /^npm start: KALOVERI_API_BASE_URL "127\.0\.0\.1:8080\/api\/" is not usable: /,
    ],
    [
      'a KALOVERI_API_BASE_URL without /api/',
      () => ({ KALOVERI_API_BASE_URL: 'http://127.0.0.1:8080/' }),
      () =>
        /^npm start: KALOVERI_API_BASE_URL "http:\/\/127\.0\.0\.1:8080\/" is not usable: the path must be exactly "\/api\/"/,
    ],
    [
      'better-sqlite3 compiled for another Node version',
      () => ({ NODE_OPTIONS: `--require "${refuseBinary}"`, KALOVERI_TEST_DLOPEN: 'abi' }),
      () => /^npm start: better-sqlite3 was built for another Node version; run npm ci$/,
    ],
    [
      "better-sqlite3's binary missing",
      () => ({ NODE_OPTIONS: `--require "${refuseBinary}"`, KALOVERI_TEST_DLOPEN: 'missing' }),
      () => /^npm start: better-sqlite3 has no binary in node_modules; run npm ci$/,
    ],
    [
      "better-sqlite3's binary refused by this machine's C library",
      () => ({ NODE_OPTIONS: `--require "${refuseBinary}"`, KALOVERI_TEST_DLOPEN: 'glibc' }),
      () =>
        /^npm start: better-sqlite3's binary does not load here: \/lib\/x86_64-linux-gnu\/libc\.so\.6: version `GLIBC_2\.99' not found/,
    ],
    [
      "a Node older than better-sqlite3's binary",
      () => ({ NODE_OPTIONS: `--require "${refuseBinary}"`, KALOVERI_TEST_DLOPEN: 'old-node' }),
      () => /^npm start: Node v[\d.]+ is too old for better-sqlite3, which needs Node 22\.14 or later$/,
    ],
    [
      'a bad KALOVERI_LINK_HOST',
      () => ({ KALOVERI_LINK_HOST: 'https://kaloveri.example' }),
      () => /^npm start: KALOVERI_LINK_HOST: Invalid linkHost: "https:\/\/kaloveri\.example" /,
    ],
  ];

  for (const [label, envFor, lineFor, options] of cases) {
    test(label, async () => {
      const busy = net.createServer();
      await new Promise((resolve) => busy.listen(0, '127.0.0.1', resolve));
      const busyPort = busy.address().port;
      const closed = await freePort();
      const before = cacheEntries();
      try {
        const run = npmStart({ DATA_DIR: path.join(work, 'data'), ...envFor(busyPort, closed) }, options);
        const timer = setTimeout(() => signal(run, 'SIGKILL'), 20_000);
        const { code, ms } = await run.exit;
        clearTimeout(timer);
        const lines = run.stderr.split('\n').filter((l) => l.trim() !== '');
        assert.notEqual(code, 0, 'exit status');
        assert.equal(lines.length, 1, `one line on stderr, got:\n${run.stderr}`);
        assert.match(lines[0], lineFor(busyPort, closed));
        assert.doesNotMatch(run.stderr + run.stdout, /hunter2|\n\s+at /, 'no password, no stack trace');
        assert.doesNotMatch(run.stdout, /Building/);
        assert.deepEqual(cacheEntries(), before, 'no build was started');
        assert.ok(ms < 10_000, `refused after ${ms} ms`);
      } finally {
        busy.close();
      }
    });
  }
});

test('before npm ci, npm start and npm test say to run it first, without fetching anything', () => {
  const bare = path.join(work, 'not-installed');
  mkdirSync(bare);
  cpSync(path.join(root, 'package.json'), path.join(bare, 'package.json'));
  cpSync(path.join(root, 'scripts'), path.join(bare, 'scripts'), { recursive: true });
  for (const command of ['start', 'test']) {
    const run = spawnSync('npm', [command], {
      cwd: bare,
      env: { ...process.env, ...CLEAN },
      input: '',
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, 1, `npm ${command}: ${run.stdout}${run.stderr}`);
    assert.equal(run.stderr, `npm ${command}: the project's packages are not installed; run npm ci first\n`);
    assert.ok(!existsSync(path.join(bare, 'node_modules')), 'nothing was installed');
  }
});

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function status(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5_000) })).status;
  } catch (error) {
    return String(error.cause?.code ?? error.message);
  }
}

/** Resolves once the start says where to open the app; fails when it exits first. */
async function listening(run, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!/Kalo Veri: open http/.test(run.stdout)) {
    if (run.child.exitCode !== null)
      throw new Error(`npm start exited (${run.child.exitCode}):\n${run.stdout}\n${run.stderr}`);
    if (Date.now() > deadline)
      throw new Error(`npm start not listening after ${timeoutMs} ms:\n${run.stdout}\n${run.stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return Date.now() - run.started;
}

/** The page and its main script, as a browser would fetch them. */
async function pageAndBundle(origin) {
  const html = await (await fetch(`${origin}/`)).text();
  const script = /<script src="([^"]+\.js)"/.exec(html)?.[1];
  assert.ok(script, 'the page names its script');
  return [`${origin}/`, `${origin}${script}`];
}

function signal(run, name) {
  try {
    process.kill(-run.child.pid, name);
  } catch {
    // already gone
  }
}

/** Ctrl-C: npm goes with the signal, the server closes itself; true when that went cleanly. */
async function stop(run, port) {
  signal(run, 'SIGINT');
  const { code, signal: sig } = await run.exit;
  // npm may go before the server has finished closing.
  for (let i = 0; i < 100; i++) {
    if ((await status(`http://127.0.0.1:${port}/`)) === 'ECONNREFUSED' && /shutting down/.test(run.stdout)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const closed = (await status(`http://127.0.0.1:${port}/`)) === 'ECONNREFUSED';
  return (code === 0 || sig === 'SIGINT') && closed && /shutting down/.test(run.stdout);
}

/** The IPv4 addresses other devices reach this machine at, as the printed URLs should list them. */
function networkAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && !i.internal && i.family === 'IPv4' && !i.address.startsWith('169.254.'))
    .map((i) => i.address);
}

/** The printed URLs, by where they are for. */
function printedUrls(stdout) {
  const of = (label) => [...stdout.matchAll(new RegExp(`^  ${label}: +(\\S+)$`, 'gm'))].map((m) => m[1]);
  return { local: of('on this computer'), network: of('on the same network') };
}

/**
 * Reads the QR code that the terminal renderer drew after `marker`: two modules per character
 * (upper and lower half), dark where the block is drawn; white all around.
 */
function terminalQr(stdout, marker) {
  const at = stdout.indexOf(marker);
  if (at === -1) return undefined;
  const rows = stdout
    .slice(at + marker.length)
    .split('\n')
    .slice(1)
    // eslint-disable-next-line no-control-regex -- the escape starts the terminal's colour codes
    .map((line) => line.replace(/\x1b\[[0-9;]*m/g, ''));
  const body = [];
  for (const row of rows) {
    if (!/^[ ▀▄█]+$/.test(row) || /^▀+$/.test(row)) break;
    body.push(row);
  }
  if (body.length === 0) return undefined;
  const SCALE = 4;
  const MARGIN = 4;
  const cols = Math.max(...body.map((r) => [...r].length)) + 2 * MARGIN;
  const modRows = body.length * 2 + 2 * MARGIN;
  const width = cols * SCALE;
  const height = modRows * SCALE;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const dark = (x, y) => {
    for (let dy = 0; dy < SCALE; dy++)
      for (let dx = 0; dx < SCALE; dx++) {
        const i = ((y * SCALE + dy) * width + x * SCALE + dx) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
  };
  body.forEach((row, r) =>
    [...row].forEach((ch, c) => {
      if (ch === '▀' || ch === '█') dark(c + MARGIN, 2 * r + MARGIN);
      if (ch === '▄' || ch === '█') dark(c + MARGIN, 2 * r + 1 + MARGIN);
    }),
  );
  return jsQR(rgba, width, height)?.data;
}

/** A build's progress: lines with a percentage, rising, ending at 100 %. */
function assertProgress(stdout) {
  const percents = [...stdout.matchAll(/^Building the web app: +(\d+) % +\S.*\(\d+ s\)$/gm)].map((m) => Number(m[1]));
  assert.ok(percents.length >= 3, `progress lines:\n${stdout}`);
  assert.deepEqual(
    percents,
    [...percents].sort((x, y) => x - y),
    'the percentage only rises',
  );
  assert.equal(percents.at(-1), 100);
}

test(
  'a start on every address prints its URLs and a QR code; a second start builds while the first serves; another port reuses the build',
  { timeout: 600_000 },
  async () => {
    const portA = Number(process.env.E2E_PORT ?? (await freePort()));
    const portB = await freePort();
    // A listens on every address and serves the same-origin build.
    const a = npmStart({ HOST: '0.0.0.0', PORT: String(portA), DATA_DIR: path.join(work, 'a') });
    let b = null;
    let again = null;
    try {
      await listening(a, 300_000);
      const originA = `http://127.0.0.1:${portA}`;
      const urlsA = await pageAndBundle(originA);
      if (/Building the web app for/.test(a.stdout)) assertProgress(a.stdout);

      // Every URL it serves is printed, and each answers with the app; the QR code holds the first
      // network URL.
      const lan = networkAddresses().map((address) => `http://${address}:${portA}`);
      assert.deepEqual(printedUrls(a.stdout), { local: [originA, `http://localhost:${portA}`], network: lan });
      for (const origin of [originA, `http://localhost:${portA}`, ...lan])
        for (const url of await pageAndBundle(origin)) assert.equal(await status(url), 200, url);
      if (lan.length > 0) {
        let scanned;
        for (let i = 0; i < 50 && scanned === undefined; i++) {
          scanned = terminalQr(a.stdout, `scan this with a phone's camera to open ${lan[0]}`);
          if (scanned === undefined) await new Promise((r) => setTimeout(r, 100));
        }
        assert.equal(scanned, lan[0], `the QR code:\n${a.stdout}`);
      }

      // B has an explicit API address compiled in, so it builds while A serves; A never misses a file.
      b = npmStart({
        PORT: String(portB),
        DATA_DIR: path.join(work, 'b'),
        KALOVERI_API_BASE_URL: `http://127.0.0.1:${portB}/api/`,
      });
      const answers = new Map();
      while (!/Kalo Veri: open http/.test(b.stdout)) {
        if (b.child.exitCode !== null) throw new Error(`second start exited:\n${b.stdout}\n${b.stderr}`);
        for (const url of urlsA) {
          const s = await status(url);
          answers.set(s, (answers.get(s) ?? 0) + 1);
        }
        await new Promise((r) => setTimeout(r, 200));
        assert.ok(Date.now() - b.started < 300_000, 'second start listening');
      }
      assert.deepEqual([...answers.keys()], [200], `the first server answered ${JSON.stringify([...answers])}`);
      assert.match(b.stdout, new RegExp(`Building the web app for http://127\\.0\\.0\\.1:${portB}/api/`));
      assertProgress(b.stdout);
      assert.deepEqual(printedUrls(b.stdout), {
        local: [`http://127.0.0.1:${portB}`, `http://localhost:${portB}`],
        network: [],
      });
      for (const url of [...urlsA, ...(await pageAndBundle(`http://127.0.0.1:${portB}`))])
        assert.equal(await status(url), 200, url);
      assert.ok(await stop(b, portB), 'second start stopped cleanly');
      assert.ok(await stop(a, portA), 'first start stopped cleanly');

      // Nothing changed: a restart, on another port and on loopback only, uses the build A made
      // (the port is not part of it) and listens within seconds.
      const portC = await freePort();
      again = npmStart({ PORT: String(portC), DATA_DIR: path.join(work, 'a') });
      const ms = await listening(again, 60_000);
      console.log(`restart with unchanged inputs on another port listening after ${ms} ms`);
      assert.match(again.stdout, /sources unchanged, using the last build/);
      assert.doesNotMatch(again.stdout, /Building/);
      const originC = `http://127.0.0.1:${portC}`;
      for (const url of await pageAndBundle(originC)) assert.equal(await status(url), 200, url);
      assert.deepEqual(printedUrls(again.stdout).local, [originC, `http://localhost:${portC}`]);
      assert.ok(await stop(again, portC), 'restart stopped cleanly');
    } finally {
      for (const run of [a, b, again]) if (run !== null && run.child.exitCode === null) signal(run, 'SIGKILL');
    }
  },
);
