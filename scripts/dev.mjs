// Development: the backend with reload and the Metro dev server for the app (web and devices).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081' },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, KALOVERI_API_BASE_URL: process.env.KALOVERI_API_BASE_URL ?? `http://127.0.0.1:${port}/api/` },
  }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((c) => c.on('exit', () => stop('SIGTERM')));
