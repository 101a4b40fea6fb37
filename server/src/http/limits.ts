// Connection caps: the server keeps enough file descriptors free for the database, the
// static files and its own workers, however many clients arrive.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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
