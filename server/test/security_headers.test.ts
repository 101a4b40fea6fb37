// Every reply carries nosniff and the web app's protections: CSP, no referrer, no framing, a
// narrow Permissions-Policy, and HSTS exactly when the public address is https.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { contentSecurityPolicy } from '../src/http/security_headers.ts';
import { DIALECTS, bearer, createContext, form, get, listen, post, type TestContext } from './support/context.ts';

const INLINE = "window.__boot = 'x';";
const INDEX = `<!DOCTYPE html><html><head><style id="reset">body{margin:0}</style></head><body><div id="root"></div><script>${INLINE}</script><script src="/app.js" defer></script></body></html>`;

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

function assertProtected(headers: Record<string, unknown>, label: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff', `${label}: nosniff`);
  assert.equal(headers['referrer-policy'], 'no-referrer', `${label}: referrer`);
  assert.equal(headers['x-frame-options'], 'DENY', `${label}: framing`);
  assert.match(String(headers['permissions-policy']), /camera=\(\)/, `${label}: permissions`);
  assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/, `${label}: csp`);
}

for (const dialect of DIALECTS) {
  describe(`security headers on ${dialect}`, () => {
    let ctx: TestContext;
    let web: string;
    let token: string;
    before(async () => {
      web = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-web-'));
      writeFileSync(path.join(web, 'index.html'), INDEX);
      mkdirSync(path.join(web, 'assets'));
      writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
      ctx = await createContext(dialect, { env: { WEB_DIST: web, CSP_ORIGINS: 'https://cdn.kaloveri.test' } });
      token = await ctx.login();
    });
    after(async () => {
      await ctx.close();
      rmSync(web, { recursive: true, force: true });
    });

    test('on every kind of reply: pages, API successes and refusals, media, the fast path', async () => {
      const share = await post(ctx, '/api/dashboard/games/share/1', token, { game_id: '1' });
      const code = /\/join\/([A-Z0-9]{8})/.exec(share.body)?.[1] ?? '';
      const replies: [string, Promise<{ statusCode: number; headers: Record<string, unknown> }>][] = [
        ['index.html', ctx.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })],
        ['an app route', ctx.inject({ method: 'GET', url: `/join/${code}`, headers: { accept: 'text/html' } })],
        ['a script', ctx.inject({ method: 'GET', url: '/app.js' })],
        ['login', ctx.inject({ method: 'POST', url: '/api/login', ...form({ device_id: 'h' }) })],
        ['share', Promise.resolve(share)],
        [
          'join',
          post(ctx, `/api/dashboard/games/join/1/${code}`, token, {
            game_id: '1',
            invitation_id: code,
            username: 'hd',
          }),
        ],
        ['feedback', post(ctx, '/api/dashboard/submitFeedback', token, { rating: '5', feedback: '', game_id: '1' })],
        ['games', get(ctx, '/api/dashboard/games', token)],
        ['401', get(ctx, '/api/dashboard/games', 'not-a-token')],
        ['404', ctx.inject({ method: 'GET', url: '/api/nothing' })],
        ['422', post(ctx, '/api/dashboard/submitFeedback', token, { rating: '9', feedback: '', game_id: '1' })],
        ['media', ctx.inject({ method: 'GET', url: '/media/games/word-play.svg' })],
      ];
      for (const [label, reply] of replies) {
        const res = await reply;
        assert.ok(res.statusCode < 500, `${label}: ${res.statusCode}`);
        assertProtected(res.headers, label);
        assert.equal(res.headers['strict-transport-security'], 'max-age=31536000', `${label}: HSTS`);
      }
      // The cover art keeps its own, stricter policy (SVG is a document).
      const media = await ctx.inject({ method: 'GET', url: '/media/games/word-play.svg' });
      assert.equal(media.statusCode, 200);
      assert.equal(
        media.headers['content-security-policy'],
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      );

      // A remembered token's GET is answered before Fastify: the same headers there.
      const base = await listen(ctx.app);
      // Its compressed forms are made after the first reply: ask until it answers.
      let fast: Response | null = null;
      for (let i = 0; i < 50 && fast === null; i++) {
        const served = ctx.app.catalogueFastPath?.served ?? 0;
        const res = await fetch(`${base}/api/dashboard/games`, { headers: bearer(token) });
        await res.arrayBuffer();
        if ((ctx.app.catalogueFastPath?.served ?? 0) > served) fast = res;
        else await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(fast !== null, 'the fast path never answered');
      assertProtected(Object.fromEntries(fast.headers), 'fast path');
    });

    test('the page policy: own scripts (and index.html inline ones by hash), no eval, the API and media origins', async () => {
      const res = await ctx.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } });
      const csp = directives(String(res.headers['content-security-policy']));
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      assert.deepEqual(csp.get('script-src'), ["'self'", hash]);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('base-uri'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      for (const directive of ['img-src', 'connect-src']) {
        const sources = csp.get(directive) ?? [];
        for (const origin of ["'self'", 'https://play.kaloveri.test', 'https://cdn.kaloveri.test']) {
          assert.ok(sources.includes(origin), `${directive} lacks ${origin}`);
        }
      }
      assert.ok(![...csp.values()].flat().includes("'unsafe-eval'"));
    });
  });
}

test('no HSTS over plain http; a request Node cannot parse still gets nosniff', async () => {
  const ctx = await createContext('sqlite', { env: { PUBLIC_URL: 'http://127.0.0.1:8080' } });
  try {
    const res = await ctx.inject({ method: 'GET', url: '/api/nothing' });
    assert.equal(res.headers['strict-transport-security'], undefined);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(
      contentSecurityPolicy({ publicUrl: 'http://127.0.0.1:8080', cspOrigins: [] }, null),
      /connect-src 'self' http:\/\/127\.0\.0\.1:8080;/,
    );
    const port = Number(new URL(await listen(ctx.app)).port);
    const raw = await new Promise<string>((resolve) => {
      let data = '';
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('NOT A REQUEST\r\n\r\n'));
      socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
      socket.on('close', () => resolve(data));
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    assert.match(raw, /\r\nX-Content-Type-Options: nosniff\r\n/);
  } finally {
    await ctx.close();
  }
});
