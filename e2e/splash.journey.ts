/*
 * These journeys cover the app's start: a first guest login, a reload that reuses the stored
 * token, and logins that fail but still lead home. Playwright routes hold, abort or replace the
 * login request, while a listener counts how often it is sent. The outcome is read from local
 * storage and, for the successful login, from the backend's devices table as well.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';

const LOGIN = '**/api/login';

/** Counts the guest-login requests the page sends from now on. */
function countLogins(page: Page): { readonly count: number } {
  // The returned object is live: its count keeps rising after the call, and the read-only type
  // keeps callers from changing it.
  const seen = { count: 0 };
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/login') seen.count += 1;
  });
  return seen;
}

async function stored(
  page: Page,
): Promise<{ token: string | null; installationId: string | null; fcmToken: string | null }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('token'),
    installationId: localStorage.getItem('installation_id'),
    fcmToken: localStorage.getItem('fcm_token'),
  }));
}

// In serial mode the tests run in order, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

test('a fresh browser shows the logo, signs in once and reaches home; a reload does not sign in again', async ({
  page,
  backendDb,
}) => {
  const logins = countLogins(page);
  // Hold the login until the logo has been seen, so the check does not race a fast backend.
  let release: () => void = () => undefined;
  // The promise callback runs at once, so `release` is the real resolver before the route can be
  // hit; its initial no-op only satisfies the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(LOGIN, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  // React Native Web draws the image as a labelled box around an <img> with the same alt text.
  const logo = page.getByRole('img', { name: 'Kalo Veri' }).first();
  await expect(logo).toBeVisible();
  // Centred, 60 % of the screen width, on white.
  const box = await logo.boundingBox();
  const width = page.viewportSize()!.width;
  // With 0 digits, `toBeCloseTo` allows a difference below half a pixel. On a 412 pixel wide
  // viewport the logo should measure 247.2, and its centre should lie at 206.
  expect(box!.width).toBeCloseTo(width * 0.6, 0);
  expect(box!.x + box!.width / 2).toBeCloseTo(width / 2, 0);
  const background = await page.evaluate(() => {
    // The point near the corner lies clear of the logo. A transparent element there would report
    // `rgba(0, 0, 0, 0)` and fail the check.
    const el = document.elementFromPoint(4, 4);
    return el ? getComputedStyle(el).backgroundColor : '';
  });
  expect(background).toBe('rgb(255, 255, 255)');
  expect(await page.getByText(/\S/).count()).toBe(0);
  await page.screenshot({ path: 'test-results/screens/splash.png' });

  // Released only after the last splash check, since the app may leave the screen once the login
  // is answered.
  release();
  await page.waitForURL(/\/home$/);
  await expect(logo).toHaveCount(0);
  expect(logins.count).toBe(1);
  // The theme's "Gogh" face has been registered and loaded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Gogh' && f.status === 'loaded'),
      ),
    )
    .toBe(true);

  const first = await stored(page);
  expect(first.token).toBeTruthy();
  expect(first.installationId).toBeTruthy();
  // After a successful login both keys hold the same id, which is also the `device_id` in the
  // backend.
  expect(first.fcmToken).toBe(first.installationId);
  const rows = backendDb.prepare('SELECT device_id FROM devices WHERE device_id = ?').all(first.installationId);
  expect(rows).toHaveLength(1);

  // A new start with a stored token goes straight home, with no request from the splash screen.
  await page.unroute(LOGIN);
  await page.reload();
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('img', { name: 'Kalo Veri' })).toHaveCount(0);
  // The listener outlives the reload, so a total still at 1 means that no second login was sent.
  expect(logins.count).toBe(1);
  expect(await stored(page)).toEqual(first);
  expect(backendDb.prepare('SELECT device_id FROM devices WHERE device_id = ?').all(first.installationId)).toHaveLength(
    1,
  );
});

const failures = [
  { name: 'the connection is refused', reply: { abort: 'connectionrefused' } },
  {
    name: 'the reply is an HTML error page',
    reply: { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
  },
  {
    name: 'the reply has no token',
    reply: { status: 200, contentType: 'application/json', body: '{"status":"success"}' },
  },
] as const;

for (const { name, reply } of failures) {
  test(`when ${name}, the app still reaches home, prints the error and stores no token`, async ({
    page,
    consoleLog,
  }) => {
    const logins = countLogins(page);
    // The `in` test separates the two kinds of entry: one names an abort reason, the others are
    // passed whole as the fulfil options. The request event fires either way, so counting still
    // works.
    await page.route(LOGIN, (route) => ('abort' in reply ? route.abort(reply.abort) : route.fulfill(reply)));

    await page.goto('/');
    await page.waitForURL(/\/home$/);
    const line = await consoleLog.waitFor('Guest login error: ');
    expect(line).toMatch(/^Guest login error: \S/);
    // Exactly one error line and one request show that the app does not retry the login on its way
    // home.
    expect(consoleLog.lines.filter((l) => l.startsWith('Guest login error: '))).toHaveLength(1);
    expect(logins.count).toBe(1);
    const after = await stored(page);
    // `getItem` gives null only for a missing key, so an empty string stored as the token would
    // fail here too.
    expect(after.token).toBeNull();
    expect(after.fcmToken).toBeNull();
  });
}
