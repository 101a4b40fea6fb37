// The push stream's wire format: server-sent events, each carrying one message as JSON.
import { createParser, type EventSourceParser } from 'eventsource-parser';

import { debugLog } from '../core/debug_log';
import { decodeJson, isJsonObject, jsonText } from '../core/json';
import type { PushMessage } from './push_messaging_shared';

export type SseEvent = { readonly type: string; readonly data: string };

/** More than this without a line end or an event end is not a push stream; it is dropped. */
const MAX_PENDING_CHARS = 1 << 20;

/**
 * Feed it decoded text as it arrives and take the complete events. Comments (heartbeats) and
 * unknown fields are ignored; an oversized event is dropped, and parsing resumes with the next chunk.
 */
export class SseParser {
  private events: SseEvent[] = [];
  private overflowed = false;
  private readonly parser: EventSourceParser = createParser({
    maxBufferSize: MAX_PENDING_CHARS,
    onEvent: ({ event, data }) => this.events.push({ type: event ?? 'message', data }),
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') this.overflowed = true;
    },
  });

  feed(chunk: string): SseEvent[] {
    this.parser.feed(chunk);
    if (this.overflowed) {
      this.overflowed = false;
      debugLog('Push stream: dropped an oversized event');
      // After an overflow the parser refuses all input until it is reset.
      this.parser.reset();
    }
    const events = this.events;
    this.events = [];
    return events;
  }
}

/**
 * One push event's JSON: {"messageId": text, "data": {text: text}, "notification": {"title",
 * "body"} | null}. Throws with a short reason when the event is not of that shape.
 */
export function decodePushEvent(text: string): PushMessage {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error('a push event must be a JSON object');

  const id = value.messageId;
  if (id !== undefined && id !== null && typeof id !== 'string') {
    throw new Error('"messageId" must be text');
  }

  const data: Record<string, string> = {};
  const rawData = value.data;
  if (rawData !== undefined && rawData !== null) {
    if (!isJsonObject(rawData)) throw new Error('"data" must be an object');
    for (const [key, item] of Object.entries(rawData)) {
      // Data values are text on the wire; anything else keeps its JSON text rather than being lost.
      data[key] = jsonText(item);
    }
  }

  let notification: PushMessage['notification'];
  const rawNotification = value.notification;
  if (rawNotification !== undefined && rawNotification !== null) {
    if (!isJsonObject(rawNotification)) throw new Error('"notification" must be an object or null');
    const { title, body } = rawNotification;
    if (title !== undefined && title !== null && typeof title !== 'string') {
      throw new Error('"notification.title" must be text');
    }
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new Error('"notification.body" must be text');
    }
    notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }

  return {
    ...(typeof id === 'string' ? { messageId: id } : {}),
    data,
    ...(notification ? { notification } : {}),
  };
}
