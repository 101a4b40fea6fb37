// Builds the web app for a given API base URL into a folder.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  return outDir;
}
