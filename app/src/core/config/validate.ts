/**
 * Checks for the build settings. Plain TypeScript without React Native imports: app.config.ts runs
 * these at build time and settings.ts again at start-up.
 */

export type BaseUrlOptions = {
  /** Release builds accept HTTPS only; development and local web builds may use loopback HTTP. */
  readonly releaseBuild: boolean;
};

/**
 * The `apiBaseUrl` build setting that makes a web build call the API of the origin that served
 * it, whatever the address, port or host name it was opened at.
 */
export const SAME_ORIGIN = 'same-origin';

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;

function fail(message: string): never {
  throw new Error(`Invalid apiBaseUrl: ${message}`);
}

/** The four octets of a dotted-quad IPv4 address, or null when `host` is not one. */
function ipv4Octets(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => DECIMAL_OCTET.test(p))) return null;
  const octets = parts.map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

function checkHost(host: string): void {
  if (host.startsWith('[')) {
    if (!/^\[[0-9a-f:.]+\]$/i.test(host) || !host.includes(':')) fail(`"${host}" is not an IPv6 address`);
    return;
  }
  if (host.length === 0) fail('the host is missing');
  if (host.length > 253) fail('the host name is too long');
  const labels = host.split('.');
  // A name whose last label is a number is read as an IPv4 address by URL parsers (127.1, 0x7f.1):
  // accept only the plain dotted-quad form so that what we check is what gets connected to.
  const last = labels[labels.length - 1] ?? '';
  if (/^(?:0x[0-9a-f]*|[0-9]+)$/i.test(last)) {
    if (!ipv4Octets(host)) fail(`"${host}" is not a dotted-quad IPv4 address`);
    return;
  }
  if (!labels.every((l) => DNS_LABEL.test(l))) fail(`"${host}" is not a valid host name`);
}

/** Loopback hosts and the Android emulator's alias for the development machine. */
export function isLocalDevelopmentHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '[0:0:0:0:0:0:0:1]' || h === '10.0.2.2') return true;
  const octets = ipv4Octets(h);
  return octets !== null && octets[0] === 127;
}

/**
 * Returns `value` when it is `https://<host>[:port]/api/` (or `http://` to a loopback host or the
 * emulator's host alias, outside release builds), or `same-origin`; throws an Error that says what
 * is wrong otherwise.
 */
export function validateApiBaseUrl(value: string, opts: BaseUrlOptions): string {
  if (typeof value !== 'string' || value.length === 0) fail('the value is missing (set KALOVERI_API_BASE_URL)');
  if (value === SAME_ORIGIN) return value;
  if (/[\x00-\x20\x7F-\uFFFF\\]/.test(value))
    fail('it contains spaces, control characters, backslashes or non-ASCII characters');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value);
  if (!scheme) fail(`"${value}" does not start with https://`);
  const protocol = scheme[1]!;
  if (protocol !== 'https' && protocol !== 'http') fail(`the scheme must be "https" (lower case), not "${protocol}"`);
  const rest = value.slice(scheme[0].length);
  if (rest.includes('#')) fail('it must not have a fragment (#...)');
  if (rest.includes('?')) fail('it must not have a query (?...)');
  const slash = rest.indexOf('/');
  const authority = slash === -1 ? rest : rest.slice(0, slash);
  const path = slash === -1 ? '' : rest.slice(slash);
  if (authority.includes('@')) fail('it must not contain credentials (user@ or user:password@)');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(authority);
  if (!hostPort) fail(`"${authority}" is not a host with an optional port`);
  const host = hostPort[1]!;
  const port = hostPort[2];
  checkHost(host);
  if (port !== undefined && (!/^[1-9][0-9]{0,4}$/.test(port) || Number(port) > 65535)) {
    fail(`the port "${port}" is not a number from 1 to 65535`);
  }
  if (path !== '/api/') fail(`the path must be exactly "/api/" (with the final slash), not "${path}"`);
  if (protocol === 'http') {
    if (!isLocalDevelopmentHost(host)) {
      fail('plain http is allowed only for 127.0.0.0/8, localhost, [::1] and 10.0.2.2; use https');
    }
    if (opts.releaseBuild) fail('a release build must use https');
  }
  return value;
}

/**
 * The API base a checked `apiBaseUrl` stands for: itself, or for `same-origin` the page's own
 * origin followed by "/api/". The page was served from that origin, so whatever scheme it has is
 * the one the player already uses; `pageOrigin` is null where there is no page (Android).
 */
export function resolveApiBaseUrl(setting: string, pageOrigin: string | null): string {
  if (setting !== SAME_ORIGIN) return setting;
  if (pageOrigin === null) {
    fail(`"${SAME_ORIGIN}" works only in the web build; name the backend, e.g. https://api.example.com/api/`);
  }
  if (!/^https?:\/\/[^/?#@\\\s]+$/.test(pageOrigin)) {
    fail(`"${SAME_ORIGIN}" needs a page served over http(s), not from "${pageOrigin}"`);
  }
  return `${pageOrigin}/api/`;
}

/**
 * Returns `value` when it is a plain e-mail address that can go into a mailto: link unescaped
 * (no spaces, quotes, "?", "&", "#" or "%"); throws otherwise.
 */
export function validateSupportEmail(value: string): string {
  const problem = (m: string): never => {
    throw new Error(`Invalid supportEmail: ${m}`);
  };
  if (typeof value !== 'string' || value.length === 0) problem('the value is missing (set KALOVERI_SUPPORT_EMAIL)');
  if (value.length > 254) problem('it is longer than 254 characters');
  const at = value.lastIndexOf('@');
  if (at <= 0 || value.indexOf('@') !== at) problem(`"${value}" is not of the form name@example.com`);
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (local.length > 64 || !/^[A-Za-z0-9!$'*+/=^_`{|}~-]+(?:\.[A-Za-z0-9!$'*+/=^_`{|}~-]+)*$/.test(local)) {
    problem(`"${local}" is not a plain mailbox name`);
  }
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((l) => DNS_LABEL.test(l)) || /^[0-9]+$/.test(labels[labels.length - 1]!)) {
    problem(`"${domain}" is not a domain name`);
  }
  return value;
}

/**
 * Returns the host of invitation links (`https://<host>/join/...`) in lower case when it is a
 * domain name without scheme, port or path (Android verifies app links for domains only); throws
 * otherwise.
 */
export function validateLinkHost(value: string): string {
  const problem = (m: string): never => {
    throw new Error(`Invalid linkHost: ${m}`);
  };
  if (typeof value !== 'string' || value.length === 0 || value.length > 253)
    problem('the value is missing or too long');
  const labels = value.split('.');
  if (labels.length < 2 || !labels.every((l) => DNS_LABEL.test(l)) || /^[0-9]+$/.test(labels[labels.length - 1]!)) {
    problem(`"${value}" is not a domain name (give the host only, without https:// or a port)`);
  }
  return value.toLowerCase();
}
