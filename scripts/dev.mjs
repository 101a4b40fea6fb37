// Development: the backend with reload and the Metro dev server for the app (web and devices).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
// Metro listens on RCT_METRO_PORT (default 8081); the backend lets pages from there call the API.
const metroPort = process.env.RCT_METRO_PORT || '8081';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? `http://localhost:${metroPort},http://127.0.0.1:${metroPort}`,
    },
  }),
  // A fixed port, so that the CORS origins above stay right (a busy port is an error, not a move).
  spawn('npx', ['expo', 'start', '--port', metroPort], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      RCT_METRO_PORT: metroPort,
      KALOVERI_API_BASE_URL: process.env.KALOVERI_API_BASE_URL ?? `http://127.0.0.1:${port}/api/`,
    },
  }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((c) => c.on('exit', () => stop('SIGTERM')));
