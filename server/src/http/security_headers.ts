// The browser's protections for the web app, on every reply: a Content-Security-Policy that
// lets the page run only its own scripts, no framing, no referrer (an invitation URL must not
// travel to anyone the page loads from), no powerful features the app does not use, and HSTS
// when the public address is https.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

/** Inline <script> blocks of the web build's index.html (it has none today), as CSP hash sources. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const body = m[2] ?? '';
    if (/\bsrc\s*=/i.test(m[1] ?? '') || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Styles need 'unsafe-inline'. The web build creates its <style> elements at run time: React
 * Native Web and Reanimated append empty ones (their rules then go in through insertRule), React
 * Native Web writes a marker text into its own, and expo-font appends the @font-face text of
 * each font. Chromium checks each as an inline style, none of these libraries can set a nonce,
 * and the texts depend on the build (font URLs carry content hashes). Scripts, which are what
 * could read the login token, stay 'self' only.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'publicUrl' | 'cspOrigins'>,
  html: string | null,
): string {
  const publicOrigin = new URL(settings.publicUrl).origin;
  const origins = [...new Set([publicOrigin, ...settings.cspOrigins])].join(' ');
  const scripts = html === null ? [] : inlineScriptHashes(html);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins}`,
    `connect-src 'self' ${origins}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The app copies and shares invitation links and nothing more. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'clipboard-write=(self)',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'web-share=(self)',
].join(', ');

export function securityHeaders(
  settings: Pick<Settings, 'publicUrl' | 'cspOrigins' | 'webDist'>,
): Record<string, string> {
  const html = settings.webDist === null ? null : readFileSync(path.join(settings.webDist, 'index.html'), 'utf8');
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': contentSecurityPolicy(settings, html),
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
  };
  if (settings.publicUrl.startsWith('https://')) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

/** Our cover art is SVG, a document of its own: nothing in it may load or run anything. */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * Set first on every request, so whatever answers (routes, errors, static files) carries them;
 * headers set here win over those a static file's own options set.
 */
export const securityHeaderHook = fp<{ headers: Record<string, string> }>(
  (app, { headers }, pluginDone) => {
    const media = { ...headers, 'content-security-policy': MEDIA_POLICY };
    // The catalogue fast path knows this hook by its name (plugins/catalogue_fast_path.ts).
    app.addHook('onRequest', function securityHeaders(request, reply, done) {
      void reply.headers(request.url.startsWith('/media/') ? media : headers);
      done();
    });
    pluginDone();
  },
  { name: 'security-headers' },
);

/** The same headers in the flat form `writeHead` takes, for replies written outside Fastify. */
export function flatHeaders(headers: Record<string, string>): string[] {
  return Object.entries(headers).flat();
}
