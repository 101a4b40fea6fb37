// The web build at /, its fallback for app routes, and CORS for the Metro dev server.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createContext, type TestContext } from './support/context.ts';

describe('web build', () => {
  let ctx: TestContext;
  let web: string;
  before(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-web-'));
    mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kalo Veri</title><div id="root"></div>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1)');
    ctx = await createContext('sqlite', { env: { WEB_DIST: web } });
  });
  after(async () => {
    await ctx.close();
    rmSync(web, { recursive: true, force: true });
  });

  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  test('/ and app routes that ask for HTML get index.html', async () => {
    for (const url of ['/', '/home', '/join/ABCD2345?game=3', '/questions/2']) {
      const res = await ctx.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(res.body, /<title>Kalo Veri<\/title>/, url);
    }
  });

  test('hashed bundles are cached for good, and HTML is revalidated', async () => {
    const js = await ctx.inject({ method: 'GET', url: '/_expo/static/js/web/entry-0123abcd.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const index = await ctx.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(index.headers['cache-control'], 'no-cache');
  });

  test('API, media, missing assets and non-GET requests never get index.html', async () => {
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/api/nope', html],
      ['GET', '/api/dashboard/nope', html],
      ['GET', '/media/none.svg', html],
      ['GET', '/missing.js', { accept: '*/*' }],
      ['POST', '/home', html],
    ];
    for (const [method, url, headers] of cases) {
      const res = await ctx.inject({ method: method as 'GET', url, headers });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(res.json(), { status: 'error', message: 'Not found' });
    }
  });
});

describe('CORS for the dev server', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await createContext('sqlite', { env: { CORS_ORIGINS: 'http://localhost:8081' } });
  });
  after(() => ctx.close());

  test('an allowed origin may send Authorization; others get no CORS headers', async () => {
    const preflight = (origin: string) =>
      ctx.inject({
        method: 'OPTIONS',
        url: '/api/dashboard/games',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });
    const ok = await preflight('http://localhost:8081');
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    const denied = await preflight('http://evil.example');
    assert.equal(denied.headers['access-control-allow-origin'], undefined);

    const token = await ctx.login();
    const res = await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: { origin: 'http://localhost:8081', authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    const unauthorised = await ctx.inject({ method: 'GET', url: '/api/dashboard/games', headers: { origin: 'http://localhost:8081' } });
    assert.equal(unauthorised.statusCode, 401);
    assert.equal(unauthorised.headers['access-control-allow-origin'], 'http://localhost:8081', 'errors are readable by the dev app too');
  });
});

describe('Android app links (/.well-known/assetlinks.json)', () => {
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
  after(() => rmSync(web, { recursive: true, force: true }));

  test('with fingerprints: one statement for com.kaloveri.app, readable without a token', async () => {
    const ctx = await createContext('sqlite', { env: { WEB_DIST: web, ANDROID_CERT_FINGERPRINTS: FINGERPRINTS.join(',').toLowerCase() } });
    try {
      for (const headers of [{}, html]) {
        const res = await ctx.inject({ method: 'GET', url: '/.well-known/assetlinks.json', headers });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.deepEqual(res.json(), [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: 'com.kaloveri.app', sha256_cert_fingerprints: FINGERPRINTS },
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
