import type { Page, Route } from '@playwright/test';

import { expect, expectSteady, openHome, test } from './fixtures';

// The app gets over what a phone network does to it: chunk requests that fail or stall, a link
// too long for a QR code, and a moment offline, without a reload and without a blank page.

const GAME = 'Would You Rather'; // a demo game without categories
type Fault = 'abort' | 'stall';

/**
 * The first requests of one chunk meet `faults` in order (a stalled one is never answered while
 * the test runs); the later ones go through. Returns how many requests the chunk got.
 */
async function faultChunk(page: Page, chunk: string, faults: Fault[]): Promise<{ readonly count: number }> {
  const seen = { count: 0 };
  const held: Route[] = [];
  await page.route(new RegExp(`/_expo/static/js/web/${chunk}-[0-9a-f]+\\.js(\\?.*)?$`), async (route) => {
    const fault = faults[seen.count];
    seen.count += 1;
    if (fault === 'abort') await route.abort('connectionreset');
    else if (fault === 'stall') held.push(route);
    else await route.continue();
  });
  return seen;
}

/**
 * Counts the animation frames, from the splash logo on, in which the page shows nothing at all:
 * no text and no image.
 */
async function watchBlankFrames(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { blankFrames: number };
    w.blankFrames = 0;
    let started = false;
    const frame = () => {
      const text = (document.body?.innerText ?? '').trim() !== '';
      const image = Array.from(document.images).some((img) => img.getBoundingClientRect().width > 0);
      if (text || image) started = true;
      else if (started) w.blankFrames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { blankFrames: number }).blankFrames);
}

test.describe.configure({ timeout: 90_000 });

test('the screens chunk aborted once, then stalled once: the logo stays, says so, and home follows without a reload', async ({
  page,
  consoleLog,
}) => {
  const blank = await watchBlankFrames(page);
  const screens = await faultChunk(page, 'screens_chunk', ['abort', 'stall']);
  // Not until 'load': a chunk request made before it and held back delays the load event.
  await page.goto('/', { waitUntil: 'commit' });
  const logo = page.getByRole('img', { name: 'Kalo Veri' }).first();
  await expect(logo).toBeVisible();
  // Past the bound the logo is still there, with a line and a button.
  await expect(page.getByText('Kalo Veri is taking longer than usual to load.', { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  await expect(logo).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/splash-slow.png' });
  // The stalled try is cut after 10 s and the next one goes through.
  await page.waitForURL(/\/home$/, { timeout: 30_000, waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: GAME })).toBeVisible();
  expect(screens.count).toBe(3);
  expect(await blank()).toBe(0);
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: '))).toEqual([]);
});

test('"Try Again" on the splash does not wait for the stalled try to run out', async ({ page }) => {
  const screens = await faultChunk(page, 'screens_chunk', ['stall', 'stall']);
  // Not until 'load': a chunk request made before it and held back delays the load event.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible({ timeout: 20_000 });
  // At 15 s the second try (from 10.5 s) would still run for 15 s more; the press cuts it short.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.waitForURL(/\/home$/, { timeout: 2_000, waitUntil: 'commit' });
  expect(screens.count).toBe(3);
});

test('the deck chunk aborted once, then stalled once: a tap on the game opens its deck once a retry succeeds', async ({
  page,
  consoleLog,
}) => {
  const blank = await watchBlankFrames(page);
  const deck = await faultChunk(page, 'deck_chunk', ['abort', 'stall']);
  await openHome(page);
  await expect.poll(() => deck.count).toBe(2);
  await page.getByRole('button', { name: GAME }).click();
  // The deck's own bar stands in while its code is on its way.
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect(page.getByRole('heading', { name: GAME })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  expect(deck.count).toBe(3);
  expect(await blank()).toBe(0);
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: '))).toEqual([]);
});

test('a deck whose chunk cannot load shows its bar and "Try Again", which opens it once the network lets it', async ({
  page,
  consoleLog,
}) => {
  // Three rounds of three tries fail: the prefetch's and two openings'.
  const deck = await faultChunk(page, 'deck_chunk', Array<Fault>(9).fill('abort'));
  await openHome(page);
  await expect.poll(() => deck.count).toBe(3);
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByText('This screen could not be shown.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: GAME })).toBeVisible();
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: Questions: '))).toHaveLength(1);
  // Back from the fallback is home, as it was.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home$/);
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByText('This screen could not be shown.')).toBeVisible({ timeout: 10_000 });
  expect(deck.count).toBe(9);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  expect(deck.count).toBe(10);
});

test('a share whose link is too long for a QR code still confirms, shows the link, and the deck goes on', async ({
  page,
  consoleLog,
}) => {
  const longLink = `http://127.0.0.1/join/ABCD2345?game=1&pad=${'x'.repeat(3_600 - 42)}`;
  expect(longLink).toHaveLength(3_600);
  let shares = 0;
  await page.route('**/api/dashboard/games/share/**', async (route) => {
    shares += 1;
    if (shares === 1) await route.fulfill({ json: { status: 'success', deep_link: longLink } });
    else await route.continue();
  });
  await openHome(page);
  await page.getByRole('button', { name: GAME }).click();
  await page.getByRole('button', { name: 'Share Game' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expect(page.getByTestId('invitation-link')).toHaveText(longLink);
  await expect(page.getByRole('img', { name: 'QR code of the invitation link' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeHidden();

  // The next share, with an ordinary link, gets its code and its link as text.
  await page.getByRole('button', { name: 'Share Game' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR code of the invitation link' })).toBeVisible();
  await expect(page.getByTestId('invitation-link')).toHaveText(/\/join\/[A-Z0-9]+\?game=\d+$/);
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: '))).toEqual([]);
});

test('Share pressed three times during a slow reply sends one request and shows one dialog', async ({ page }) => {
  let shares = 0;
  await page.route('**/api/dashboard/games/share/**', async (route) => {
    shares += 1;
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue();
  });
  await openHome(page);
  await page.getByRole('button', { name: GAME }).click();
  const share = page.getByRole('button', { name: 'Share Game' });
  await share.click();
  await expect(share).toHaveAttribute('aria-busy', 'true');
  await share.click({ force: true });
  await share.click({ force: true });
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expectSteady(async () => [shares, await page.getByRole('dialog').count()], [1, 1], 500);
});

test('offline while a game opens, then back online: the next opening shows its questions and its icons', async ({
  page,
  context,
}) => {
  // The deck's code is in (fetched once the grid shows, which can be before openHome returns); its
  // questions and icon font are not.
  const deckCode = [/deck_chunk-[0-9a-f]+\.js/, /deck_animated_chunk-[0-9a-f]+\.js/].map((file) =>
    page.waitForResponse(file),
  );
  await openHome(page);
  await Promise.all(deckCode);
  await context.setOffline(true);
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  const iconFont = () =>
    page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'kaloveri-material-icons').map((f) => f.status),
    );
  await expect.poll(iconFont, { timeout: 15_000 }).toContain('error');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home$/);
  const questions = page.waitForResponse(/\/api\/dashboard\/questions\/\d+$/);
  await page.getByRole('button', { name: GAME }).click();
  expect((await questions).status()).toBe(200);
  await expect(page.getByTestId('deck-page-1')).toBeAttached();
  await expect.poll(iconFont, { timeout: 15_000 }).toContain('loaded');
});

test("the text font's second face, failed once, is fetched again at the next screen and then draws its text", async ({
  page,
}) => {
  const more = /\/Nunito-Regular-more\.[0-9a-f]+\.woff2$/;
  const seen = { count: 0 };
  await page.route(more, async (route) => {
    seen.count += 1;
    if (seen.count === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  // The statuses of the family's faces that cover Cyrillic, once the browser has tried them.
  const cyrillicFaces = () =>
    page.evaluate(() =>
      document.fonts.load('16px Gogh', 'Жж').then(
        () => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Gogh').map((f) => f.status),
        () => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Gogh').map((f) => f.status),
      ),
    );
  await openHome(page);
  expect(await cyrillicFaces()).toContain('error');
  expect(seen.count).toBe(1);

  const again = page.waitForResponse((r) => more.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  expect((await again).status()).toBe(200);
  // The failed face has given way to the one loaded again.
  await expect.poll(cyrillicFaces).toEqual(['loaded', 'loaded']);
  expect(seen.count).toBe(2);
});

test('a deck link whose code is slow shows the logo until its deck, never a blank page', async ({ page }) => {
  const blank = await watchBlankFrames(page);
  // Whether a frame showed home, signed in beneath the deck-to-be, holding the logo.
  await page.addInitScript(() => {
    const w = window as unknown as { heldLogoShown: boolean };
    w.heldLogoShown = false;
    const frame = () => {
      if (document.querySelector('[data-testid="home-held-logo"]')) w.heldLogoShown = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.route(/\/_expo\/static\/js\/web\/deck_chunk-[0-9a-f]+\.js(\?.*)?$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await route.continue();
  });
  await page.goto('/games/1');
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  await expect(page.getByText(GAME, { exact: true }).filter({ visible: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { heldLogoShown: boolean }).heldLogoShown)).toBe(true);
  expect(await blank()).toBe(0);
});

test("a deck link whose card turn and sheet fail to load at first shows its first card's front, which turns once a retry succeeds", async ({
  page,
  consoleLog,
}) => {
  const blank = await watchBlankFrames(page);
  const turn = await faultChunk(page, 'deck_animated_chunk', ['abort', 'abort']);
  await page.goto('/games/1');
  // The card's picture is there, on its front, while the rest of the deck's code is retried.
  await expect(page.getByTestId('deck-card-0').getByRole('img', { name: GAME })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join Game' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible({ timeout: 15_000 });
  expect(turn.count).toBe(3);
  await page.getByRole('button', { name: 'Join Game' }).click();
  await expect(page.getByLabel('Invitation ID')).toBeVisible();
  expect(await blank()).toBe(0);
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: '))).toEqual([]);
});

test('an invitation whose sheet cannot load shows the deck\'s "Try Again", which opens the sheet filled in', async ({
  page,
  consoleLog,
}) => {
  // The entry's early fetch, then one round of three tries, fail.
  const turn = await faultChunk(page, 'deck_animated_chunk', Array<Fault>(4).fill('abort'));
  await page.goto('/join/ABCDEFGH?game=1');
  await expect(page.getByText('This screen could not be shown.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: GAME })).toBeVisible();
  expect(consoleLog.lines.filter((l) => l.startsWith('Render error: Questions: '))).toHaveLength(1);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByLabel('Invitation ID')).toHaveValue('ABCDEFGH', { timeout: 10_000 });
  await expect(page.getByLabel('Username')).toBeFocused();
  expect(turn.count).toBe(5);
});
