// The real server as a child process on a free loopback port, for tests that kill it,
// lock its database from outside, or need its own event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../../src/settings.ts';

/**
 * Shared by the functions below: startServer adds each child, its exit handler removes it, and
 * killServers signals whatever is left.
 */
const children = new Set<ChildProcess>();

/** SIGKILLs every server this file started that is still running. */
export function killServers(): void {
  for (const child of children) child.kill('SIGKILL');
}

/**
 * Port 0 lets the system pick a free port. The probe socket is closed before the promise resolves,
 * so the port is usable but not reserved.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Resolves once the child reports that it is listening; rejects if it exits first or 30 seconds
 * pass. Entries in `env` are spread last, so they override the defaults here.
 */
export async function startServer(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOGIN_RATE_LIMIT: '0',
      JOIN_RATE_LIMIT: '0',
      JOIN_ADDRESS_RATE_LIMIT: '0',
      FEEDBACK_ADDRESS_RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    // Output is accumulated because a chunk may end mid-phrase, such as "listen" then "ing on".
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // After startup this reject does nothing, since the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  return child;
}

/**
 * An exit that already happened emits no second event, so the recorded result is checked first.
 * After SIGKILL it is code null, signal "SIGKILL".
 */
export const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
