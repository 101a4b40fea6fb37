// Network interfaces as os.networkInterfaces() lists them, for tests of address choices.
import type { Interfaces } from '../../src/http/link_origin.ts';

type Nic = NonNullable<Interfaces[string]>[number];

export function nic(address: string, internal = false): Nic {
  const v6 = address.includes(':');
  const common = { address, mac: '02:00:00:00:00:01', internal, cidr: null };
  return v6
    ? { ...common, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', scopeid: 0 }
    : { ...common, netmask: '255.255.255.0', family: 'IPv4' };
}

/** A machine with loopback only. */
export const LOOPBACK: Interfaces = { lo: [nic('127.0.0.1', true), nic('::1', true)] };

/** A laptop on home Wi-Fi (with a link-local and a ULA IPv6 address) that also runs Docker. */
export const HOME: Interfaces = {
  ...LOOPBACK,
  wlan0: [nic('fe80::1c:2'), nic('192.168.1.20'), nic('fd00::20')],
  docker0: [nic('172.17.0.1')],
};
