// Builds the web app for a given API base URL (or same-origin) into a folder, telling its progress.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWeb } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `expo export` for the web; resolves with its exit status and, when quiet, its output. */
function exportWeb({ apiBaseUrl, outDir, quiet, onLine }) {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    env: {
      ...process.env,
      KALOVERI_API_BASE_URL: apiBaseUrl,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // Drops unused exports (most of the UI kit and icon sets): about 15 % less JavaScript to
      // parse before the home screen shows.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let partial = '';
  const take = (chunk, stream) => {
    const text = chunk.toString('utf8');
    if (quiet) output += text;
    else stream.write(text);
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  };
  child.stdout.on('data', (chunk) => take(chunk, process.stdout));
  child.stderr.on('data', (chunk) => take(chunk, process.stderr));
  const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, output: `${output}${error.message}\n` });
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

const EXPORT_TIMEOUT_MS = 600_000;
const PROGRESS_EVERY_MS = 5_000;
/** How long the bundling step takes when nothing better is known (a first build on a laptop). */
const DEFAULT_BUNDLE_MS = 75_000;
/** Expo prints this once Metro has bundled; what follows is writing the files. */
const BUNDLED = /Web Bundled|Exporting \d+ bundle|Exported:/;

/**
 * Builds the web app into `outDir`. `onProgress(percent, step)` hears of each step; while Metro
 * bundles (nearly all of the time), every few seconds with an estimate from `expectedMs`, the
 * length of the last build. Resolves with `outDir`.
 */
export async function buildWeb({
  apiBaseUrl,
  outDir,
  quiet = false,
  onProgress = () => undefined,
  expectedMs = DEFAULT_BUNDLE_MS,
}) {
  const started = Date.now();
  let bundled = false;
  const bundling = () => {
    if (bundled) return;
    const share = Math.min(0.95, (Date.now() - started) / Math.max(1, expectedMs));
    onProgress(Math.floor(share * 85), 'bundling the app with Expo and Metro');
  };
  bundling();
  const ticker = setInterval(bundling, PROGRESS_EVERY_MS);
  let result;
  try {
    result = await exportWeb({
      apiBaseUrl,
      outDir,
      quiet,
      onLine: (line) => {
        if (bundled || !BUNDLED.test(line)) return;
        bundled = true;
        onProgress(85, 'writing the bundles and assets');
      },
    });
  } finally {
    clearInterval(ticker);
  }
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    if (quiet) process.stderr.write(result.output);
    throw new Error(`web export failed (exit ${result.status})`);
  }
  onProgress(90, 'marking scripts for compilation while they load');
  markForEagerCompile(path.join(outDir, '_expo', 'static', 'js'));
  onProgress(92, 'preloading the deck on invitation links');
  preloadDeckOnJoin(outDir);
  // Last: the compressed copies must hold the files' final bytes.
  onProgress(93, 'compressing (gzip and brotli)');
  precompressWeb(outDir);
  onProgress(100, 'done');
  return outDir;
}

// Chromium's explicit compile hint: the engine compiles every function of a script so marked
// while it streams in, on a background thread, instead of on the main thread at each function's
// first call. Nearly all of the first bundle runs before the splash screen, and the home screen
// runs much of the chunk; with the hint the home grid shows about a quarter sooner (npm run
// bench). Other browsers read it as a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The first script line, after the hint: runs as soon as the entry bundle has arrived. */
function insertAfterHint(file, line) {
  const code = readFileSync(file, 'utf8');
  const at = code.startsWith(COMPILE_HINT) ? COMPILE_HINT.length : 0;
  writeFileSync(file, code.slice(0, at) + line + code.slice(at));
  shiftSourceMap(file);
}

function shiftSourceMap(file) {
  const map = `${file}.map`;
  if (!existsSync(map)) return;
  const json = JSON.parse(readFileSync(map, 'utf8'));
  json.mappings = `;${json.mappings}`;
  writeFileSync(map, JSON.stringify(json));
}

const DECK_CHUNK = /^deck_chunk-[0-9a-f]+\.js$/;
const DECK_ANIMATED_CHUNK = /^deck_animated_chunk-[0-9a-f]+\.js$/;
/** The addresses that open a deck: an invitation link and a deck link (not a game's categories). */
const DECK_PATHS = String.raw`^\/(join\/|games\/[^\/]+\/?$)`;
const JOIN_PATHS = String.raw`^\/join\/`;

/** The one file in `dir` whose name matches `pattern`. */
function onlyFile(outDir, dir, pattern) {
  const found = readdirSync(path.join(outDir, dir)).filter((name) => pattern.test(name));
  if (found.length !== 1)
    throw new Error(`web export: expected one file like ${pattern} in ${dir}, found ${found.length}`);
  return `${dir}/${found[0]}`;
}

/**
 * A deck link needs the deck's chunk (about 11 KB compressed) for its first card, and an
 * invitation link that and the chunk with the join sheet (about 115 KB) as well. Asked for by the
 * app, they would start only once the entry bundle has run, and then share the network with the
 * font and the logo. The entry bundle's first line starts them instead, on those addresses only:
 * they then load while the bundle runs, when nothing else is on the network. (A preload in the
 * page's head would share the network with the entry bundle and delay it.) A deck link fetches
 * the sheet's chunk once its deck is drawn.
 */
function preloadDeckOnJoin(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]).at(-1);
  if (entry === undefined) throw new Error('web export: index.html names no script');
  const dir = path.posix.dirname(entry);
  const deck = JSON.stringify(onlyFile(outDir, dir, DECK_CHUNK));
  const animated = JSON.stringify(onlyFile(outDir, dir, DECK_ANIMATED_CHUNK));
  insertAfterHint(
    path.join(outDir, entry),
    `(function(){function p(h){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=h;document.head.appendChild(l)}if(typeof document!=="undefined"&&/${DECK_PATHS}/.test(location.pathname)){p(${deck});if(/${JOIN_PATHS}/.test(location.pathname))p(${animated})}})();\n`,
  );
}

function markForEagerCompile(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // A source map, when one is written, moves down by the added line.
    shiftSourceMap(file);
  }
}
