// Builds the web app for a given API base URL into a folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWeb } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function buildWeb({ apiBaseUrl, outDir, quiet = false }) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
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
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`web export failed (exit ${result.status})`);
  }
  markForEagerCompile(path.join(outDir, '_expo', 'static', 'js'));
  preloadDeckOnJoin(outDir);
  // Last: the compressed copies must hold the files' final bytes.
  precompressWeb(outDir);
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
/** The addresses that open a deck: an invitation link and a deck link (not a game's categories). */
const DECK_PATHS = String.raw`^\/(join\/|games\/[^\/]+\/?$)`;

/**
 * An invitation link needs the deck's chunk (about 175 KB compressed) for its join sheet, and a
 * deck link for its cards. Asked for by the app, it would start only once the entry bundle has
 * run, and then share the network with the font and the logo. The entry bundle's first line
 * starts it instead, on those addresses only: it then loads while the bundle runs, when nothing
 * else is on the network. (A preload in the page's head would share the network with the entry
 * bundle and delay it.)
 */
function preloadDeckOnJoin(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]).at(-1);
  if (entry === undefined) throw new Error('web export: index.html names no script');
  const dir = path.posix.dirname(entry);
  const decks = readdirSync(path.join(outDir, dir)).filter((name) => DECK_CHUNK.test(name));
  if (decks.length !== 1)
    throw new Error(`web export: expected one deck chunk (deck_chunk-*.js) in ${dir}, found ${decks.length}`);
  const href = JSON.stringify(`${dir}/${decks[0]}`);
  insertAfterHint(
    path.join(outDir, entry),
    `(function(){if(typeof document!=="undefined"&&/${DECK_PATHS}/.test(location.pathname)){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=${href};document.head.appendChild(l)}})();\n`,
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
