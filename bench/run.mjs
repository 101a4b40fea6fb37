// `npm run bench`: the performance figures, each against a floor measured in the same run.
// Web figures run in headless Debian Chromium with 4x CPU throttling (the first-visit figures
// also on a Slow 4G profile); each is repeated and its median reported with min-max. Prints one
// table and writes bench/results/latest.json.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/build_web.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { precompressWeb } from '../scripts/precompress.mjs';
import { androidBundleRow } from './android_bundle.mjs';
import { buildBlankApp } from './blank_app.mjs';
import { CHROMIUM_ARGS, frameWhen, newPage, THROTTLE } from './browser.mjs';
import { benchCatalogue, DECK_LARGE, DECK_SMALL } from './catalogue.mjs';
import { load, loadGenerator } from './load.mjs';
import { sel } from './selectors.mjs';
import { lighthouseRows, measureLighthouse } from './lighthouse.mjs';
import { measureSlowNetwork } from './slow_network.mjs';
import { share, writeLoadRow } from './write_load.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
/**
 * Holds the builds, both data directories and the catalogue files. main empties it at the start,
 * so leftovers of an interrupted run cannot leak into the figures, and removes it after the
 * report.
 */
const tmp = path.join(benchDir, '.tmp');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=slow,backend (of first, slow, deck, backend, home300, android, lighthouse) measures only those groups.
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
const want = (group) => ONLY === null || ONLY.includes(group);

/**
 * Sorts a copy, because stats also hands the same array on as runs in measuring order, and
 * compares as numbers, since the default sort would put 10 before 9. With 9, 30, 10, 12 the sorted
 * middle pair is 10 and 12, giving 11; an empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const stats = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs), runs: xs });

// ---------------------------------------------------------------- backend processes

function startBackend({ port, dataDir, webDist }) {
  // The overrides come after the spread, so a HOST, PORT or limit set in the caller's shell cannot
  // change the measurement. Stdout is dropped, while stderr is inherited so that start-up errors
  // reach the console.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIST: webDist,
      LOGIN_RATE_LIMIT: '100000',
      SHARE_RATE_LIMIT: '0',
      FEEDBACK_RATE_LIMIT: '0',
      JOIN_RATE_LIMIT: '0',
      JOIN_ADDRESS_RATE_LIMIT: '0',
      FEEDBACK_ADDRESS_RATE_LIMIT: '0',
      JOINS_PER_INVITATION: '0',
      // The load comes from one address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return waitUntilUp(port).then(() => child);
}

/**
 * Readiness is a 401 from the games route: the request carries no token, so that status shows the
 * API itself is answering. Any other status, like a refused connection, leads to another try 200
 * ms later.
 */
async function waitUntilUp(port) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/dashboard/games`);
      if (r.status === 401) return;
    } catch {
      // not listening yet
    }
    // Checked after each attempt, so at least one request is made before giving up.
    if (Date.now() > deadline) throw new Error(`backend on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function stopBackend(child) {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    // Otherwise the listener is attached before the signal is sent, and callers resume once the
    // process is gone and its port and data directory can be reused.
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

function importCatalogue(dataDir, catalogue) {
  mkdirSync(dataDir, { recursive: true });
  // The game count in the name keeps the 24-game and 300-game files apart.
  const file = path.join(tmp, `catalogue-${catalogue.games.length}.json`);
  writeFileSync(file, JSON.stringify(catalogue));
  // Runs synchronously and with the backend's own DATA_DIR, so the import is complete before main
  // goes on to start the server on that data.
  const r = spawnSync('npm', ['run', '--silent', 'content', '-w', 'server', '--', 'import', file], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  // The status is null when the process could not be started or was killed by a signal, and this
  // test catches that too.
  if (r.status !== 0) throw new Error(`content import failed:\n${r.stdout}\n${r.stderr}`);
}

async function login(port) {
  const boundary = 'benchboundary';
  // A multipart body written by hand with one field, device_id. The format needs CRLF line ends,
  // the empty line before the value and the closing boundary with its two trailing dashes.
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\nbench-device\r\n--${boundary}--\r\n`;
  const r = await fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const json = await r.json();
  if (typeof json.token !== 'string') throw new Error('bench login failed');
  return json.token;
}

// ---------------------------------------------------------------- browser

async function blankFirstPaint(browser, url) {
  const { context, page } = await newPage(browser);
  await page.goto(url);
  // The result is the paint entry's own startTime, so the 100 ms polling delays the answer but
  // does not enter the figure. Until the entry exists the function returns false, which keeps the
  // wait going.
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    null,
    { polling: 100 },
  );
  const value = await fcp.jsonValue();
  await context.close();
  return value;
}

/**
 * Measures the files on disk, gzipped here, and not what went over the wire. Just the pathname of
 * each URL counts, so the host may be anything; it is decoded because a URL percent-encodes
 * characters that the file name holds plainly.
 */
function scriptBytes(distDir, urls) {
  let gz = 0;
  for (const u of urls) {
    const p = new URL(u).pathname;
    gz += gzipSync(readFileSync(path.join(distDir, decodeURIComponent(p)))).length;
  }
  return gz;
}

async function splashLogo(browser, url, distDir) {
  const { context, page } = await newPage(browser);
  // Hold the sign-in so the splash stays up: the figure is about its paint, not the login.
  await page.route('**/api/login', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    // The context may be closed while the request is still held; continuing it then rejects, and
    // without the catch that would be an unhandled rejection.
    await route.continue().catch(() => undefined);
  });
  // Returns once the navigation is committed instead of waiting for the load event, so the watch
  // for the logo begins while the page is still loading.
  await page.goto(url, { waitUntil: 'commit' });
  const t = await frameWhen(page, sel.splashLogoPainted);
  // Counts scripts whose request began no later than the logo's frame, even if they finished after
  // it. This relies on t being on the page's performance clock, the one startTime uses.
  const scripts = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= limit)
        .map((e) => e.name),
    t,
  );
  await context.close();
  return { t, jsGzip: scriptBytes(distDir, scripts) };
}

async function homeGrid(browser, url, token, count) {
  const { context, page } = await newPage(browser, { token });
  await page.goto(url, { waitUntil: 'commit' });
  const t = await frameWhen(page, sel.homeTilesShown, count);
  await context.close();
  return t;
}

/**
 * Leaves the page open on purpose: flipPacing goes on with it, and the caller must close the
 * returned context.
 */
async function openDeck(browser, url, token, name, questions) {
  const { context, page } = await newPage(browser, { token });
  await page.goto(url);
  await frameWhen(page, sel.homeTileNamed, name);
  // The start time is read inside the page at the click, so Playwright's round trip to the browser
  // is not counted as opening time.
  const t0 = await page.evaluate(sel.clickTile, name);
  const t1 = await frameWhen(page, sel.deckFirstCardShown, questions);
  // Gives the deck half a second to mount further pages before they are counted. The opening time
  // was taken earlier and does not include this wait.
  await page.waitForTimeout(500);
  const pages = await page.evaluate(sel.deckPagesMounted);
  return { t: t1 - t0, pages, context, page };
}

async function flipPacing(page) {
  // Let the first card finish its own turn, then record frame times through a tapped turn.
  await page.waitForTimeout(1600);
  const card = page.locator('[data-testid="deck-page-0"] [data-testid="flip-card"]');
  // The tap goes straight to the card's centre: a locator click first runs Playwright's own
  // actionability checks in the page, which cost two or three long frames of their own under
  // the CPU throttle and were counted against the turn.
  const box = await card.boundingBox();
  // The label is read before the tap and compared afterwards; if it is unchanged the card never
  // turned, and the frame times would describe a still page.
  const sideBefore = await card.getAttribute('aria-label');
  // Each animation frame stores its timestamp and requests the next. The recorder starts before
  // the tap, stops by itself at 2000 frames, and keeps its latest request id on window so that the
  // later evaluate call can cancel it.
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (ts) => {
      window.__frames.push(ts);
      if (window.__frames.length < 2000) window.__frameId = requestAnimationFrame(tick);
    };
    window.__frameId = requestAnimationFrame(tick);
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1000);
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__frameId);
    return window.__frames;
  });
  if ((await card.getAttribute('aria-label')) === sideBefore) throw new Error('the tapped card did not turn');
  // After slice(1), index i in the shortened list is the frame following frames[i], so each entry
  // is the gap between neighbours. Timestamps 0, 16, 33, 66 give 16, 17 and 33. At 60 fps a gap is
  // about 16.7 ms, so 48 of them make up 800 ms.
  const deltas = frames
    .slice(1)
    .map((f, i) => f - frames[i])
    .slice(0, 48); // the 800 ms turn
  // The 20 ms limit leaves a little room for jitter above 16.7 ms, while one missed frame gives
  // about 33 ms and falls outside. In the gaps 16, 17 and 33, two of three are within, a share of
  // 0.67.
  const within = deltas.filter((d) => d <= 20).length;
  // With no gaps recorded the share is 0 rather than NaN.
  return deltas.length ? within / deltas.length : 0;
}

// ---------------------------------------------------------------- backend throughput

function cannon(url, headers) {
  return load(url, headers, { connections: 50 });
}

/**
 * Fetches the games reply once and lets a bare server replay those bytes with a fixed length for
 * any request, so both sides send the same body and the difference is the backend's own work.
 * Returns the raw runs, because main needs rates, latencies and failure counts from them.
 */
async function backendThroughput(port, token) {
  const url = `http://127.0.0.1:${port}/api/dashboard/games`;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-type': 'application/json' };
  const reply = await fetch(url, { headers });
  const bytes = Buffer.from(await reply.arrayBuffer());
  const floorPort = await freePort();
  const floor = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise((r) => floor.listen(floorPort, '127.0.0.1', r));
  const floorUrl = `http://127.0.0.1:${floorPort}/`;
  // Both warmed up: a cold floor's first run has a p99 of tens of ms and flatters the ratio.
  await cannon(url, headers);
  await cannon(floorUrl, headers);
  // Alternate the two so that load from elsewhere on the machine falls on both alike.
  const ours = [],
    bare = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await cannon(url, headers));
    bare.push(await cannon(floorUrl, headers));
  }
  // The close callback fires once the remaining connections have ended.
  await new Promise((r) => floor.close(r));
  return { ours, bare };
}

// ---------------------------------------------------------------- main

async function main() {
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const executablePath = ensureChromium();
  // The app's port is chosen before the build because the API address, port included, is compiled
  // into the web app. The backend must therefore listen on this same port, also after the restart
  // for 300 games.
  const appPort = await freePort();
  const floorPort = await freePort();

  console.log('Building the blank floor app and the app ...');
  const blankDist = buildBlankApp(benchDir, path.join(tmp, 'blank-dist'));
  // The floor is served with the same compression as the app.
  precompressWeb(blankDist);
  const appDist = await buildWeb({
    apiBaseUrl: `http://127.0.0.1:${appPort}/api/`,
    outDir: path.join(tmp, 'app-dist'),
    quiet: true,
  });

  const appData = path.join(tmp, 'data-app');
  importCatalogue(appData, benchCatalogue(24));
  // Not a constant: the 300-game group replaces this process, and the finally block has to stop
  // whichever one is current.
  let app = await startBackend({ port: appPort, dataDir: appData, webDist: appDist });
  // The floor's backend has its own data directory and serves the blank build, so that both pages
  // come from the same server code.
  const floorServer = await startBackend({
    port: floorPort,
    dataDir: path.join(tmp, 'data-floor'),
    webDist: blankDist,
  });
  const token = await login(appPort);
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const blankUrl = `http://127.0.0.1:${floorPort}/`;

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const rows = [];
  try {
    // Declared outside the block because the 300-game row further down uses home24 as its floor.
    const blank = [],
      splash = [],
      js = [],
      home24 = [];
    // The 300-game group needs the 24-game times to compare with, so asking for home300 alone also
    // runs this block and reports its rows.
    if (want('first') || want('home300')) {
      console.log('Measuring first paint, splash and home ...');
      await blankFirstPaint(browser, blankUrl); // warm the static server and caches
      for (let i = 0; i < RUNS; i++) {
        blank.push(await blankFirstPaint(browser, blankUrl));
        const s = await splashLogo(browser, appUrl, appDist);
        splash.push(s.t);
        js.push(s.jsGzip);
        home24.push(await homeGrid(browser, appUrl, token, 24));
      }
      // The blank app's scripts are read from the src attributes in its index.html. The host x is
      // a placeholder that makes each path a valid URL, as scriptBytes looks at nothing but the
      // path.
      const blankJs = scriptBytes(
        blankDist,
        [...readFileSync(path.join(blankDist, 'index.html'), 'utf8').matchAll(/src="([^"]+\.js)"/g)].map(
          (m) => `http://x${m[1]}`,
        ),
      );
      const floorPaint = stats(blank);
      rows.push(
        row(
          'Splash logo painted (ms)',
          stats(splash),
          floorPaint.median,
          'blank app first paint',
          (r) => r <= 2.5,
          '≤ 2.5×',
        ),
      );
      rows.push(
        row(
          'Home grid, 24 games shown (ms)',
          stats(home24),
          floorPaint.median,
          'blank app first paint',
          (r) => r <= 4,
          '≤ 4×',
        ),
      );
      rows.push(
        row(
          'JS before first screen (KiB gzip)',
          stats(js.map((b) => b / 1024)),
          blankJs / 1024,
          'blank app JS',
          (_r, v) => v <= 400,
          '≤ 400 KiB',
        ),
      );
    }

    if (want('slow')) {
      console.log('Measuring first visits on Slow 4G ...');
      rows.push(
        ...slowNetworkRows(
          await measureSlowNetwork(browser, {
            appUrl,
            blankUrl,
            token,
            gameId: 1,
            gameQuestions: 10,
            tiles: 24,
            runs: RUNS,
          }),
        ),
      );
    }

    if (want('deck')) {
      console.log('Measuring the deck ...');
      const small = [],
        large = [],
        pagesMounted = [],
        pacing = [];
      // Small and large decks alternate within each round, so a slow spell on the machine affects
      // both sides of the ratio.
      for (let i = 0; i < RUNS; i++) {
        const a = await openDeck(browser, appUrl, token, DECK_SMALL, 10);
        small.push(a.t);
        pacing.push(await flipPacing(a.page));
        await a.context.close();
        const b = await openDeck(browser, appUrl, token, DECK_LARGE, 1000);
        large.push(b.t);
        pagesMounted.push(b.pages);
        await b.context.close();
      }
      rows.push(
        row(
          'Flip frames within 20 ms (%)',
          stats(pacing.map((p) => p * 100)),
          100,
          '60 fps display',
          (_r, v) => v >= 95,
          '≥ 95 %',
        ),
      );
      const largeRow = row(
        'Deck of 1,000 to first card (ms)',
        stats(large),
        median(small),
        'deck of 10',
        (r) => r <= 1.2,
        '≤ 1.2×, ≤ 5 pages',
      );
      // The largest count decides, not the median: a single run with more than 5 pages fails the
      // row. The check given to row sees just the time, so this second condition is added to pass
      // afterwards.
      const maxPages = Math.max(...pagesMounted);
      largeRow.note = `${maxPages} deck pages mounted`;
      largeRow.pass = largeRow.pass && maxPages <= 5;
      rows.push(largeRow);
    }

    if (want('android')) {
      console.log('Exporting the Android bundles (the app and the blank app) ...');
      rows.push(androidBundleRow(benchDir, tmp));
    }

    if (want('backend')) {
      console.log('Measuring the backend ...');
      const tp = await backendThroughput(appPort, token);
      // Computed before the row because its check closes over both p99 values. With a floor p99 of
      // 10 ms the backend may take up to 15 ms.
      const p99 = median(tp.ours.map((r) => r.p99));
      // Latency against the floor's in this run: an absolute bound fails whenever the machine is busy.
      const floorP99 = median(tp.bare.map((r) => r.p99));
      const tpRow = row(
        'GET dashboard/games (req/s, 50 conns)',
        stats(tp.ours.map((r) => r.rps)),
        median(tp.bare.map((r) => r.rps)),
        'bare node:http, same bytes',
        (r) => r >= 0.5 && p99 <= 1.5 * floorP99,
        '≥ 0.5×, p99 ≤ 1.5× floor p99',
      );
      // One failed request in any of the backend's measured runs fails the row, since quick error
      // replies would otherwise count towards its throughput.
      const failures = tp.ours.reduce((n, r) => n + r.non2xx + r.errors, 0);
      tpRow.note = `${loadGenerator()}; p99 ${p99} ms (floor ${floorP99} ms, ${(p99 / floorP99).toFixed(2)}×), non-2xx or errors ${failures}`;
      tpRow.pass = tpRow.pass && failures === 0;
      rows.push(tpRow);
      // The row function is passed along so that the write figure can be built in the same shape
      // as the others.
      rows.push(await writeLoadRow(appPort, token, row));
    }

    if (want('lighthouse')) {
      console.log('Measuring with Lighthouse ...');
      rows.push(...(await lighthouseGroup(executablePath, { appUrl, blankUrl, token })));
    }

    if (want('home300')) {
      console.log('Measuring a home of 300 games ...');
      // The backend is down while the catalogue is imported into its data directory, then starts
      // again on the same port with the same token. This group comes last because the catalogue
      // stays changed, and the other groups are meant for 24 games.
      await stopBackend(app);
      importCatalogue(appData, benchCatalogue(300));
      app = await startBackend({ port: appPort, dataDir: appData, webDist: appDist });
      const home300 = [];
      for (let i = 0; i < RUNS; i++) home300.push(await homeGrid(browser, appUrl, token, 300));
      rows.push(
        row(
          'Home grid, 300 games shown (ms)',
          stats(home300),
          median(home24),
          'the same with 24 games',
          (r) => r <= 3,
          '≤ 3×',
        ),
      );
    }
  } finally {
    // Runs when a group throws as well, so that neither the browser nor the two servers outlive a
    // failed run. In that case no report is written.
    await browser.close();
    await stopBackend(app);
    await stopBackend(floorServer);
  }
  report(rows);
  rmSync(tmp, { recursive: true, force: true });
  // Sets the exit code without ending the process at once, so pending output is still written.
  // Skipped rows carry pass as true and do not count as failures.
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

/** Lighthouse on home, a deck link and an invitation link; at most 3 runs each, a run takes seconds. */
async function lighthouseGroup(executablePath, { appUrl, blankUrl, token }) {
  // The origin has no trailing slash, unlike appUrl, so the paths joined to it below do not get a
  // double one.
  const origin = new URL(appUrl).origin;
  const code = await share(origin, token, 1);
  const entries = { '/': appUrl, '/games/1': `${origin}/games/1`, 'invitation link': `${origin}/join/${code}?game=1` };
  const m = await measureLighthouse(executablePath, { blankUrl, entries, runs: Math.min(RUNS, 3) });
  return lighthouseRows(m, row, stats);
}

function slowNetworkRows(m) {
  const floor = stats(m.blank).median;
  const floorName = 'blank app text, Slow 4G';
  const home = row('Slow 4G first visit, home grid (ms)', stats(m.home), floor, floorName, (r) => r <= 2.5, '≤ 2.5×');
  // A path that answered 404 during a first visit fails the row however fast the grid was. The set
  // lists a path once even if it was missing in each run.
  if (m.missing.size > 0) {
    home.note = `404 on start: ${[...m.missing].join(', ')}`;
    home.pass = false;
  }
  // An empty list means the trial link did not open the sheet. The replacement has no value or
  // ratio; report looks at skipped before it touches those fields.
  const invite =
    m.invite.length > 0
      ? row('Slow 4G invitation link, join sheet filled (ms)', stats(m.invite), floor, floorName, (r) => r <= 3, '≤ 3×')
      : {
          figure: 'Slow 4G invitation link, join sheet filled (ms)',
          skipped: m.inviteSkipped,
          target: '≤ 3×',
          pass: true,
        };
  const deckLink = deckLinkRow(m, floor, floorName);
  const kib = (xs) => stats(xs.map((b) => b / 1024));
  const bytes = row(
    'Slow 4G bytes before the home grid (KiB)',
    kib(m.homeBytes),
    stats(m.blankBytes).median / 1024,
    'blank app bytes',
    (_r, v) => v <= 450,
    '≤ 450 KiB',
  );
  // The floor here is the limit itself, so the ratio reads as the share of it used: a shift of
  // 0.05 shows as 0.50×.
  const cls = row('CLS on home until the grid shows', stats(m.cls), 0.1, 'target', (_r, v) => v <= 0.1, '≤ 0.1');
  return [home, invite, deckLink, bytes, cls];
}

/** A deck link (`/games/1`) to its first card, against the same blank app. */
function deckLinkRow(m, floor, floorName) {
  return row('Slow 4G deck link, first card (ms)', stats(m.deckLink), floor, floorName, (r) => r <= 3, '≤ 3×');
}

/**
 * The check receives the ratio and the median, so a target can be relative or absolute. A median
 * of 1500 over a floor of 1000 gives 1.5 and passes a 2.5× limit. The whole stats object is kept,
 * which carries the single runs into the JSON file.
 */
function row(figure, value, floor, floorName, check, target) {
  const ratio = value.median / floor;
  return { figure, value, floor, floorName, ratio, target, pass: check(ratio, value.median) };
}

function report(rows) {
  // Fewer decimals for larger numbers: 1234.6 prints as 1235, 12.34 as 12.3 and 0.0512 as 0.051.
  // Zero is caught separately and prints as 0.0.
  const fmt = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 || n === 0 ? n.toFixed(1) : n.toFixed(3));
  const lines = [
    '| Figure | Ours (median, min–max) | Floor | Ratio | Target | Result |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) =>
      r.skipped
        ? `| ${r.figure} | — | — | — | ${r.target} | ${r.skipped} |`
        : `| ${r.figure} | ${fmt(r.value.median)} (${fmt(r.value.min)}–${fmt(r.value.max)}) | ${fmt(r.floor)} (${r.floorName}) | ${r.ratio.toFixed(2)}× | ${r.target} | ${r.pass ? 'pass' : 'FAIL'}${r.note ? ` — ${r.note}` : ''} |`,
    ),
  ];
  console.log(`\n${lines.join('\n')}\n`);
  mkdirSync(path.join(benchDir, 'results'), { recursive: true });
  // Overwrites the previous result. The run count and CPU throttling are stored beside the rows,
  // because figures taken under different settings cannot be compared.
  writeFileSync(
    path.join(benchDir, 'results', 'latest.json'),
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, cpuThrottling: THROTTLE, rows }, null, 2),
  );
  console.log('Written to bench/results/latest.json');
}

await main();
