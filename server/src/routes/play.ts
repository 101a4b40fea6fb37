// Sharing a game, joining a shared game, and rating a game.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceOf, type RateLimiter } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http/errors.ts';
import { formOf } from '../http/form.ts';
import { codePointCount, graphemeCount, hasControl, hasNul, parseId } from '../text.ts';
import { activeGame } from './active_game.ts';
import { invitationFromTyped } from './pasted_link.ts';

export interface PlayContext {
  db: Db;
  /** The origin of the invitation links made for a request (PUBLIC_URL, or an address of this machine). */
  linkOrigin: (request: FastifyRequest) => string;
  invitationTtlMs: number;
  now: () => number;
  shareLimiter: RateLimiter;
  feedbackLimiter: RateLimiter;
  joinLimiter: RateLimiter;
  /** Per client address: a script minting a token whenever one is refused still meets these. */
  feedbackAddressLimiter: RateLimiter;
  joinAddressLimiter: RateLimiter;
  /** Players one invitation takes; 0: no cap. */
  joinsPerInvitation: number;
  /** Ratings kept per device and game; 0 keeps all. */
  feedbackPerDeviceGame: number;
}

/**
 * One device's ratings of one game beyond the newest few go at once: a script posting
 * under one token cannot fill the table, and every player's latest opinion stays.
 */
async function keepNewestFeedback(db: Db, device: number, gameId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('feedback')
    .where('device', '=', device)
    .where('game_id', '=', gameId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('feedback')
        .select('id')
        .where('device', '=', device)
        .where('game_id', '=', gameId)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Per-device limits, at levels no real player reaches: they stop scripts filling the tables. */
function limit(limiter: RateLimiter, reply: FastifyReply, key: number | string, message: string): void {
  const wait = limiter.take(String(key));
  if (wait === 0) return;
  void reply.header('retry-after', String(wait));
  throw new ApiError(429, message);
}

const TOO_MANY_JOINS = 'Too many attempts to join, please wait a minute';

/** Per device and per address: also what bounds guessing at invitation codes. */
function limitJoins(ctx: PlayContext, request: FastifyRequest, reply: FastifyReply): void {
  limit(ctx.joinLimiter, reply, deviceOf(request).id, TOO_MANY_JOINS);
  limit(ctx.joinAddressLimiter, reply, request.ip, TOO_MANY_JOINS);
}

/** The player who holds a name in an invitation, as the device_id it logged in with. */
async function nameHolder(db: Db, code: string, username: string): Promise<string | undefined> {
  const holder = await db
    .selectFrom('joins')
    .innerJoin('devices', 'devices.id', 'joins.device')
    .select('devices.device_id')
    .where('joins.code', '=', code)
    .where('joins.username', '=', username)
    .executeTakeFirst();
  return holder?.device_id;
}

/**
 * Past the cap nobody new gets in; a player already in may still come back under its name.
 * Counted before the insert, so simultaneous joins may pass the cap by a few.
 */
async function checkRoom(ctx: PlayContext, code: string, username: string, deviceId: string): Promise<void> {
  if (ctx.joinsPerInvitation === 0) return;
  const row = await ctx.db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  if (Number(row.n) < ctx.joinsPerInvitation) return;
  if ((await nameHolder(ctx.db, code, username)) !== deviceId) throw new ApiError(409, 'This game is full');
}

/** No 0/O, 1/I/L: codes are read aloud and typed by hand. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;
const MAX_USERNAME = 5;
const MAX_FEEDBACK = 2000;

export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Players may type a code in lower case or with stray blanks around it. */
function normaliseCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  if (code.length !== CODE_LENGTH) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

const success = { status: 'success' } as const;

export function registerPlay(dash: FastifyInstance, ctx: PlayContext): void {
  const { db, now } = ctx;

  dash.post<{ Params: { id: string } }>('/games/share/:id', async (request, reply) => {
    const device = deviceOf(request);
    if (parseId(request.params.id) === null) throw new ApiError(404, 'Game not found');
    limit(ctx.shareLimiter, reply, device.id, 'Too many invitations, please wait a minute');
    const gameIdField = formOf(request).require('game_id');
    if (gameIdField !== request.params.id) throw new ApiError(422, 'game_id does not match the game in the address');
    const game = await activeGame(db, request.params.id);

    const created = now();
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newInvitationCode();
      const inserted = await db
        .insertInto('invitations')
        .values({
          code,
          game_id: game.id,
          device: device.id,
          created_at: created,
          expires_at: created + ctx.invitationTtlMs,
        })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('code')
        .executeTakeFirst();
      if (inserted !== undefined) {
        return { ...success, deep_link: `${ctx.linkOrigin(request)}/join/${code}?game=${game.id}` };
      }
    }
    throw new Error('could not find a free invitation code');
  });

  dash.post<{ Params: { gameId: string; invitationId: string } }>(
    '/games/join/:gameId/:invitationId',
    async (request, reply) => {
      limitJoins(ctx, request, reply);
      const device = deviceOf(request);
      const { gameId, invitationId } = request.params;
      if (parseId(gameId) === null) throw new ApiError(404, 'Game not found');
      const form = formOf(request);
      const gameIdField = form.require('game_id');
      const invitationField = form.require('invitation_id');
      const username = form.require('username');
      if (gameIdField !== gameId) throw new ApiError(422, 'game_id does not match the game in the address');
      if (invitationField !== invitationId)
        throw new ApiError(422, 'invitation_id does not match the invitation in the address');
      // Names are taken exactly as typed (a name of two blanks is a name); only their
      // length and control characters are checked.
      if (username.length === 0) throw new ApiError(422, 'Please enter a username');
      if (username.length > 64 || graphemeCount(username) > MAX_USERNAME) {
        throw new ApiError(422, `Username must be at most ${MAX_USERNAME} characters`);
      }
      if (hasControl(username)) throw new ApiError(422, 'Username contains characters that are not allowed');

      await activeGame(db, gameId);
      const typed = invitationFromTyped(invitationField);
      if (typed.gameId !== null && typed.gameId !== gameId)
        throw new ApiError(422, 'This invitation is for another game');
      const code = normaliseCode(typed.invitationId);
      const invitation =
        code === null
          ? undefined
          : await db.selectFrom('invitations').selectAll().where('code', '=', code).executeTakeFirst();
      if (invitation === undefined) throw new ApiError(404, 'Invitation not found');
      if (String(invitation.game_id) !== gameId) throw new ApiError(422, 'This invitation is for another game');
      if (Number(invitation.expires_at) <= now()) throw new ApiError(410, 'Invitation has expired');

      await checkRoom(ctx, invitation.code, username, device.deviceId);
      // The unique (code, username) constraint decides races: of many simultaneous joins
      // under one name exactly one insert succeeds.
      const inserted = await db
        .insertInto('joins')
        .values({ code: invitation.code, username, device: device.id, created_at: now() })
        .onConflict((oc) => oc.columns(['code', 'username']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // The same device (as identified by what it logged in with) may come back under its name.
      if (inserted === undefined && (await nameHolder(db, invitation.code, username)) !== device.deviceId) {
        throw new ApiError(409, 'Username already taken');
      }
      return { ...success, message: 'Joined game' };
    },
  );

  dash.post('/submitFeedback', async (request, reply) => {
    const device = deviceOf(request);
    limit(ctx.feedbackLimiter, reply, device.id, 'Too many ratings, please wait a minute');
    limit(ctx.feedbackAddressLimiter, reply, request.ip, 'Too many ratings, please wait a minute');
    const form = formOf(request);
    const rating = form.require('rating');
    if (!/^[1-5]$/.test(rating)) throw new ApiError(422, 'Rating must be a whole number from 1 to 5');
    const feedback = form.get('feedback') ?? '';
    if (codePointCount(feedback) > MAX_FEEDBACK)
      throw new ApiError(422, `Feedback must be at most ${MAX_FEEDBACK} characters`);
    if (hasNul(feedback)) throw new ApiError(422, 'Feedback contains characters that are not allowed');
    const gameIdField = form.require('game_id');
    const gameId = parseId(gameIdField);
    if (gameId === null) throw new ApiError(422, 'game_id must be a game id');
    // Any game still in the catalogue, hidden or not: a deck finished just after a game
    // was hidden still deserves its rating.
    const game = await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
    if (game === undefined) throw new ApiError(404, 'Game not found');
    await db
      .insertInto('feedback')
      .values({ game_id: game.id, device: device.id, rating: Number(rating), feedback, created_at: now() })
      .execute();
    if (ctx.feedbackPerDeviceGame > 0) await keepNewestFeedback(db, device.id, game.id, ctx.feedbackPerDeviceGame);
    return success;
  });
}
