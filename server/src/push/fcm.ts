// Android delivery through Firebase Cloud Messaging. firebase-admin is heavy and only
// needed when a service account is configured, so it is imported on first use.
import { readFileSync } from 'node:fs';
import type { TokenMessage } from 'firebase-admin/messaging';
import type { PushPayload } from './messages.ts';

/** The FCM message for one device token; pure, so it is tested without any network. */
export function buildFcmMessage(token: string, payload: PushPayload): TokenMessage {
  const message: TokenMessage = { token, data: { ...payload.data }, android: { priority: 'high' } };
  if (payload.notification !== null) {
    const notification: { title?: string; body?: string } = {};
    if (payload.notification.title !== '') notification.title = payload.notification.title;
    if (payload.notification.body !== '') notification.body = payload.notification.body;
    message.notification = notification;
  }
  return message;
}

export interface FcmResult {
  sent: number;
  failed: number;
  /** FCM's error codes, counted; never the tokens themselves. */
  errors: Record<string, number>;
}

// FCM accepts at most 500 messages per batch call.
const BATCH = 500;

export async function sendWithFcm(
  serviceAccountFile: string,
  tokens: string[],
  payload: PushPayload,
): Promise<FcmResult> {
  const { initializeApp, cert, deleteApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as Record<string, string>;
  const app = initializeApp({ credential: cert(account) }, `kaloveri-push-${process.pid}-${Date.now()}`);
  const result: FcmResult = { sent: 0, failed: 0, errors: {} };
  try {
    const messaging = getMessaging(app);
    for (let i = 0; i < tokens.length; i += BATCH) {
      const batch = tokens.slice(i, i + BATCH).map((t) => buildFcmMessage(t, payload));
      const reply = await messaging.sendEach(batch);
      result.sent += reply.successCount;
      result.failed += reply.failureCount;
      for (const r of reply.responses) {
        if (!r.success) {
          const code = r.error?.code ?? 'unknown';
          result.errors[code] = (result.errors[code] ?? 0) + 1;
        }
      }
    }
  } finally {
    await deleteApp(app);
  }
  return result;
}
