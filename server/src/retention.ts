// Periodic clean-up of what nobody will ask for again. Every statement is idempotent and
// works in small batches, so several instances may run it at the same time.
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

/**
 * Deletes rows past their retention period, table by table, and reports how many went.
 * `runCleanup` derives every cutoff from the one `now` it is given and passes each delete to
 * `inBatches`, which repeats it until little is left. `startCleanup` drives this on timers and
 * hands the counts or the error to its callbacks.
 */
const DAY_MS = 24 * 3_600_000;
const BATCH = 500;

export interface CleanupCounts {
  invitations: number;
  joins: number;
  pushMessages: number;
  devices: number;
  feedback: number;
}

/**
 * Stops at the first batch that is not full: 1,200 due rows take steps of 500, 500 and 200. A step
 * must really remove what it counts, or the loop would not end.
 */
async function inBatches(step: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await step();
    total += n;
    if (n < BATCH) return total;
  }
}

export async function runCleanup(db: Db, now: number, retention: Settings['retention']): Promise<CleanupCounts> {
  // Measured against expiry, not creation: with 30 days, an invitation goes once it has been
  // expired for more than 30 days.
  const invitationCutoff = now - retention.invitationDays * DAY_MS;
  const dueCodes = () =>
    db.selectFrom('invitations').select('code').where('expires_at', '<', invitationCutoff).limit(BATCH);

  // Joins first, so a crash in between never leaves joins without their invitation.
  const joins = await inBatches(async () => {
    const r = await db
      .deleteFrom('joins')
      .where('id', 'in', db.selectFrom('joins').select('id').where('code', 'in', dueCodes()).limit(BATCH))
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which cannot be added to a number.
    return Number(r.numDeletedRows);
  });
  const invitations = await inBatches(async () => {
    const r = await db.deleteFrom('invitations').where('code', 'in', dueCodes()).executeTakeFirst();
    return Number(r.numDeletedRows);
  });
  const pushCutoff = now - retention.pushHours * 3_600_000;
  const pushMessages = await inBatches(async () => {
    // The limit sits in a subquery because PostgreSQL's DELETE takes no LIMIT.
    const r = await db
      .deleteFrom('push_messages')
      .where('id', 'in', db.selectFrom('push_messages').select('id').where('created_at', '<', pushCutoff).limit(BATCH))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  });
  const deviceCutoff = now - retention.deviceDays * DAY_MS;
  const devices = await inBatches(async () => {
    const r = await db
      .deleteFrom('devices')
      .where('id', 'in', db.selectFrom('devices').select('id').where('last_seen_at', '<', deviceCutoff).limit(BATCH))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  });
  let feedback = 0;
  // Zero keeps all feedback; without this check the cutoff would equal `now` and older ratings
  // would all be deleted.
  if (retention.feedbackDays > 0) {
    const feedbackCutoff = now - retention.feedbackDays * DAY_MS;
    feedback = await inBatches(async () => {
      const r = await db
        .deleteFrom('feedback')
        .where('id', 'in', db.selectFrom('feedback').select('id').where('created_at', '<', feedbackCutoff).limit(BATCH))
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    });
  }
  return { invitations, joins, pushMessages, devices, feedback };
}

export interface CleanupTimer {
  stop(): void;
}

/** Runs the clean-up now and then every interval; failures go to `onError`, never further. */
export function startCleanup(
  db: Db,
  now: () => number,
  retention: Settings['retention'],
  onDone: (counts: CleanupCounts) => void,
  onError: (error: unknown) => void,
): CleanupTimer {
  let running = false;
  const run = () => {
    // A tick that arrives during a sweep is dropped, not queued; the flag guards this timer only,
    // not other instances.
    if (running) return;
    running = true;
    runCleanup(db, now(), retention)
      .then(onDone, onError)
      .finally(() => (running = false));
  };
  const first = setTimeout(run, 1_000);
  const timer = setInterval(run, retention.intervalMinutes * 60_000);
  // Unreferenced timers do not keep the process alive by themselves.
  first.unref();
  timer.unref();
  return {
    // Cancels future runs only; a sweep already under way continues and still reports through its
    // callbacks.
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
