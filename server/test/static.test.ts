// The web build at /, its fallback for app routes, and CORS for the Metro dev server.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressWeb } from '../../scripts/precompress.mjs';
import { isHashedAsset } from '../src/web_build.ts';
import { createContext, type TestContext } from './support/context.ts';

// Serves a build with no compressed copies beside its files, to check which requests get a file,
// the HTML fallback or a JSON 404.
describe('web build', () => {
  let ctx: TestContext;
  let web: string;
  // The files are written before the app is built with WEB_DIST pointing at them.
  before(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-web-'));
    mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kalo Veri</title><div id="root"></div>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1)');
    ctx = await createContext('sqlite', { env: { WEB_DIST: web } });
  });
  // `ctx.close` removes only the context's own data directory, so the web directory is deleted
  // here, once the app has stopped serving from it.
  after(async () => {
    await ctx.close();
    rmSync(web, { recursive: true, force: true });
  });

  // What a browser sends when it opens a page. The fallback depends on it: below, `/games/%ff`
  // gets index.html with this header and a JSON 404 with `application/json`.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  test('/ and app routes that ask for HTML get index.html', async () => {
    // Apart from `/`, none of these exists on disk, so the page can only come from the fallback.
    // The query string must not get in its way.
    for (const url of ['/', '/home', '/join/ABCD2345?game=3', '/questions/2']) {
      const res = await ctx.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(res.body, /<title>Kalo Veri<\/title>/, url);
    }
  });

  test('app addresses with a broken escape or a long segment still get index.html; the API and media keep their JSON', async () => {
    // Each of the first five makes `decodeURIComponent` throw: `%ZZ` is not hex, `%ff` is not
    // valid UTF-8, `%c3` needs a continuation byte that `%28` is not, and a lone `%` is cut short.
    // The last one decodes well but has a segment of 3,000 characters.
    const pages = [
      '/join/AB%E4%ZZ?game=1',
      '/games/%ff',
      '/games/%c3%28/categories',
      '/%ff',
      '/home%',
      `/join/${'A'.repeat(3000)}?game=1`,
    ];
    for (const url of pages) {
      const res = await ctx.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(res.body, /<title>Kalo Veri<\/title>/, url);
    }
    // "Game not found" shows that the first address reaches the questions route, while the other
    // two end in the general 404. The first two also ask for HTML, so under these prefixes the
    // Accept header does not bring up the page.
    const refusals: [string, Record<string, string>, string][] = [
      ['/api/dashboard/questions/%ff', html, 'Game not found'],
      ['/media/%ff', html, 'Not found'],
      ['/games/%ff', { accept: 'application/json' }, 'Not found'],
    ];
    for (const [url, headers, message] of refusals) {
      const res = await ctx.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { status: 'error', message }, url);
    }
  });

  test('hashed bundles are cached for good, and HTML is revalidated', async () => {
    // The name carries a short hash of eight hex digits, which is enough for the long-lived cache
    // header.
    const js = await ctx.inject({ method: 'GET', url: '/_expo/static/js/web/entry-0123abcd.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const index = await ctx.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(index.headers['cache-control'], 'no-cache');
  });

  test('API, media, missing assets and non-GET requests never get index.html', async () => {
    // Each case breaks one condition of the fallback: an API or media prefix although HTML is
    // accepted, a script request that does not name HTML, and a method other than GET. HTML sent
    // for a missing script would reach the browser as broken code.
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/api/nope', html],
      ['GET', '/api/dashboard/nope', html],
      ['GET', '/media/none.svg', html],
      ['GET', '/missing.js', { accept: '*/*' }],
      ['POST', '/home', html],
    ];
    for (const [method, url, headers] of cases) {
      // The cast only satisfies the type of `inject`; the POST case is really sent as POST.
      const res = await ctx.inject({ method: method as 'GET', url, headers });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(res.json(), { status: 'error', message: 'Not found' });
    }
  });
});

// Runs the real build step over a small build, then checks that the server picks among the copies
// it wrote. The `files` map is both the input on disk and the expected body of each reply.
describe('web build, precompressed', () => {
  let ctx: TestContext;
  let web: string;
  // Big and repetitive enough that both encodings pay; the icon font stands for binary assets.
  const js = `${'globalThis.kaloveri = (globalThis.kaloveri ?? 0) + 1;\n'.repeat(400)}`;
  // The bytes repeat every 13 positions (0, 7, 1, 8, 2 and so on), so 4,096 of them compress well
  // while still being binary data.
  const font = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 13));
  // The repeated tag adds 540 bytes of redundancy, so that compressing this short page saves
  // something.
  const html =
    '<!doctype html><title>Kalo Veri</title>' + '<meta name="x" content="y">'.repeat(20) + '<div id="root"></div>';
  // The logo holds the script's text on purpose: its content would shrink well, so a missing copy
  // shows that the file's type decided. `tiny.js` is the opposite case, a compressible type whose
  // single byte cannot get smaller.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(html),
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': Buffer.from(js),
    'assets/fonts/icons.0123456789abcdef0123456789abcdef.ttf': font,
    'assets/images/logo.0123456789abcdef0123456789abcdef.jpg': Buffer.from(js),
    'tiny.js': Buffer.from('1'),
  };
  before(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-web-'));
    for (const [name, bytes] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
      writeFileSync(path.join(web, name), bytes);
    }
    // A copy left from an earlier build must go even when the file no longer compresses.
    writeFileSync(path.join(web, 'tiny.js.br'), 'stale');
    // Has to come after the files and the stale copy are in place, since the tests below look at
    // what this step wrote and removed.
    precompressWeb(web);
    ctx = await createContext('sqlite', { env: { WEB_DIST: web } });
  });
  after(async () => {
    await ctx.close();
    rmSync(web, { recursive: true, force: true });
  });

  // Goes by the encoding the test expects. With undefined the body is compared as it came, so
  // bytes that were compressed without being announced would fail.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  test('each file in the encoding the browser takes best, decoding to the same bytes', async () => {
    const JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const FONT = '/assets/fonts/icons.0123456789abcdef0123456789abcdef.ttf';
    // A null encoding sends no Accept-Encoding header at all, and an expected value of undefined
    // means the reply must carry no Content-Encoding. `br;q=0` names Brotli only to refuse it, so
    // a plain search for "br" in the header would choose wrongly.
    const cases: [url: string, acceptEncoding: string | null, expected: string | undefined, file: string][] = [
      [JS, 'gzip, deflate, br, zstd', 'br', '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
      [JS, 'gzip', 'gzip', '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
      [JS, 'br;q=0, gzip', 'gzip', '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
      [JS, 'identity', undefined, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
      [JS, null, undefined, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
      [FONT, 'gzip, br', 'br', 'assets/fonts/icons.0123456789abcdef0123456789abcdef.ttf'],
      ['/', 'gzip, br', 'br', 'index.html'],
      [
        '/assets/images/logo.0123456789abcdef0123456789abcdef.jpg',
        'gzip, br',
        undefined,
        'assets/images/logo.0123456789abcdef0123456789abcdef.jpg',
      ],
      ['/tiny.js', 'gzip, br', undefined, 'tiny.js'],
    ];
    for (const [url, acceptEncoding, expected, file] of cases) {
      const headers: Record<string, string> = { accept: '*/*' };
      if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
      const res = await ctx.inject({ method: 'GET', url, headers });
      const label = `${url} with ${acceptEncoding}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], expected, label);
      // Checked for uncompressed replies as well: a shared cache that stored one without Vary
      // could hand it to clients that asked for another encoding, or the reverse.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      // Uses `rawPayload`, because `body` is a decoded string and would damage compressed or
      // binary bytes.
      assert.ok(decode(expected, res.rawPayload).equals(files[file] as Buffer), `${label}: decoded body`);
      // The type must describe the original file even when the bytes come from its compressed
      // copy; otherwise a browser may refuse the script or the font.
      if (url.endsWith('.js') || url.endsWith('.ttf'))
        assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /font|ttf/, label);
    }
  });

  test('hashed files are immutable; index.html, also for app routes, revalidates with an ETag', async () => {
    const asset = await ctx.inject({
      method: 'GET',
      url: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      headers: { 'accept-encoding': 'br' },
    });
    // 31,536,000 seconds is 365 days. That is harmless only because a changed file gets a new hash
    // and with it a new address.
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The two app routes go through the fallback and must behave just like `/`, or browsers could
    // keep an old page that names old bundles.
    for (const url of ['/', '/home', '/join/ABCD2345?game=3']) {
      const headers = { accept: 'text/html', 'accept-encoding': 'gzip, br' };
      const first = await ctx.inject({ method: 'GET', url, headers });
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['cache-control'], 'no-cache', url);
      assert.equal(first.headers['content-encoding'], 'br', url);
      const etag = first.headers.etag;
      assert.ok(typeof etag === 'string' && etag.length > 0, `${url}: ETag`);
      // Repeats the same request with the validator just received. The encoding stays the same,
      // since each form has its own ETag.
      const again = await ctx.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.rawPayload.length, 0, url);
    }
    // The plain form has a validator of its own: a cache never gets one form for the other.
    const plain = await ctx.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const br = await ctx.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    assert.notEqual(plain.headers.etag, br.headers.etag);
  });

  // Looks at the directory as `before` left it, without sending a request.
  test('the build step writes copies only where they save bytes, and drops stale ones', () => {
    assert.equal(existsSync(path.join(web, 'tiny.js.br')), false);
    assert.equal(existsSync(path.join(web, 'assets/images/logo.0123456789abcdef0123456789abcdef.jpg.br')), false);
    // The counterpart of the two checks above, which would also pass if the build step had written
    // nothing.
    assert.equal(existsSync(path.join(web, 'index.html.gz')), true);
  });

  test('which names count as hashed', () => {
    const cases: [string, boolean][] = [
      ['/d/_expo/static/js/web/screens_chunk-99368ab407c79717b3913e64aaf44daf.js', true],
      ['/d/assets/assets/images/logo.30f51be829509a64f447a427cde64deb.jpg', true],
      ['/d/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['/d/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7.png.br', true],
      ['/d/index.html', false],
      ['/d/favicon.ico', false],
      ['/d/manifest.webmanifest', false],
      ['/d/icons/icon-192.png', false],
    ];
    for (const [file, hashed] of cases) assert.equal(isHashedAsset(file), hashed, file);
  });
});

describe('CORS for the dev server', () => {
  let ctx: TestContext;
  before(async () => {
    // Only this one origin is allowed, and the port is part of an origin.
    ctx = await createContext('sqlite', { env: { CORS_ORIGINS: 'http://localhost:8081' } });
  });
  after(() => ctx.close());

  test('an allowed origin may send Authorization; others get no CORS headers', async () => {
    // Imitates the question a browser asks before a cross-origin request with a token. It carries
    // no token itself, so it must be answered without a login.
    const preflight = (origin: string) =>
      ctx.inject({
        method: 'OPTIONS',
        url: '/api/dashboard/games',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('http://localhost:8081');
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    // Only the missing header matters here, because without it the browser blocks the request
    // whatever the status is.
    const denied = await preflight('http://evil.example');
    assert.equal(denied.headers['access-control-allow-origin'], undefined);

    const token = await ctx.login();
    // The actual reply needs the header as well; a successful preflight alone does not let the
    // page read it.
    const res = await ctx.inject({
      method: 'GET',
      url: '/api/dashboard/games',
      headers: { origin: 'http://localhost:8081', authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    const unauthorised = await ctx.inject({
      method: 'GET',
      url: '/api/dashboard/games',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(unauthorised.statusCode, 401);
    assert.equal(
      unauthorised.headers['access-control-allow-origin'],
      'http://localhost:8081',
      'errors are readable by the dev app too',
    );
  });
});

describe('Android app links (/.well-known/assetlinks.json)', () => {
  // The two differ only in their first two bytes, so a reply that dropped or repeated one would
  // not match the list.
  const FINGERPRINTS = [
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
    'AA:BB:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
  ];
  const html = { accept: 'text/html,*/*' };
  let web: string;
  before(() => {
    web = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kalo Veri</title>');
  });
  // Only the web directory is shared. Each test builds and closes its own context, because the
  // settings differ.
  after(() => rmSync(web, { recursive: true, force: true }));

  test('with fingerprints: one statement for com.kaloveri.app, readable without a token', async () => {
    // Given in lower case and joined by a comma, yet expected below in upper case and in the same
    // order, so the setting has to be split and normalised.
    const ctx = await createContext('sqlite', {
      env: { WEB_DIST: web, ANDROID_CERT_FINGERPRINTS: FINGERPRINTS.join(',').toLowerCase() },
    });
    // Closes the app and its database even when an assertion throws.
    try {
      // Without an Accept header and with a browser's, the reply must be the same JSON, although a
      // web build is configured that could answer the second.
      for (const headers of [{}, html]) {
        const res = await ctx.inject({ method: 'GET', url: '/.well-known/assetlinks.json', headers });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        // Compares the whole document, so an extra statement or field fails too.
        assert.deepEqual(res.json(), [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: 'com.kaloveri.app',
              sha256_cert_fingerprints: FINGERPRINTS,
            },
          },
        ]);
      }
      // Only GET: the file is not a place to write to.
      const post = await ctx.inject({ method: 'POST', url: '/.well-known/assetlinks.json' });
      assert.equal(post.statusCode, 404);
    } finally {
      await ctx.close();
    }
  });

  test('without the setting: 404 in the JSON error shape, never the web build', async () => {
    const ctx = await createContext('sqlite', { env: { WEB_DIST: web } });
    try {
      // The second header set would bring up index.html on an ordinary app route. Here it must
      // not, since a 200 with HTML would hide that no app links are set up.
      for (const headers of [{}, html]) {
        const res = await ctx.inject({ method: 'GET', url: '/.well-known/assetlinks.json', headers });
        assert.equal(res.statusCode, 404);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.deepEqual(res.json(), { status: 'error', message: 'Not found' });
      }
    } finally {
      await ctx.close();
    }
  });
});
