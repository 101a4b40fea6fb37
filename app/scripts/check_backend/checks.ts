// The checks, each decoding a reply the way the app does: the app's record factories, its login
// reply reader and its "success" rule. A check fails on the first thing the app would reject.
import { randomBytes } from 'node:crypto';

import { decodeJson, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../src/core/json';
import { tokenFromLoginReply } from '../../src/guest_login';
import { APP_SCHEME, parseAppLink, type LinkSources } from '../../src/links/link_parser';
import { Category } from '../../src/models/category';
import { Game } from '../../src/models/games';
import { Promotion } from '../../src/models/promotion';
import { Question } from '../../src/models/questions';
import { RequestBudgetExceeded, type BackendClient, type Reply } from './http';

/**
 * `warn` is a pass with a Remark. `skip` says nothing about the backend: the check lacked
 * something it needs, or the request limit stopped it.
 */
export type Outcome = 'pass' | 'fail' | 'warn' | 'skip';
export type CheckResult = {
  readonly outcome: Outcome;
  readonly check: string;
  /** Where in the reply the fault is: a JSON path such as $[2].id, or "HTTP status". */
  readonly at?: string;
  readonly detail?: string;
};

export type CheckOptions = {
  readonly write: boolean;
  /**
   * What the app opens as an invitation: https links at `linkHosts[0]` (its link-host build
   * setting) and, as the web build served at the backend's origin, that origin's own paths.
   */
  readonly links: LinkSources & { readonly linkHosts: readonly [string] };
  /** Called with every token the backend issues, so that the output can never show one. */
  readonly secret: (token: string) => void;
};

/** The fault a check found, with where it is. */
class Fault extends Error {
  /**
   * `at` is undefined when the fault has no place in the reply under check, as when the second
   * login fails; the report then leaves it out.
   */
  constructor(
    readonly at: string | undefined,
    detail: string,
  ) {
    super(detail);
  }
}

/** A check that passed with a remark the operator should read. */
class Remark {
  constructor(readonly detail: string) {}
}

/**
 * What a body returns becomes its line: a string is the detail of a pass, a Remark makes a
 * warning, undefined is a bare pass. Failure has no return value; a body throws for it.
 */
type CheckBody = () => Promise<string | Remark | undefined>;

/** Whether a link has the form of an invitation, so that the app refusing it is a fault. */
function looksLikeInvitation(link: string): boolean {
  // The second pattern wants `/join/` directly after the host: the path `/join/x` matches,
  // `/play/join/x` does not. It accepts other hosts and schemes too, so that an invitation at the
  // wrong host is a failure and not just a remark.
  return /^kaloveri:/i.test(link) || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/join\//i.test(link);
}

/** A short, printable picture of a JSON value for a failure line. */
function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  const text = typeof value === 'string' ? JSON.stringify(value) : jsonText(value);
  // A text of 61 characters becomes its first 57 and three dots, so no picture is longer than 60.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function snippet(text: string): string {
  // Line breaks, control characters and everything outside ASCII turn into spaces. That keeps the
  // failure on one line, and a body made only of these counts as empty.
  const cleaned = text.replace(/[^\x20-\x7E]/g, ' ').trim();
  return cleaned === '' ? 'an empty body' : `a body starting ${JSON.stringify(cleaned.slice(0, 40))}`;
}

/** The reply's JSON, as the app's postData decodes it. `quiet` leaves the body out of the failure. */
function json(reply: Reply, quiet = false): JsonValue {
  try {
    return decodeJson(reply.text);
  } catch {
    throw new Fault('$', `not JSON: HTTP ${reply.status} with ${quiet ? 'another body' : snippet(reply.text)}`);
  }
}

function object(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Fault('$', `must be a JSON object, got ${shown(value)}`);
  return value;
}

/** A list reply as the content stores take it: HTTP 200, a bare array, every element decoded. */
function list<T>(reply: Reply, fromJson: (json: JsonObject) => T): T[] {
  // The status comes before the body: an HTML error page sent with 500 is then reported by its
  // status, not as bad JSON.
  if (reply.status !== 200) {
    throw new Fault(
      'HTTP status',
      `HTTP ${reply.status}, expected 200 (the app treats any other status as a failed fetch)`,
    );
  }
  const value = json(reply);
  if (!Array.isArray(value)) throw new Fault('$', `must be a bare JSON array, got ${shown(value)}`);
  // The first element that throws ends the map, so a list with several bad records reports the one
  // with the lowest index.
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new Fault(`$[${index}]`, `must be a JSON object, got ${shown(element)}`);
    try {
      return fromJson(element);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The decoder's message gives the key when it starts with a quoted name: for the third
      // element, a message starting `"id"` gives `$[2].id`. With another start the path stays
      // `$[2]`.
      const key = /^"([^"]+)"/.exec(message)?.[1];
      throw new Fault(key === undefined ? `$[${index}]` : `$[${index}].${key}`, message);
    }
  });
}

/** The POST envelope: the operation succeeded only when "status" is exactly "success". */
function success(reply: Reply): JsonObject {
  // Only the body decides here; the HTTP status is merely quoted in the failure texts.
  const body = object(json(reply));
  const status = body.status;
  if (status === 'success') return body;
  const said =
    typeof body.message === 'string'
      ? ` (HTTP ${reply.status}, message ${shown(body.message)})`
      : ` (HTTP ${reply.status})`;
  if (status === undefined) throw new Fault('$.status', `missing; the app needs "success"${said}`);
  // `Success` or `SUCCESS` gets a message of its own, because the plain one would show two words
  // that differ only in case.
  if (typeof status === 'string' && status.toLowerCase() === 'success') {
    throw new Fault('$.status', `must be exactly "success", got ${shown(status)}: the app compares case-sensitively`);
  }
  throw new Fault('$.status', `must be "success", got ${shown(status)}${said}`);
}

/** {"status":"error","message":"..."} */
function errorShape(reply: Reply): void {
  // The HTTP status is left to the caller, which lets one rule serve the 401, the 404 and the
  // refused join.
  const body = object(json(reply));
  if (body.status !== 'error') throw new Fault('$.status', `must be "error", got ${shown(body.status)}`);
  if (typeof body.message !== 'string' || body.message.trim() === '') {
    throw new Fault('$.message', `must be text for the player, got ${shown(body.message)}`);
  }
}

/**
 * `one` and `many` are endings put straight after `word`: `categor` with `y` and `ies` gives "1
 * category" and "0 categories".
 */
function plural(n: number, word: string, one = '', many = 's'): string {
  return `${n} ${word}${n === 1 ? one : many}`;
}

/**
 * Runs the checks strictly one after another, because later ones use what earlier ones leave in
 * `seen`: no token ends the run after the 401 checks, no game rules out the writes, no invitation
 * ID rules out the joins. A failed check goes to `report` and does not reject the promise.
 */
export async function runChecks(
  client: BackendClient,
  options: CheckOptions,
  report: (result: CheckResult) => void,
): Promise<void> {
  // Makes one report from whatever the body returns or throws, so that a failing check does not
  // stop those after it. Resolves to true for a warning as well as for a pass.
  const run = async (check: string, body: CheckBody): Promise<boolean> => {
    try {
      const outcome = await body();
      if (outcome instanceof Remark) report({ outcome: 'warn', check, detail: outcome.detail });
      else report({ outcome: 'pass', check, ...(outcome !== undefined ? { detail: outcome } : {}) });
      return true;
    } catch (error) {
      // The client throws this before it sends anything, so the backend was not asked and cannot
      // have failed. A connection error or time-out, in contrast, ends in the last branch as a
      // failure without a place.
      if (error instanceof RequestBudgetExceeded) report({ outcome: 'skip', check, detail: error.message });
      else if (error instanceof Fault)
        report({ outcome: 'fail', check, ...(error.at !== undefined ? { at: error.at } : {}), detail: error.message });
      else report({ outcome: 'fail', check, detail: error instanceof Error ? error.message : String(error) });
      return false;
    }
  };
  const skip = (check: string, detail: string) => report({ outcome: 'skip', check, detail });
  // Looks at a reply that an earlier check kept, at no cost in requests. The reply is undefined
  // when that check failed, for instance because the status was not the expected one.
  const errorShapeOf = async (check: string, reply: Reply | undefined) => {
    if (reply === undefined) skip(check, 'no such reply to look at');
    else
      await run(check, async () => {
        errorShape(reply);
        return undefined;
      });
  };

  const login = async (): Promise<string> => {
    // Each call makes a new device ID from 12 random bytes (24 hex digits). The duplicate name
    // check relies on this: its second login must come from another device than the first.
    const reply = await client.post('login', null, [['device_id', `check-backend-${randomBytes(12).toString('hex')}`]]);
    // Quiet, because a login reply that is not valid JSON may still have a token in its text.
    const value = json(reply, true);
    try {
      const token = tokenFromLoginReply(value);
      // The token is handed over before it is returned, so it is known to the output before a
      // later check can quote it.
      options.secret(token);
      return token;
    } catch (error) {
      throw new Fault(
        isJsonObject(value) ? '$.token' : '$',
        `${error instanceof Error ? error.message : String(error)} (HTTP ${reply.status})`,
      );
    }
  };

  // What earlier checks learnt, for the later ones.
  const seen: { token?: string; unauthorised?: Reply; notFound?: Reply; games?: Game[]; invitationId?: string } = {};
  await run('login', async () => {
    seen.token = await login();
    return 'a guest token (not shown)';
  });

  await run('401 without a token', async () => {
    const reply = await client.get('dashboard/games', null);
    if (reply.status !== 401) throw new Fault('HTTP status', `HTTP ${reply.status}, expected 401`);
    seen.unauthorised = reply;
    return undefined;
  });
  await errorShapeOf('error shape (401)', seen.unauthorised);

  // A constant copy, so that the closures below see a plain string. Without a token a single skip
  // stands for all the checks that remain.
  const bearer = seen.token;
  if (bearer === undefined) {
    skip('catalogue and play', 'no login token');
    return;
  }

  await run('games', async () => {
    seen.games = list(await client.get('dashboard/games', bearer), (j) => Game.fromJson(j));
    return plural(seen.games.length, 'game');
  });
  await run('promotions', async () =>
    plural(list(await client.get('dashboard/promotions', bearer), (j) => Promotion.fromJson(j)).length, 'promotion'),
  );

  // A failed games check counts as an empty catalogue here, and the 404 check still runs.
  const known = seen.games ?? [];
  // An ID above all the listed ones: games 3 and 7 give 7 + 1000003 = 1000010, an empty list gives
  // 1000003. IDs are bigints, so large ones lose no digits.
  const unknownId = known.reduce((max, g) => (g.id > max ? g.id : max), 0n) + 1_000_003n;
  await run('404 for an unknown game', async () => {
    const reply = await client.get(`dashboard/questions/${unknownId}`, bearer);
    if (reply.status !== 404)
      throw new Fault('HTTP status', `HTTP ${reply.status} for game ${unknownId}, expected 404`);
    seen.notFound = reply;
    return undefined;
  });
  await errorShapeOf('error shape (404)', seen.notFound);

  // Room for the writes: share, join, a second login, the duplicate join, feedback.
  const reserved = options.write ? 5 : 0;
  for (const [index, game] of known.entries()) {
    // A game is started only if all its requests fit, so its categories are not cut off after its
    // questions. With a limit of 40, five requests are gone by now; a run with writes keeps five
    // more back, which leaves 30, or 15 games with categories.
    const needed = game.hasCategories === 1n ? 2 : 1;
    if (client.requestsLeft - reserved < needed) {
      // The count includes the current game, since its requests have not been sent: stopping at
      // index 15 of 20 reports 5 more games.
      skip(
        `questions and categories of ${plural(known.length - index, 'more game')}`,
        `request limit of ${client.maxRequests}`,
      );
      break;
    }
    await run(`questions of game ${game.id}`, async () =>
      plural(
        list(await client.get(`dashboard/questions/${game.id}`, bearer), (j) => Question.fromJson(j)).length,
        'question',
      ),
    );
    if (game.hasCategories === 1n) {
      await run(`categories of game ${game.id}`, async () =>
        plural(
          list(await client.get(`dashboard/categories/${game.id}`, bearer), (j) => Category.fromJson(j)).length,
          'categor',
          'y',
          'ies',
        ),
      );
    }
  }

  if (!options.write) return;
  const game = known[0];
  if (game === undefined) {
    skip('share, join and feedback', 'no game to play with');
    return;
  }

  await run('share', async () => {
    const body = success(await client.post(`dashboard/games/share/${game.id}`, bearer, [['game_id', game.id]]));
    const link = body.deep_link;
    if (link === undefined || link === null) throw new Fault('$.deep_link', 'missing; the app has no link to share');
    if (typeof link !== 'string') throw new Fault('$.deep_link', `must be text, got ${shown(link)}`);
    // The app's own link parser, with the hosts an app built for this backend opens.
    const { target, problem } = parseAppLink(link, options.links);
    const host = options.links.linkHosts[0];
    if (problem === undefined && target.kind === 'join') {
      // A link can open in the app and still lead to the wrong game, so the ID in it is compared
      // with the shared one. The invitation ID is kept only after that.
      if (target.gameId !== game.id)
        throw new Fault('$.deep_link', `invites to game ${target.gameId}, but game ${game.id} was shared`);
      seen.invitationId = target.invitationId;
      return `an invitation link for game ${game.id} that the app opens (link host ${host})`;
    }
    if (!URL.canParse(link)) throw new Fault('$.deep_link', `not a URL: ${shown(link)}`);
    if (looksLikeInvitation(link)) {
      throw new Fault(
        '$.deep_link',
        `${shown(link)} is refused by the app: ${problem ?? 'it names no invitation'} ` +
          `(it opens https://${host}/join/<id>?game=<id> and ${APP_SCHEME}://join/<id>?game=<id>; give --link-host when the app's link host is another)`,
      );
    }
    // A web address of another form is only worth a warning. `seen.invitationId` stays unset all
    // the same, so both join checks are skipped.
    return new Remark(
      `$.deep_link ${shown(link)} is a URL but not an invitation link (https://${host}/join/<id>?game=<id>): it will not open the join sheet`,
    );
  });

  const invitationId = seen.invitationId;
  const username = `ck${randomBytes(3).toString('hex').slice(0, 3)}`;
  // Both joins send the same game, invitation and username and differ only in the token `as`. The
  // ID is encoded for the path, where a slash in it would otherwise start a new segment; the form
  // field carries it as it is.
  const join = (as: string) =>
    client.post(`dashboard/games/join/${game.id}/${encodeURIComponent(invitationId ?? '')}`, as, [
      ['game_id', game.id],
      ['invitation_id', invitationId ?? ''],
      ['username', username],
    ]);
  if (invitationId === undefined) {
    skip('join', 'no invitation ID from the share');
    skip('duplicate name refused', 'no invitation ID from the share');
  } else {
    const joined = await run('join', async () => {
      success(await join(bearer));
      return `joined as ${JSON.stringify(username)}`;
    });
    if (!joined) skip('duplicate name refused', 'the first join failed');
    else {
      await run('duplicate name refused', async () => {
        let other: string;
        // Caught and thrown again without a place: a path such as `$.token` would seem to point
        // into the join reply that this check is about.
        try {
          other = await login();
        } catch (error) {
          throw new Fault(
            undefined,
            `a second guest login failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        const reply = await join(other);
        const body = object(json(reply));
        // Tested before the error shape, so that an accepted duplicate is named as such and not as
        // a wrong `status` text.
        if (body.status === 'success')
          throw new Fault('$.status', `another device joined under ${JSON.stringify(username)} as well`);
        errorShape(reply);
        return `HTTP ${reply.status}, ${shown(body.message)}`;
      });
    }
  }

  // Needs only a game and the token, so it runs even when the share or a join has failed.
  await run('feedback', async () => {
    success(
      await client.post('dashboard/submitFeedback', bearer, [
        ['rating', '5'],
        ['feedback', 'Sent by npm run check-backend'],
        ['game_id', game.id],
      ]),
    );
    return undefined;
  });
}
