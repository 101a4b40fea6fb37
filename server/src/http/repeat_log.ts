// A failure that hits every request (disk full, database down) is logged once when it
// first appears and then as one line per interval with how often it happened.
import type { FastifyBaseLogger } from 'fastify';

const MAX_KINDS = 100;

interface Seen {
  count: number;
  first: unknown;
}

export class RepeatLog {
  private readonly pending = new Map<string, Seen>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly intervalMs: number,
  ) {}

  note(what: string, error: unknown): void {
    const key = `${what}:${keyOf(error)}`;
    const seen = this.pending.get(key);
    if (seen !== undefined) {
      seen.count++;
      return;
    }
    if (this.pending.size >= MAX_KINDS) return;
    this.log.error({ err: error }, what);
    this.pending.set(key, { count: 0, first: error });
    if (this.timer === null) {
      this.timer = setInterval(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes the counts gathered since the last flush; stops the timer once all is quiet. */
  flush(): void {
    let quiet = true;
    for (const [key, seen] of this.pending) {
      if (seen.count === 0) {
        this.pending.delete(key);
        continue;
      }
      quiet = false;
      const what = key.slice(0, key.indexOf(':'));
      this.log.error({ err: seen.first, repeated: seen.count, intervalMs: this.intervalMs }, `${what} (repeated)`);
      seen.count = 0;
    }
    if (quiet) this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function keyOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, 100);
  const code = (error as { code?: unknown }).code;
  return `${typeof code === 'string' ? code : error.name}:${error.message.slice(0, 100)}`;
}
