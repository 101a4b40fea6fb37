// Where invitation links point when PUBLIC_URL is not set: an address that the friends' phones on
// the same network can open. The Host header is the client's to choose, so it is believed only
// when it names one of this machine's own addresses.
import { isIP } from 'node:net';
import os from 'node:os';

export type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** Plain form of an address: no brackets, no zone, IPv4-mapped IPv6 as IPv4, lower case. */
function plainAddress(address: string): string {
  const bare = address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  return mapped?.[1] ?? bare;
}

export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

function isLinkLocal(address: string): boolean {
  const plain = plainAddress(address);
  return /^fe[89ab][0-9a-f]:/.test(plain) || plain.startsWith('169.254.');
}

/** Every address of this machine's interfaces, loopback included, in plain form. */
export function ownAddresses(interfaces: Interfaces = os.networkInterfaces()): Set<string> {
  const found = new Set<string>();
  for (const list of Object.values(interfaces)) for (const i of list ?? []) found.add(plainAddress(i.address));
  return found;
}

/**
 * The addresses other devices on the network may reach this machine at: IPv4 first (what phones
 * type and what QR codes hold best), then IPv6; never loopback or link-local, whose links only
 * work on one device or one link.
 */
export function lanAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const all = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && !isLoopback(i.address) && !isLinkLocal(i.address))
    .map((i) => plainAddress(i.address));
  const unique = [...new Set(all)];
  return [...unique.filter((a) => isIP(a) === 4), ...unique.filter((a) => isIP(a) === 6)];
}

export function hostForUrl(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/** The host and port of a Host header, or null when it is not of that form. */
function parseHostHeader(value: string): { host: string; port: string | null } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/.exec(value.trim());
  if (match === null) return null;
  const port = match[2] ?? null;
  if (port !== null && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { host: plainAddress(match[1]!), port };
}

export type LinkRequest = {
  /** The request's Host header, as the client sent it. */
  hostHeader: string | undefined;
  /** The port the connection came to. */
  localPort: number;
};

/**
 * The origin of invitation links for one request, without PUBLIC_URL: the address the request
 * came to when that is one of this machine's addresses and not loopback; otherwise the first
 * LAN address at the port the request came to; with no LAN address at all, `fallback`.
 */
export function linkOrigin(
  request: LinkRequest,
  fallback: string,
  interfaces: Interfaces = os.networkInterfaces(),
): string {
  const given = request.hostHeader === undefined ? null : parseHostHeader(request.hostHeader);
  const reachable =
    given !== null &&
    isIP(given.host) !== 0 &&
    !isLoopback(given.host) &&
    !isLinkLocal(given.host) &&
    ownAddresses(interfaces).has(given.host);
  if (reachable) {
    return `http://${hostForUrl(given.host)}${given.port === null ? '' : `:${given.port}`}`;
  }
  const lan = lanAddresses(interfaces)[0];
  return lan === undefined ? fallback : `http://${hostForUrl(lan)}:${request.localPort}`;
}
