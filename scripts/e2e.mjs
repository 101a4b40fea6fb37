// Runs the browser journeys: builds the same-origin web app (reusing the build of unchanged
// inputs, unless E2E_DIST points at a build), then Playwright starts the reference backend on
// E2E_PORT or a free loopback port with a fresh database serving that build. Extra arguments go
// to `playwright test`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './chromium.mjs';
import { freePort } from './free_port.mjs';
import { SAME_ORIGIN, buildSettings, printBuildProgress, webBuild } from './web_build_cache.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = ensureChromium();
const work = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-e2e-'));
let status = 1;
try {
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  // A same-origin build serves any port: the one npm start made is reused.
  const dist =
    process.env.E2E_DIST || (await webBuild(buildSettings(SAME_ORIGIN), { onProgress: printBuildProgress() })).dir;
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      E2E_DIST: dist,
      E2E_DATA_DIR: path.join(work, 'data'),
    },
  });
  status = result.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
