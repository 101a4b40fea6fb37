// The push_messages table is the hand-over point between whoever sends a push (the push
// command) and the servers holding web push streams open. Each row:
//   target     the device_id a client logged in with, or null for every client
//   payload    JSON text: {"data":{"key":"value",...},"notification":{"title","body"}|null}
//   created_at epoch milliseconds
// Servers deliver a row to the streams opened before it was inserted; rows are never
// changed afterwards.
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import { notifyPush } from './notify.ts';

export interface PushNotification {
  title: string;
  body: string;
}

export interface PushPayload {
  data: Record<string, string>;
  notification: PushNotification | null;
}

/** One event on a web push stream, shaped like the message the Android client receives. */
export interface PushEvent extends PushPayload {
  messageId: string;
}

// FCM refuses these data keys; refusing them for the web too keeps both paths alike.
const RESERVED_KEY = /^(from|notification|message_type|collapse_key)$|^(google|gcm)(\.|$)/i;

export function dataKeyProblem(key: string): string | null {
  if (key === '') return 'a data key must not be empty';
  if (RESERVED_KEY.test(key)) return `"${key}" is a reserved data key`;
  return null;
}

export function makePayload(input: {
  title?: string | undefined;
  body?: string | undefined;
  data?: Record<string, string>;
}): PushPayload {
  const hasNotification = input.title !== undefined || input.body !== undefined;
  return {
    data: { ...(input.data ?? {}) },
    notification: hasNotification ? { title: input.title ?? '', body: input.body ?? '' } : null,
  };
}

export async function insertPushMessage(
  db: Db,
  target: string | null,
  payload: PushPayload,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('push_messages')
    .values({ target, payload: JSON.stringify(payload), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Committed already: a failed wake-up only means the streams see it at their next poll.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await notifyPush(db).catch(() => undefined);
  return Number(row.id);
}

/** Reads a stored payload back; rows that do not have the agreed shape are skipped. */
export function parsePayload(text: string): PushPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const cleanData: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') return null;
    cleanData[k] = v;
  }
  if (notification === null || notification === undefined) return { data: cleanData, notification: null };
  const { title, body } = notification as { title?: unknown; body?: unknown };
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  return { data: cleanData, notification: { title, body } };
}
