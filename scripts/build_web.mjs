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

function markForEagerCompile(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // A source map, when one is written, moves down by the added line.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
  }
}
