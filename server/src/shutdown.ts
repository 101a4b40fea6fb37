// Closing the server on SIGTERM: the listener first, so requests under way finish; if that
// takes longer than a moment (a request waiting on a stuck statement), the database is
// closed under it, which fails what is left with 503 and lets the listener finish.
import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from './db/index.ts';

export const CLOSE_GRACE_MS = 3_000;

export async function shutDown(
  app: FastifyInstance,
  database: Pick<OpenDatabase, 'close'>,
  graceMs = CLOSE_GRACE_MS,
): Promise<void> {
  const appClosed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  await Promise.race([appClosed, grace]);
  clearTimeout(timer);
  await database.close();
  // Connections whose request was failed just now would otherwise linger for their keep-alive.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await appClosed;
  } finally {
    clearInterval(sweep);
  }
}
