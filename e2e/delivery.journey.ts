import type { Page, Response } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, expectSteady, openHome, test } from './fixtures';

// How the web build travels: compressed scripts and fonts that decode to the built files, an
// index.html that revalidates, icon fonts cut to the app's glyphs, nothing missing on a start.

const dist = path.resolve(process.env.E2E_DIST ?? 'app/dist');
const fileOf = (url: string) => readFileSync(path.join(dist, decodeURIComponent(new URL(url).pathname)));

/** The full icon fonts' file names start so; the app ships subsets named otherwise. */
const FULL_ICON_FONT = /\/(MaterialCommunityIcons|MaterialIcons)\.[0-9a-f]+\.ttf$/;

test('a first start: scripts and fonts come compressed and decode to the files; no full icon font, no 404', async ({
  page,
}) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await openHome(page);
  await expect(page.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
  // Draw every icon of home and a deck: the menu's, the side menu's and the deck's pills.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByText('Terms & Conditions')).toBeVisible();
  await page.getByRole('button', { name: 'Close navigation menu' }).click({ position: { x: 380, y: 450 } });
  const games = page.locator('[data-testid^="game-tile-"]');
  for (let i = 0; i < (await games.count()); i += 1) {
    await games.nth(i).click();
    await page.waitForURL(/\/games\/\d+(\/categories)?$/);
    if (!page.url().endsWith('/categories')) break;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home$/);
  }
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // Home's icon font and the deck's (the push stream stays open, so the network never idles).
  await expect.poll(() => responses.filter((r) => r.url().includes('/fonts/icons/')).length).toBe(2);

  const missing = responses.filter((r) => r.status() === 404).map((r) => r.url());
  expect(missing, 'requests answered 404 on a start').toEqual([]);

  const scripts = responses.filter((r) => new URL(r.url()).pathname.endsWith('.js'));
  const fonts = responses.filter((r) => /\.(ttf|woff2)$/.test(new URL(r.url()).pathname));
  expect(scripts.length).toBeGreaterThanOrEqual(2);
  // The text font (WOFF2 on the web) and both subset icon fonts (the deck's and home's).
  expect(fonts.filter((r) => r.url().endsWith('.woff2'))).toHaveLength(1);
  expect(fonts.filter((r) => r.url().endsWith('.ttf'))).toHaveLength(2);
  for (const r of [...scripts, ...fonts]) {
    const headers = await r.allHeaders();
    // WOFF2 is brotli inside already: compressing it again saves nothing, so it goes as it is.
    if (r.url().endsWith('.woff2')) expect(headers['content-encoding'], r.url()).toBeUndefined();
    else expect(['br', 'gzip'], r.url()).toContain(headers['content-encoding']);
    expect(headers.vary ?? '', r.url()).toMatch(/accept-encoding/i);
    expect(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
    expect((await r.body()).equals(fileOf(r.url())), `${r.url()}: decoded body equals the file`).toBe(true);
  }
  expect(
    fonts.map((r) => r.url()).filter((u) => FULL_ICON_FONT.test(u) || u.includes('vector-icons')),
    'full icon fonts',
  ).toEqual([]);

  // Text beyond the Latin face (here Cyrillic) brings the text font's second face, served as well.
  const more = page.waitForResponse((r) => /Nunito-Regular-more\.[0-9a-f]+\.woff2$/.test(new URL(r.url()).pathname));
  const faces = await page.evaluate(() =>
    document.fonts.load('16px Gogh', 'Жж').then((loaded) => loaded.map((face) => face.status)),
  );
  expect((await more).status()).toBe(200);
  // Both of the family's faces cover these characters' ranges; neither failed.
  expect(faces).toEqual(['loaded', 'loaded']);
  const iconFonts = fonts.filter((r) => r.url().includes('/fonts/icons/'));
  expect(iconFonts).toHaveLength(2);
  for (const r of iconFonts) expect(fileOf(r.url()).length, r.url()).toBeLessThan(8 * 1024);
});

test('index.html revalidates with its ETag, for / and for app routes', async ({ request }) => {
  for (const url of ['/', '/home']) {
    const first = await request.get(url, { headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' } });
    expect(first.status(), url).toBe(200);
    expect(first.headers()['cache-control'], url).toBe('no-cache');
    const etag = first.headers().etag;
    expect(etag, url).toBeTruthy();
    const again = await request.get(url, {
      headers: { accept: 'text/html', 'accept-encoding': 'gzip, br', 'if-none-match': etag! },
    });
    expect(again.status(), url).toBe(304);
  }
});

test('favicon, web app manifest with our icons and colour, and a description', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Kalo Veri/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#D1C4E9');
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/icon/);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await request.get(href!);
  expect(manifest.status()).toBe(200);
  const json = (await manifest.json()) as {
    name: string;
    theme_color: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(json).toMatchObject({ name: 'Kalo Veri', theme_color: '#D1C4E9', start_url: '/', display: 'standalone' });
  // Installable: a 192 and a 512 pixel icon, and one that launchers may mask.
  expect(json.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(json.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of json.icons) {
    const r = await request.get(icon.src);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type'], icon.src).toBe('image/png');
  }
});

test('the notification question waits for the first tap; the start-up line gives the answer so far', async ({
  page,
  consoleLog,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    class FakeNotification {
      static permission = 'default';
      static requestPermission = async () => {
        w.__asked += 1;
        return 'default';
      };
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: FakeNotification });
  });
  await openHome(page);
  await consoleLog.waitFor('User granted permission: notDetermined');
  await expect(page.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  expect(await asked()).toBe(0);
  await page.getByText('Kalo Veri').first().click();
  expect(await asked()).toBe(1);
  await page.getByText('Kalo Veri').first().click();
  expect(await asked()).toBe(1);
});

const DECK_CHUNK = /\/deck_chunk-[0-9a-f]+\.js$/;
const DECK_ANIMATED_CHUNK = /\/deck_animated_chunk-[0-9a-f]+\.js$/;

test("an invitation link fetches the deck chunk once, while the first bundle runs; a start at home fetches it after the grid's first pictures", async ({
  page,
  browser,
  consoleLog,
}) => {
  const order = (p: typeof page) => {
    const paths: string[] = [];
    p.on('request', (r) => paths.push(new URL(r.url()).pathname));
    return paths;
  };
  const joined = order(page);
  await page.goto('/join/ABCDEFGH?game=1');
  await expect(page.getByLabel('Invitation ID')).toHaveValue('ABCDEFGH');
  const deck = joined.filter((p) => DECK_CHUNK.test(p));
  expect(deck, 'one request for the deck chunk: the preload, taken up by the chunk loader').toHaveLength(1);
  expect(
    joined.filter((p) => DECK_ANIMATED_CHUNK.test(p)),
    'and one for its sheet',
  ).toHaveLength(1);
  // The first bundle's own first line asks for it: before the splash screen's logo and font.
  const firstRendered = joined.findIndex((p) => /\.(woff2|ttf|jpg|png)$/.test(p));
  expect(firstRendered).toBeGreaterThan(0);
  expect(joined.indexOf(deck[0]!), joined.join('\n')).toBeLessThan(firstRendered);
  expect(joined.indexOf(deck[0]!)).toBeLessThan(joined.indexOf('/api/login'));
  // A preload left unused earns a console warning a few seconds later.
  await expectSteady(() => consoleLog.lines.filter((l) => /preload/i.test(l)), [], 3_500);

  const other = await browser.newContext();
  try {
    const home = await other.newPage();
    const started = order(home);
    const picturesIn: string[] = [];
    const pictureSettled = (r: { url(): string }) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/media/games/')) picturesIn.push(path);
    };
    home.on('requestfinished', pictureSettled);
    home.on('requestfailed', pictureSettled);
    let picturesBeforeDeck = -1;
    home.on('request', (r) => {
      if (picturesBeforeDeck < 0 && DECK_CHUNK.test(new URL(r.url()).pathname)) picturesBeforeDeck = picturesIn.length;
    });
    await home.goto('/');
    await expect(home.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
    await expect.poll(() => started.some((p) => DECK_CHUNK.test(p))).toBe(true);
    expect(
      started.findIndex((p) => DECK_CHUNK.test(p)),
      'home does not wait for the deck',
    ).toBeGreaterThan(started.indexOf('/api/dashboard/games'));
    // Nor do the first screen's pictures: they have the network to themselves.
    const tiles = await home.locator('[data-testid^="game-tile-"]').count();
    expect(picturesBeforeDeck).toBeGreaterThanOrEqual(Math.min(tiles, 6));
  } finally {
    await other.close();
  }
});

/** Counts the frames, from the splash screen's first on, in which a blank placeholder screen shows. */
async function countBlankFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { blankFrames: number; splashSeen: boolean };
    w.blankFrames = 0;
    w.splashSeen = false;
    const tick = () => {
      if (document.querySelector('[data-testid="splash-logo"]')) w.splashSeen = true;
      const blank = [...document.querySelectorAll('[data-testid="blank-screen"]')].some((e) => e.checkVisibility());
      if (w.splashSeen && blank) w.blankFrames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const blankFrames = (page: Page) => page.evaluate(() => (window as unknown as { blankFrames: number }).blankFrames);

const holdBack = (page: Page, chunk: RegExp, ms: number) =>
  page.route(chunk, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });

test('a screen whose code is still loading is not shown blank: the splash waits for home, home for a linked deck', async ({
  page,
  browser,
}) => {
  await countBlankFrames(page);
  await holdBack(page, /\/screens_chunk-[0-9a-f]+\.js$/, 1500);
  await page.goto('/');
  await expect(page.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
  expect(await blankFrames(page), 'frames with a blank screen between the splash and home').toBe(0);

  const other = await browser.newContext();
  try {
    const linked = await other.newPage();
    await countBlankFrames(linked);
    await holdBack(linked, DECK_CHUNK, 2500);
    await linked.goto('/join/ABCDEFGH?game=1');
    await expect(linked.getByLabel('Invitation ID')).toHaveValue('ABCDEFGH');
    expect(await blankFrames(linked), 'frames with a blank screen before the deck').toBe(0);
  } finally {
    await other.close();
  }
});

/**
 * What only the home screen needs: its promotions and the pictures of its grid and promotion
 * (game 1's own picture is on its deck's first card).
 */
const HOME_ONLY = /^\/(api\/dashboard\/promotions$|media\/(?!games\/would-you-rather\.svg$))/;

const entries = [
  {
    name: 'a deck link',
    path: '/games/1',
    ready: (p: Page) => expect(p.getByRole('heading', { name: 'About the Game' })).toBeVisible(),
  },
  {
    name: 'an invitation link',
    path: '/join/ABCDEFGH?game=1',
    ready: (p: Page) => expect(p.getByLabel('Invitation ID')).toHaveValue('ABCDEFGH'),
  },
];

for (const entry of entries) {
  test(`${entry.name} asks for the deck chunk at once and for nothing only home needs before its deck shows`, async ({
    page,
    consoleLog,
  }) => {
    const paths: string[] = [];
    page.on('request', (r) => paths.push(new URL(r.url()).pathname));
    await page.goto(entry.path);
    await entry.ready(page);
    const before = [...paths];
    const deck = before.filter((p) => DECK_CHUNK.test(p));
    expect(deck, 'one request for the deck chunk').toHaveLength(1);
    expect(before.indexOf(deck[0]!), before.join('\n')).toBeLessThan(before.indexOf('/api/login'));
    expect(
      before.filter((p) => HOME_ONLY.test(p)),
      'home-only requests before the deck shows',
    ).toEqual([]);
    await expectSteady(
      () => paths.filter((p) => HOME_ONLY.test(p)),
      [],
      1_000,
      'home-only requests while the deck is on top',
    );
    expect(consoleLog.lines.filter((l) => /preload/i.test(l))).toEqual([]);

    // Back on home, it builds what it held back. (The invitation's join sheet is open over its deck.)
    if (entry.path.startsWith('/join/')) return;
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await expect(page.getByTestId('promotion-card')).toBeVisible();
    await expect(page.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
    await expect.poll(() => paths.filter((p) => p.startsWith('/media/games/')).length).toBeGreaterThan(0);
  });
}

/** What a deck's first card needs from the network: its questions and its game's picture. */
const FIRST_CARD = /^\/(api\/dashboard\/questions\/1|media\/games\/would-you-rather\.svg)$/;

for (const entry of entries) {
  test(`${entry.name} asks for its questions and picture while the deck's code is on its way, each once`, async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (FIRST_CARD.test(pathname)) asked.push(pathname);
    });
    // The deck's code is held until both have been asked for (or a few seconds, well inside the
    // chunk's stall timeout): requests that wait for the deck would come only after it.
    let askedWhileHeld: string[] | undefined;
    await page.route(DECK_CHUNK, async (route) => {
      const until = Date.now() + 6_000;
      while (asked.length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
      askedWhileHeld ??= [...asked].sort();
      await route.continue();
    });
    await page.goto(entry.path);
    await entry.ready(page);
    expect(askedWhileHeld, 'asked for before the deck chunk arrived').toEqual([
      '/api/dashboard/questions/1',
      '/media/games/would-you-rather.svg',
    ]);
    // The deck on top takes them up rather than asking again.
    await page.waitForTimeout(1000);
    expect(asked.sort()).toEqual(['/api/dashboard/questions/1', '/media/games/would-you-rather.svg']);
    if (entry.path.startsWith('/games/')) {
      await expect(page.getByTestId('deck-page-1')).toBeAttached();
      // Drawn from the picture fetched early.
      const picture = page.locator('img[src*="/media/games/would-you-rather.svg"]').first();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
  });
}

test('the text font swaps in: text is drawn in the system font until it has arrived', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('[data-testid^="game-tile-"]').first()).toBeVisible();
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '') === 'Gogh')
      .map((f) => ({ display: f.display, latin: f.unicodeRange.startsWith('U+0-') })),
  );
  // The Latin face, and the whole font for the other characters.
  expect(faces).toEqual([
    { display: 'swap', latin: true },
    { display: 'swap', latin: false },
  ]);
});
