// One command for the whole product: builds the web app for this machine's backend address,
// then runs the reference backend (SQLite by default, demo content on first start) serving it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const dist = path.join(root, 'app', 'dist');

console.log(`Building the web app for ${origin}/api/ ...`);
buildWeb({ apiBaseUrl: process.env.KALOVERI_API_BASE_URL ?? `${origin}/api/`, outDir: dist, quiet: true });

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, WEB_DIST: process.env.WEB_DIST ?? dist },
});
console.log(`Kalo Veri: open ${origin} in a browser (Ctrl-C stops it)`);

// The server closes itself and its database on these signals; pass them on and exit with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
