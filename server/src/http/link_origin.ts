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

/**
 * The LAN addresses a server listening on `host` answers at: every one for '::', the IPv4 ones for
 * '0.0.0.0', the address itself when it is one of them; none for loopback or a host name.
 */
export function servedLanAddresses(host: string, interfaces: Interfaces = os.networkInterfaces()): string[] {
  const lan = lanAddresses(interfaces);
  if (host === '::') return lan;
  if (host === '0.0.0.0') return lan.filter((a) => isIP(a) === 4);
  const plain = plainAddress(host);
  return lan.includes(plain) ? [plain] : [];
}

export type LinkRequest = {
  /** The request's Host header, as the client sent it. */
  hostHeader: string | undefined;
  /** The port the connection came to. */
  localPort: number;
};

export type Listener = {
  /** The address the server listens on (HOST). */
  host: string;
  /** The origin of links when no LAN address is served: http://HOST:PORT. */
  fallback: string;
};

/**
 * The origin of invitation links for one request, without PUBLIC_URL: the address the request
 * came to when that is a LAN address of this machine that the server listens on; otherwise the
 * first such address, at the port the request came to; with none (a loopback listen, a machine
 * without a network), `listener.fallback`.
 */
export function linkOrigin(
  request: LinkRequest,
  listener: Listener,
  interfaces: Interfaces = os.networkInterfaces(),
): string {
  const served = servedLanAddresses(listener.host, interfaces);
  const given = request.hostHeader === undefined ? null : parseHostHeader(request.hostHeader);
  if (given !== null && served.includes(given.host)) {
    return `http://${hostForUrl(given.host)}${given.port === null ? '' : `:${given.port}`}`;
  }
  const first = served[0];
  return first === undefined ? listener.fallback : `http://${hostForUrl(first)}:${request.localPort}`;
}
