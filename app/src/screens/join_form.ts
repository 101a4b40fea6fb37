import { splitGraphemes } from 'unicode-segmenter/grapheme';

import { isJsonObject, jsonText } from '../core/json';
import { CallApi } from '../core/my_api';

/** The longest user name, in user-perceived characters. */
export const USERNAME_MAX = 5;

/**
 * The text split into user-perceived characters (UAX #29). One implementation on every platform:
 * Hermes has no Intl.Segmenter, and the backend counts with the same package.
 */
export function graphemes(text: string): string[] {
  return [...splitGraphemes(text)];
}

/**
 * The new text of a field limited to `max` user-perceived characters: input that would go past
 * the limit is cut off there; a full field takes nothing more.
 */
export function limitText(previous: string, next: string, max: number): string {
  const parts = graphemes(next);
  if (parts.length <= max) return next;
  if (graphemes(previous).length >= max) return previous;
  return parts.slice(0, max).join('');
}

/** A field's message: empty, then (with a limit) longer than the limit in UTF-16 code units. */
function validateField(text: string, emptyMessage: string, maxLength?: number): string | undefined {
  if (text.length === 0) return emptyMessage;
  if (maxLength !== undefined && text.length > maxLength) return `Max ${maxLength} characters allowed`;
  return undefined;
}

export type Messages = { readonly invitation?: string; readonly username?: string };

/** Each field's message; none when the form may be sent. */
export function formMessages(invitationId: string, username: string): Messages {
  return {
    invitation: validateField(invitationId, 'Please enter invitation ID'),
    username: validateField(username, 'Please enter a username', USERNAME_MAX),
  };
}

/**
 * The join path with the invitation ID as one percent-encoded segment. "." and ".." cannot be
 * sent as a segment at all (URL parsers resolve them, even encoded, into another endpoint).
 */
export function joinPath(gameId: string, invitationId: string): string {
  if (invitationId === '.' || invitationId === '..') throw new Error('Invalid invitation ID');
  return `dashboard/games/join/${encodeURIComponent(gameId)}/${encodeURIComponent(invitationId)}`;
}

/** Sends the join; resolves to the failure to show, or undefined once the player may play. */
export async function requestJoin(gameId: string, invitationId: string, username: string): Promise<string | undefined> {
  const fields = new Map([
    ['game_id', gameId],
    ['invitation_id', invitationId],
    ['username', username],
  ]);
  const reply = await new CallApi().postData(fields, joinPath(gameId, invitationId));
  if (isJsonObject(reply) && reply.status === 'success') return undefined;
  const message = isJsonObject(reply) ? reply.message : undefined;
  const reason = message === undefined || message === null ? 'Failed to join game' : jsonText(message);
  return `Exception: ${reason}`;
}
