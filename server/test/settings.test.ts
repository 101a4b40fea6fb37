// Settings are read from the environment once; mistakes are reported together, by name.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_ROOT, SettingsError, loadSettings } from '../src/settings.ts';
import { HOME, LOOPBACK, nic } from './support/interfaces.ts';

describe('settings', () => {
  test('defaults', () => {
    assert.deepEqual(loadSettings({}), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(SERVER_ROOT, 'data'),
      database: { kind: 'sqlite', file: path.join(SERVER_ROOT, 'data', 'kaloveri.sqlite'), statementTimeoutMs: 15_000 },
      publicUrl: 'http://127.0.0.1:8080',
      publicUrlSet: false,
      invitationTtlHours: 24,
      webDist: null,
      loginRateLimit: 60,
      corsOrigins: [],
      firebaseServiceAccount: null,
      trustProxy: false,
      logLevel: 'info',
      maxConnections: null,
      pushStreams: { perDevice: 3, perAddress: 50, total: null },
      shareRateLimit: 30,
      feedbackRateLimit: 30,
      joinRateLimit: 30,
      feedbackAddressRateLimit: 60,
      joinAddressRateLimit: 120,
      joinsPerInvitation: 50,
      maxDeviceIdLength: 512,
      maxConnectionsPerAddress: 256,
      cspOrigins: [],
      retention: {
        intervalMinutes: 60,
        invitationDays: 7,
        pushHours: 24,
        deviceDays: 365,
        feedbackPerDeviceGame: 5,
        feedbackDays: 0,
      },
      androidCertFingerprints: [],
    });
  });

  const accepted: [string, Record<string, string>, Partial<ReturnType<typeof loadSettings>>][] = [
    [
      'a relative DATA_DIR, from the folder the command runs in',
      { DATA_DIR: 'var/db' },
      { dataDir: path.resolve('var', 'db') },
    ],
    [
      'a relative DATA_DIR under npm, from where npm was started',
      { DATA_DIR: 'var/db', INIT_CWD: '/srv/kv' },
      {
        dataDir: '/srv/kv/var/db',
        database: { kind: 'sqlite', file: '/srv/kv/var/db/kaloveri.sqlite', statementTimeoutMs: 15_000 },
      },
    ],
    ['an absolute DATA_DIR as it is', { DATA_DIR: '/data/kv', INIT_CWD: '/srv/kv' }, { dataDir: '/data/kv' }],
    [
      'a postgres URL',
      { DATABASE_URL: 'postgresql://u:p@db:5432/kv' },
      { database: { kind: 'postgres', url: 'postgresql://u:p@db:5432/kv' } },
    ],
    [
      'PUBLIC_URL with a trailing slash',
      { PUBLIC_URL: 'https://kaloveri.example/' },
      { publicUrl: 'https://kaloveri.example', publicUrlSet: true },
    ],
    [
      'PUBLIC_URL with a path prefix',
      { PUBLIC_URL: 'https://example.org/kv/' },
      { publicUrl: 'https://example.org/kv', publicUrlSet: true },
    ],
    ['a fractional TTL', { INVITATION_TTL_HOURS: '0.5' }, { invitationTtlHours: 0.5 }],
    [
      'CORS origins',
      { CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006' },
      { corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'] },
    ],
    ['the rate limit turned off', { LOGIN_RATE_LIMIT: '0' }, { loginRateLimit: 0 }],
    ['TRUST_PROXY as a hop count', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      'TRUST_PROXY as addresses and ranges',
      { TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,::1, fd00::/8, Loopback' },
      { trustProxy: ['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/8', 'loopback'] },
    ],
    ['TRUST_PROXY off', { TRUST_PROXY: 'false' }, { trustProxy: false }],
    [
      'caps and limits',
      { MAX_CONNECTIONS: '500', PUSH_STREAMS_PER_DEVICE: '2', PUSH_STREAMS_TOTAL: '100', SHARE_RATE_LIMIT: '0' },
      { maxConnections: 500, pushStreams: { perDevice: 2, perAddress: 50, total: 100 }, shareRateLimit: 0 },
    ],
    [
      'retention',
      {
        CLEANUP_INTERVAL_MINUTES: '5',
        INVITATION_RETENTION_DAYS: '0',
        DEVICE_RETENTION_DAYS: '30',
        FEEDBACK_PER_DEVICE_GAME: '0',
        FEEDBACK_RETENTION_DAYS: '730',
      },
      {
        retention: {
          intervalMinutes: 5,
          invitationDays: 0,
          pushHours: 24,
          deviceDays: 30,
          feedbackPerDeviceGame: 0,
          feedbackDays: 730,
        },
      },
    ],
    [
      'a proxy in front: no per-address connection cap unless one is set',
      { TRUST_PROXY: '1' },
      { trustProxy: 1, maxConnectionsPerAddress: 0 },
    ],
    [
      'CSP origins, as origins',
      { CSP_ORIGINS: 'https://cdn.example.com/, https://api.example.com' },
      { cspOrigins: ['https://cdn.example.com', 'https://api.example.com'] },
    ],
    [
      'signing fingerprints, in any case and repeated',
      {
        ANDROID_CERT_FINGERPRINTS:
          ' 14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5, 14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5,AA:BB:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5 ',
      },
      {
        androidCertFingerprints: [
          '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
          'AA:BB:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
        ],
      },
    ],
  ];
  for (const [label, env, expected] of accepted) {
    test(`accepts ${label}`, () => {
      const settings = loadSettings(env);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(settings[key as keyof typeof settings], value, key);
    });
  }

  describe('a wildcard HOST without PUBLIC_URL: pictures at an address the phones reach', () => {
    const cases: [string, string, Parameters<typeof loadSettings>[1], string][] = [
      ['0.0.0.0 with a LAN address', '0.0.0.0', HOME, 'http://192.168.1.20:9000'],
      ['0.0.0.0 with loopback only', '0.0.0.0', LOOPBACK, 'http://127.0.0.1:9000'],
      [':: with a LAN address', '::', HOME, 'http://192.168.1.20:9000'],
      [':: with an IPv6 LAN address only', '::', { ...LOOPBACK, eth0: [nic('fd00::2')] }, 'http://[fd00::2]:9000'],
      [':: with loopback only', '::', LOOPBACK, 'http://[::1]:9000'],
      ['one address of its own', '192.168.1.20', HOME, 'http://192.168.1.20:9000'],
      ['an IPv6 address of its own', 'fd00::20', HOME, 'http://[fd00::20]:9000'],
    ];
    for (const [label, host, interfaces, publicUrl] of cases) {
      test(label, () => {
        const settings = loadSettings({ HOST: host, PORT: '9000' }, interfaces);
        assert.deepEqual([settings.publicUrl, settings.publicUrlSet], [publicUrl, false]);
        const given = loadSettings({ HOST: host, PORT: '9000', PUBLIC_URL: 'https://kv.example' }, interfaces);
        assert.deepEqual([given.publicUrl, given.publicUrlSet], ['https://kv.example', true]);
      });
    }
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ INVITATION_TTL_HOURS: '0' }, /INVITATION_TTL_HOURS/],
    [{ INVITATION_TTL_HOURS: 'soon' }, /INVITATION_TTL_HOURS/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/kv' }, /DATABASE_URL must start with postgres/],
    [{ PUBLIC_URL: 'ftp://files.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://x.example/?a=1' }, /PUBLIC_URL/],
    [{ WEB_DIST: '/nonexistent/web' }, /WEB_DIST folder does not exist/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    [{ LOGIN_RATE_LIMIT: '-1' }, /LOGIN_RATE_LIMIT/],
    [{ FIREBASE_SERVICE_ACCOUNT: '/nonexistent/sa.json' }, /FIREBASE_SERVICE_ACCOUNT file does not exist/],
    [
      { FIREBASE_SERVICE_ACCOUNT: 'sa.json', INIT_CWD: '/nonexistent-kv' },
      /FIREBASE_SERVICE_ACCOUNT file does not exist: \/nonexistent-kv\/sa\.json/,
    ],
    [{ WEB_DIST: 'web', INIT_CWD: '/nonexistent-kv' }, /WEB_DIST folder does not exist: \/nonexistent-kv\/web/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY=true would let any client choose its own address; use a hop count .* or a comma-separated list/,
    ],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY=yes would let any client/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be a hop count/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /TRUST_PROXY must be a hop count/],
    [{ PUSH_STREAMS_PER_DEVICE: '0' }, /PUSH_STREAMS_PER_DEVICE/],
    [{ FEEDBACK_RATE_LIMIT: 'lots' }, /FEEDBACK_RATE_LIMIT/],
    [{ CLEANUP_INTERVAL_MINUTES: '0' }, /CLEANUP_INTERVAL_MINUTES/],
    [{ MAX_DEVICE_ID_LENGTH: '8' }, /MAX_DEVICE_ID_LENGTH must be a whole number from 16/],
    [{ SQLITE_STATEMENT_TIMEOUT_MS: '10' }, /SQLITE_STATEMENT_TIMEOUT_MS/],
    [{ CSP_ORIGINS: 'cdn.example.com' }, /CSP_ORIGINS entries must be origins/],
    [{ CSP_ORIGINS: 'https://cdn.example.com/images' }, /CSP_ORIGINS/],
    [{ ANDROID_CERT_FINGERPRINTS: '14:6D:E9' }, /ANDROID_CERT_FINGERPRINTS entries must be SHA-256 fingerprints/],
    [
      { ANDROID_CERT_FINGERPRINTS: '146DE983C5730650D8EEB9952F34FC6416A08342E61DBEA88A0496B23FCF44E5' },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
    [
      {
        ANDROID_CERT_FINGERPRINTS:
          '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5:00',
      },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
    [
      {
        ANDROID_CERT_FINGERPRINTS:
          'ZZ:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
      },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          assert.doesNotMatch(error.message, /hunter2/, 'a password must not be echoed');
          return true;
        },
      );
    });
  }

  test('several mistakes are reported at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'x', LOG_LEVEL: 'y' }),
      (error: unknown) => (error as SettingsError).problems.length === 2,
    );
  });

  test('the server refuses to start with a bad setting and says why', async () => {
    const result = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'server.ts')],
      {
        cwd: SERVER_ROOT,
        env: { ...process.env, PORT: 'eighty', DATA_DIR: '/nonexistent-never-created' },
        timeout: 30_000,
      },
    ).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(result?.code, 1);
    assert.match(result?.stderr ?? '', /PORT must be a whole number from 0 to 65535, got "eighty"/);
  });
});

describe('settings in the READMEs', () => {
  // Every name loadSettings asks the environment for, found by watching it ask.
  const read = new Set<string>();
  loadSettings(
    new Proxy<Record<string, string | undefined>>(
      {},
      {
        get: (_target, name) => {
          if (typeof name === 'string') read.add(name);
          return undefined;
        },
      },
    ),
  );
  // npm's own: where a workspace script was started.
  read.delete('INIT_CWD');

  for (const readme of ['server/README.md', 'README.md']) {
    test(`${readme} has a row for each one`, () => {
      const text = readFileSync(path.join(SERVER_ROOT, '..', readme), 'utf8');
      const section = text.split(/^## /m).find((part) => part.startsWith('Settings')) ?? '';
      const documented = new Set(
        section
          .split('\n')
          .filter((line) => line.startsWith('| `'))
          .flatMap((line) => [...(line.split(' | ')[0] ?? '').matchAll(/`([A-Z_]+)`/g)].map((m) => m[1])),
      );
      assert.ok(read.size > 20, `only ${read.size} settings seen`);
      assert.deepEqual(
        [...read].filter((name) => !documented.has(name)),
        [],
        `${readme} lacks these settings`,
      );
    });
  }
});
