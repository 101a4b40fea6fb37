/** What a link that opens the app asks for, once it has been checked. */
export type InfoRoute = 'AboutUs' | 'ContactUs' | 'Terms';

export type LinkTarget =
  | { readonly kind: 'home' }
  | { readonly kind: 'info'; readonly route: InfoRoute }
  | { readonly kind: 'game'; readonly gameId: bigint; readonly screen: 'Questions' | 'Categories' }
  | { readonly kind: 'join'; readonly gameId: bigint; readonly invitationId: string };

/** A link's target; with `problem` (a reason without any part of the link) it was refused. */
export type ParsedLink = { readonly target: LinkTarget; readonly problem?: string };

export type LinkSources = {
  /** Hosts whose https links are invitation links (the link-host build setting). */
  readonly linkHosts: readonly string[];
  /** On the web, the app's own origin: its paths name screens as well as invitations. */
  readonly ownOrigin?: string;
};

export const APP_SCHEME = 'kaloveri';
export const INVITATION_ID_MAX = 64;
const MAX_LINK_LENGTH = 2048;
const MAX_GAME_ID = 2n ** 63n - 1n;

const HOME: LinkTarget = { kind: 'home' };
const refused = (problem: string): ParsedLink => ({ target: HOME, problem });

// Deliberately without URL: React Native's URL has no pathname or searchParams.
const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

const INFO_PATHS: Readonly<Record<string, InfoRoute>> = {
  '/about': 'AboutUs',
  '/contact': 'ContactUs',
  '/terms': 'Terms',
};

/** Controls, lone surrogates, invisible format and bidirectional marks, separators, non-characters. */
function isPrintable(cp: number): boolean {
  return !(
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    (cp >= 0xd800 && cp <= 0xdfff) ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0xfeff ||
    (cp >= 0xfff9 && cp <= 0xfffb) ||
    (cp & 0xfffe) === 0xfffe
  );
}

function decodeOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The invitation ID of a path segment, decoded once, or the reason it is refused. */
export function invitationIdOf(segment: string): { id: string } | { problem: string } {
  const id = decodeOnce(segment);
  if (id === undefined) return { problem: 'the invitation ID is not valid percent-encoding' };
  const points = Array.from(id);
  const ok =
    points.length >= 1 &&
    points.length <= INVITATION_ID_MAX &&
    points.every((ch) => isPrintable(ch.codePointAt(0) ?? 0)) &&
    // Not a segment at all: URL resolution would turn it into another endpoint.
    id !== '.' &&
    id !== '..';
  return ok ? { id } : { problem: `the invitation ID is not 1 to ${INVITATION_ID_MAX} printable characters` };
}

/** The invitation ID that a shared link carries (`.../join/<id>?game=...`), when it has that form. */
export function invitationIdInLink(link: string): string | undefined {
  const segment = /\/join\/([^/?#]+)(?:[?#]|$)/.exec(link)?.[1];
  if (segment === undefined) return undefined;
  const parsed = invitationIdOf(segment);
  return 'id' in parsed ? parsed.id : undefined;
}

/** A game id in decimal (digits only), or undefined. */
export function gameIdOf(text: string | undefined): bigint | undefined {
  const decoded = text === undefined ? undefined : decodeOnce(text);
  if (decoded === undefined || !/^[0-9]{1,19}$/.test(decoded)) return undefined;
  const id = BigInt(decoded);
  return id <= MAX_GAME_ID ? id : undefined;
}

/** The one value of `name` in a query; undefined when absent or given more than once. */
function queryValue(query: string | undefined, name: string): string | undefined {
  const values = (query ?? '')
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      return at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    })
    .filter(([key]) => decodeOnce(key ?? '') === name)
    .map(([, value]) => value ?? '');
  return values.length === 1 ? values[0] : undefined;
}

function joinTarget(segment: string, query: string | undefined): ParsedLink {
  const invitation = invitationIdOf(segment);
  if ('problem' in invitation) return refused(invitation.problem);
  const gameId = gameIdOf(queryValue(query, 'game'));
  if (gameId === undefined) return refused('the game id is missing or not a decimal integer');
  return { target: { kind: 'join', gameId, invitationId: invitation.id } };
}

/** The screens that the web app's own paths name. */
function pathTarget(rawPath: string, query: string | undefined): ParsedLink {
  const path = rawPath.length > 1 ? rawPath.replace(/\/$/, '') : rawPath;
  if (path === '' || path === '/' || path === '/home') return { target: HOME };
  const info = Object.prototype.hasOwnProperty.call(INFO_PATHS, path) ? INFO_PATHS[path] : undefined;
  if (info !== undefined) return { target: { kind: 'info', route: info } };
  const game = /^\/games\/([^/]+)(\/categories)?$/.exec(path);
  if (game) {
    const gameId = gameIdOf(game[1]);
    if (gameId === undefined) return refused('the game id is not a decimal integer');
    return { target: { kind: 'game', gameId, screen: game[2] ? 'Categories' : 'Questions' } };
  }
  const join = /^\/join\/([^/]+)$/.exec(path);
  if (join) return joinTarget(join[1] ?? '', query);
  return refused('the link names no screen of the app');
}

/**
 * Checks a link that opened the app: `https://<link host>/join/<invitation id>?game=<game id>`,
 * `kaloveri://join/<invitation id>?game=<game id>`, and on the web any path of the app's own
 * origin. Everything else, and every malformed part, goes home with a reason.
 */
export function parseAppLink(url: string, sources: LinkSources): ParsedLink {
  if (url.length > MAX_LINK_LENGTH) return refused('the link is too long');
  const parts = LINK.exec(url);
  if (!parts) return refused('not a link the app opens');
  const [, rawScheme = '', rawAuthority = '', path = '', query] = parts;
  const scheme = rawScheme.toLowerCase();
  const authority = rawAuthority.toLowerCase();
  if (authority.includes('@')) return refused('not a link the app opens');

  if (sources.ownOrigin !== undefined && `${scheme}://${authority}` === sources.ownOrigin.toLowerCase()) {
    return pathTarget(path, query);
  }
  const isInvitationHost =
    (scheme === APP_SCHEME && authority === 'join' && /^\/[^/]+$/.test(path)) ||
    (scheme === 'https' && sources.linkHosts.some((host) => host.toLowerCase() === authority));
  if (!isInvitationHost) return refused('not a link the app opens');
  if (scheme === APP_SCHEME) return joinTarget(path.slice(1), query);
  const join = /^\/join\/([^/]+)\/?$/.exec(path);
  return join ? joinTarget(join[1] ?? '', query) : refused('the link names no invitation');
}
