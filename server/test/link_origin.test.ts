// Invitation links without PUBLIC_URL point at an address of this machine that other devices can
// open, whatever Host header the request carries; with PUBLIC_URL they point there.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { lanAddresses, linkOrigin, servedLanAddresses, type Interfaces } from '../src/http/link_origin.ts';
import { PUBLIC_URL, createContext, form, listen, type TestContext } from './support/context.ts';
import { HOME, LOOPBACK, nic } from './support/interfaces.ts';

/**
 * Ends in the same port as the localPort used below, so the loopback rows differ from the others
 * by address alone.
 */
const FALLBACK = 'http://127.0.0.1:8080';

describe('the origin of invitation links', () => {
  // [label, Host header, interfaces, link origin], for a server listening on 0.0.0.0
  const cases: [string, string | undefined, Interfaces, string][] = [
    ['a LAN address of this machine, as the phone typed it', '192.168.1.20:8080', HOME, 'http://192.168.1.20:8080'],
    ['another address of this machine', '172.17.0.1:8080', HOME, 'http://172.17.0.1:8080'],
    ['an address without a port (a proxy on port 80)', '192.168.1.20', HOME, 'http://192.168.1.20'],
    ['loopback: the first LAN address instead', '127.0.0.1:8080', HOME, 'http://192.168.1.20:8080'],
    ['localhost: the first LAN address instead', 'localhost:8080', HOME, 'http://192.168.1.20:8080'],
    ['IPv6 loopback: the first LAN address instead', '[::1]:8080', HOME, 'http://192.168.1.20:8080'],
    ['an IPv6 address, which 0.0.0.0 does not serve', '[fd00::20]:8080', HOME, 'http://192.168.1.20:8080'],
    ['a link-local address is not used', '[fe80::1c:2]:8080', HOME, 'http://192.168.1.20:8080'],
    ['a foreign name', 'evil.example:8080', HOME, 'http://192.168.1.20:8080'],
    ['a foreign address', '203.0.113.9:8080', HOME, 'http://192.168.1.20:8080'],
    ['a name that only the client resolves', 'party.test:8080', HOME, 'http://192.168.1.20:8080'],
    ['a Host header with junk', '192.168.1.20:8080/../x', HOME, 'http://192.168.1.20:8080'],
    ['a port out of range', '192.168.1.20:99999', HOME, 'http://192.168.1.20:8080'],
    ['no Host header', undefined, HOME, 'http://192.168.1.20:8080'],
    ['a machine with loopback only', '127.0.0.1:8080', LOOPBACK, FALLBACK],
    ['a machine with loopback only, a foreign name', 'evil.example', LOOPBACK, FALLBACK],
  ];
  for (const [label, hostHeader, interfaces, expected] of cases) {
    test(label, () => {
      assert.equal(
        linkOrigin({ hostHeader, localPort: 8080 }, { host: '0.0.0.0', fallback: FALLBACK }, interfaces),
        expected,
      );
    });
  }

  // [listen host, Host header, link origin]: only addresses the server listens on are used.
  const listens: [string, string, string][] = [
    ['::', '[fd00::20]:8080', 'http://[fd00::20]:8080'],
    ['::', 'localhost:8080', 'http://192.168.1.20:8080'],
    ['192.168.1.20', '172.17.0.1:8080', 'http://192.168.1.20:8080'],
    ['192.168.1.20', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['127.0.0.1', '192.168.1.20:8080', FALLBACK],
    ['127.0.0.1', 'evil.example', FALLBACK],
    ['localhost', '192.168.1.20:8080', FALLBACK],
  ];
  for (const [host, hostHeader, expected] of listens) {
    test(`listening on ${host}, Host ${hostHeader}`, () => {
      assert.equal(linkOrigin({ hostHeader, localPort: 8080 }, { host, fallback: FALLBACK }, HOME), expected);
    });
  }

  test('LAN addresses: IPv4 first, no loopback, no link-local, each once; what each listen serves', () => {
    // A second interface with an address that HOME already has, to show that duplicates are
    // dropped.
    const interfaces = { ...HOME, wlan1: [nic('192.168.1.20')] };
    // The order matters, because the first entry is the one that links use when the Host header is
    // no help.
    assert.deepEqual(lanAddresses(interfaces), ['192.168.1.20', '172.17.0.1', 'fd00::20']);
    assert.deepEqual(servedLanAddresses('0.0.0.0', interfaces), ['192.168.1.20', '172.17.0.1']);
    assert.deepEqual(servedLanAddresses('::', interfaces), ['192.168.1.20', '172.17.0.1', 'fd00::20']);
    assert.deepEqual(servedLanAddresses('fd00::20', interfaces), ['fd00::20']);
    assert.deepEqual(servedLanAddresses('127.0.0.1', interfaces), []);
    // An address that belongs to no interface of this machine serves nothing, even though it is a
    // specific address and not loopback.
    assert.deepEqual(servedLanAddresses('203.0.113.9', interfaces), []);
  });
});

/** POSTs a share over real HTTP to `address`, with the Host header given (or the natural one). */
async function share(port: number, address: string, token: string, host?: string): Promise<string> {
  const body = form({ game_id: '3' });
  // http.request lets the Host header differ from the address that is connected to, and these
  // tests depend on that. Without a host argument Node fills in the header from the address and
  // port.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: address,
        port,
        method: 'POST',
        path: '/api/dashboard/games/share/3',
        headers: {
          ...body.headers,
          'content-length': String(body.payload.length),
          authorization: `Bearer ${token}`,
          ...(host !== undefined ? { host } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const reply = JSON.parse(text) as { status: string; deep_link?: string };
          // Rejects with the whole reply text, so a refused share shows the server's message and
          // not a missing link.
          if (reply.status !== 'success' || reply.deep_link === undefined) reject(new Error(text));
          else resolve(reply.deep_link);
        });
      },
    );
    request.on('error', reject);
    request.end(body.payload);
  });
}

describe('invitation links from a server listening on every address', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;
  // Worked out while the tests are being registered, because the skip options below need it before
  // any hook runs. It is undefined on a machine that has no LAN address.
  const lan = servedLanAddresses('0.0.0.0')[0];

  before(async () => {
    ctx = await createContext('sqlite', { env: { PUBLIC_URL: '', HOST: '0.0.0.0' } });
    // Port 0 lets the system pick a free port, which is read back below because the expected links
    // contain it.
    await ctx.app.listen({ host: '0.0.0.0', port: 0 });
    const address = ctx.app.server.address();
    // address() gives null when the server is not listening and a string for a pipe, and neither
    // has a port.
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    port = address.port;
    token = await ctx.login();
  });
  after(() => ctx.close());

  const link = (origin: string) => new RegExp(`^${origin.replace(/[.[\]]/g, '\\$&')}/join/[0-9A-Z]{8}\\?game=3$`);

  test('a request to the loopback address gets a link at the first LAN address', async () => {
    // On a machine with loopback only there is no LAN address to expect, so the link falls back to
    // the configured public URL.
    const expected = lan === undefined ? ctx.settings.publicUrl : `http://${lan}:${port}`;
    assert.match(await share(port, '127.0.0.1', token), link(expected));
  });

  test(
    'a request to one of the machine addresses gets a link at that address',
    { skip: lan === undefined },
    async () => {
      assert.match(await share(port, lan!, token), link(`http://${lan}:${port}`));
    },
  );

  test('a foreign Host header is never used', { skip: lan === undefined }, async () => {
    // Two of these carry the server's real port, so a matching port must not make a foreign host
    // acceptable.
    for (const host of ['evil.example', `evil.example:${port}`, `203.0.113.9:${port}`]) {
      const deepLink = await share(port, lan!, token, host);
      assert.doesNotMatch(deepLink, /evil|203\.0\.113/);
      assert.match(deepLink, link(`http://${lan}:${port}`));
    }
  });
});

describe('invitation links from a server listening on loopback only', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await createContext('sqlite', { env: { PUBLIC_URL: '', HOST: '127.0.0.1' } });
  });
  after(() => ctx.close());

  test('stay at the loopback address, whatever the Host header: no other device could open them', async () => {
    const base = await listen(ctx.app);
    const port = Number(new URL(base).port);
    const token = await ctx.login();
    // The middle value is a real address of this machine when it has one. It must still not be
    // used, because the server does not listen there.
    for (const host of [undefined, `${lanAddresses()[0] ?? '192.168.1.20'}:${port}`, 'evil.example']) {
      assert.match(await share(port, '127.0.0.1', token, host), new RegExp(`^http://127\\.0\\.0\\.1:\\d+/join/`), host);
    }
  });
});

describe('invitation links with PUBLIC_URL', () => {
  let ctx: TestContext;
  before(async () => {
    // No environment override here, so the context's own PUBLIC_URL applies.
    ctx = await createContext('sqlite');
  });
  after(() => ctx.close());

  test('PUBLIC_URL wins over any Host header', async () => {
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const address = ctx.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    const token = await ctx.login();
    // A missing, a private and a foreign Host header must all give the same origin.
    for (const host of [undefined, '192.168.1.20:8080', 'evil.example']) {
      assert.ok((await share(address.port, '127.0.0.1', token, host)).startsWith(`${PUBLIC_URL}/join/`), host);
    }
  });
});
