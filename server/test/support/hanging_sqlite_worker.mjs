// The real SQLite worker, except that a statement given the parameter "__hang__" never
// finishes: it spins until the worker is terminated, as a worker stuck on a dead disk would.
import { parentPort } from 'node:worker_threads';

export const HANG = '__hang__';

// Registered before the real worker's listener, so it sees each statement first.
parentPort.on('message', (message) => {
  if (Array.isArray(message.params) && message.params.includes(HANG)) {
    for (;;) {
      // Stuck.
    }
  }
});
await import('../../src/db/sqlite_worker.mjs');
