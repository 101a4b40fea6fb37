// Connection caps: the server keeps enough file descriptors free for the database, the
// static files and its own workers, however many clients arrive.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/** Descriptors kept back for everything that is not a client connection. */
export const RESERVED_DESCRIPTORS = 128;
/** Below this `ulimit -n`, a busy server runs out of connections early: say so at boot. */
export const LOW_DESCRIPTOR_LIMIT = 4096;

/** The soft limit on open files (`ulimit -n`), or null where it cannot be read. */
export function fileDescriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] !== undefined) return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    const out = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2_000 }).trim();
    if (out === 'unlimited') return Number.MAX_SAFE_INTEGER;
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

export interface ConnectionCaps {
  maxConnections: number;
  streamsTotal: number;
  /** For the boot log; null when all is well. */
  warning: string | null;
}

export function connectionCaps(
  configured: number | null,
  streamsConfigured: number | null,
  fdLimit: number | null,
): ConnectionCaps {
  const ceiling = fdLimit === null ? null : Math.max(16, fdLimit - RESERVED_DESCRIPTORS);
  let maxConnections = configured ?? Math.min(ceiling ?? 10_000, 100_000);
  let warning: string | null = null;
  if (ceiling !== null && maxConnections > ceiling) {
    warning = `MAX_CONNECTIONS=${maxConnections} is above what the file-descriptor limit (ulimit -n ${fdLimit}) allows; using ${ceiling}`;
    maxConnections = ceiling;
  } else if (fdLimit !== null && fdLimit < LOW_DESCRIPTOR_LIMIT) {
    warning = `The file-descriptor limit is low (ulimit -n ${fdLimit}): at most ${maxConnections} connections at once; raise it for a busy server`;
  }
  // Push streams never take more than half the connections, so requests always get through.
  const streamsTotal = Math.min(streamsConfigured ?? Math.floor(maxConnections / 2), maxConnections);
  return { maxConnections, streamsTotal: Math.max(1, streamsTotal), warning };
}

/**
 * Against slowloris from one address: past `max` open connections from one client address,
 * a new one is closed at once, so one address cannot take the whole connection cap.
 * 0 turns it off (behind a proxy every connection comes from the proxy).
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The caps on the app's own server, with the boot warning when the descriptor limit is low. */
export const connectionLimits = fp<{ caps: ConnectionCaps; perAddress: number }>(
  (app, { caps, perAddress }, done) => {
    app.server.maxConnections = caps.maxConnections;
    capConnectionsPerAddress(app.server, perAddress);
    if (caps.warning !== null) app.log.warn(caps.warning);
    done();
  },
  { name: 'connection-limits' },
);
