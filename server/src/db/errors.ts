// Database failures that are nobody's fault in the request: the player is told to try
// again (503) instead of reading "Internal server error".

export interface DatabaseTrouble {
  kind: 'busy' | 'down';
  message: string;
}

const BUSY: DatabaseTrouble = { kind: 'busy', message: 'Busy, please try again' };
const DOWN: DatabaseTrouble = { kind: 'down', message: 'Service unavailable, please try again later' };

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isSqliteBusy(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function databaseTrouble(error: unknown): DatabaseTrouble | null {
  const code = codeOf(error);
  if (code === undefined) {
    const message = error instanceof Error ? error.message : '';
    // pg reports a dropped connection without a code.
    return /^Connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i.test(
      message,
    )
      ? DOWN
      : null;
  }
  if (isSqliteBusy(error) || code === '55P03' || code === '40P01') return BUSY;
  if (/^SQLITE_(FULL|IOERR|CANTOPEN|READONLY|NOTADB|CORRUPT|PROTOCOL|WORKER)/.test(code)) return DOWN;
  // PostgreSQL: connection exceptions (08), too many connections (53300), disk full (53100),
  // shutting down (57P01-57P03).
  if (/^(08|57P0|53[13]00)/.test(code) || NETWORK_CODES.has(code)) return DOWN;
  return null;
}
