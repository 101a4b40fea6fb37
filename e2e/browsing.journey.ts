/*
 * Drives the app in a real browser through its browsing screens and compares what they show with
 * the backend's own data. Every test first opens a loaded home; this signs the page in, and the
 * token it leaves in local storage then lets the test read games, promotions and categories
 * directly. Expected tiles, addresses and counts are taken from those replies, so the checks
 * follow the demo catalogue instead of fixed names. Where a state is hard to reach, such as a
 * missing picture, a slow reply or a long description, a route handler set up beforehand supplies
 * it. Request counters and raw touch events cover pull-to-refresh.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { backend, expect, expectSteady, openHome, settledValue, test, transitionsDone } from './fixtures';

/**
 * The flag is a number, not a boolean: a game has categories when it equals 1, and the tests treat
 * any other value as none.
 */
type DemoGame = { id: number; name: string; image: string; has_categories: number };
type DemoPromotion = { title: string; description: string; image: string };
type DemoCategory = { name: string; description: string | null };

/**
 * Resolved against the working directory of the test run, not against this folder.
 */
const SCREENS = path.resolve('test-results/screens');
/**
 * With || an empty variable also falls back to the default; ?? would keep the empty string and the
 * contact check would look for a blank address.
 */
const SUPPORT_EMAIL = process.env.KALOVERI_SUPPORT_EMAIL || 'support@kaloveri.app';

/** Reads the catalogue straight from the backend with the page's own login token. */
async function fromBackend<T>(page: Page, route: string): Promise<T> {
  // Page.request shares the page's cookies but not its local storage, so the token has to be read
  // in the page and sent as a header. A page that has not signed in yet yields null, which the
  // next check reports by name instead of as a puzzling 401.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token, 'the app has signed in').toBeTruthy();
  const reply = await page.request.get(`${backend.url}/api/${route}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
  // The type is a cast, not a check: a reply of another shape surfaces later, where a field is
  // used.
  return (await reply.json()) as T;
}

function isApi(request: Request, route: string): boolean {
  // The whole path must match and the query is ignored: dashboard/games matches
  // /api/dashboard/games?x=1 but not /api/dashboard/games/share/1.
  return new URL(request.url()).pathname === `/api/${route}`;
}

/** Counts the app's requests to the given API routes from now on. */
function countRequests(page: Page, ...routes: string[]): Map<string, number> {
  // The map is live: the listener goes on updating it after it is returned, so callers read it
  // again on each poll. Starting at 0 lets a test expect 0 for a route that was not called, where
  // a missing key would give undefined.
  const counts = new Map(routes.map((r) => [r, 0]));
  page.on('request', (request) => {
    for (const route of routes) if (isApi(request, route)) counts.set(route, (counts.get(route) ?? 0) + 1);
  });
  return counts;
}

async function waitForPictures(page: Page): Promise<void> {
  // A count of zero also holds before any picture has been mounted, so call this once the tiles
  // are known to be visible. The name keeps the refresh indicator, a progressbar too, out of the
  // count.
  await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
}

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, name) });
}

/** Opens the home screen and waits until the games and the first promotion are shown. */
async function openLoadedHome(page: Page): Promise<{ games: DemoGame[]; promotions: DemoPromotion[] }> {
  // Must come first: the two backend reads below need the token that signing in stores.
  await openHome(page);
  const games = await fromBackend<DemoGame[]>(page, 'dashboard/games');
  const promotions = await fromBackend<DemoPromotion[]>(page, 'dashboard/promotions');
  // Guards the demo data: the layout checks need at least three tiles, and the scrolling test
  // needs a page taller than the screen.
  expect(games.length).toBeGreaterThanOrEqual(6);
  await expect(page.getByRole('button', { name: games[0]!.name, exact: true })).toBeVisible();
  return { games, promotions };
}

test('home shows the first promotion and a tile for every game', async ({ page }) => {
  const { games, promotions } = await openLoadedHome(page);
  expect(promotions.length).toBeGreaterThanOrEqual(3);
  const [first, ...others] = promotions;
  await expect(page.getByText(first!.title, { exact: true })).toBeVisible();
  await expect(page.getByText(first!.description, { exact: true })).toBeVisible();
  // A count of zero means the other promotions are absent from the page, not merely out of sight.
  for (const other of others) await expect(page.getByText(other.title, { exact: true })).toHaveCount(0);

  for (const game of games) await expect(page.getByRole('button', { name: game.name, exact: true })).toBeVisible();
  // The tiles show pictures only: no game name is written out.
  await expect(page.getByText(games[0]!.name, { exact: true })).toHaveCount(0);
  await expect(page.getByText('No categories available')).toHaveCount(0);

  // Two columns: the first two tiles share a row, the third starts the next one.
  const boxes = await Promise.all(
    games.slice(0, 3).map((g) => page.getByRole('button', { name: g.name, exact: true }).boundingBox()),
  );
  const [a, b, c] = boxes.map((box) => box!);
  // Positions may differ by less than a pixel, which allows for fractional layout.
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
  expect(b!.x).toBeGreaterThan(a!.x);
  expect(Math.abs(c!.x - a!.x)).toBeLessThan(1);
  // With precision 0 the gap may be off by less than half a pixel, so 11.6 passes and 11.4 fails.
  // The ratio below has precision 2, a tolerance of 0.005: a tile 180 wide has to be about 240
  // high.
  expect(c!.y - (a!.y + a!.height)).toBeCloseTo(12, 0);
  expect(a!.width / a!.height).toBeCloseTo(0.75, 2);

  // The picture is stretched to the tile (fill), not cropped or letterboxed by the loader.
  const fit = await page
    .getByRole('button', { name: games[0]!.name, exact: true })
    .locator('img')
    .evaluate((img) => getComputedStyle(img).objectFit);
  expect(fit).toBe('fill');

  await waitForPictures(page);
  await screenshot(page, 'home.png');
});

test('a picture that cannot be loaded shows the broken-picture view, and the others still load', async ({ page }) => {
  // The first visit only serves to learn the picture addresses. The 404 handlers are then put in
  // place and home is opened again, so that the pictures are requested under them.
  const { games, promotions } = await openLoadedHome(page);
  const [broken, fine] = games;
  const pictures = new Set(games.map((g) => new URL(g.image, backend.url).pathname));
  // If two games shared a picture, one 404 would break both tiles and the final count of one
  // failed picture could not hold.
  expect(pictures.size, 'the demo games have pictures of their own').toBe(games.length);
  for (const address of [broken!.image, promotions[0]!.image]) {
    // Resolving against the backend's address handles relative and absolute picture addresses
    // alike.
    await page.route(new URL(address, backend.url).href, (route) => route.fulfill({ status: 404, body: 'gone' }));
  }
  await openHome(page);

  const brokenTile = page.getByRole('button', { name: broken!.name, exact: true });
  await expect(brokenTile.getByTestId('game-image-failed')).toBeVisible();
  await expect(brokenTile.locator('img')).toHaveCount(0);
  await expect(page.getByTestId('promotion-image-failed')).toBeVisible();

  const fineImage = page.getByRole('button', { name: fine!.name, exact: true }).locator('img');
  // An image that failed to load also reports complete, but with a natural width of 0, so both
  // conditions are needed.
  await expect
    .poll(() => fineImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await waitForPictures(page);
  // Counted after loading has ended, so a tile that fails late is included. The promotion's
  // failure has a test id of its own and does not add to this.
  await expect(page.getByTestId('game-image-failed')).toHaveCount(1);
});

test('a game with categories opens its categories, and back returns home', async ({ page }) => {
  const { games } = await openLoadedHome(page);
  const game = games.find((g) => g.has_categories === 1);
  expect(game, 'a demo game with categories').toBeDefined();
  const categories = await fromBackend<DemoCategory[]>(page, `dashboard/categories/${game!.id}`);
  expect(categories.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: game!.name, exact: true }).click();
  await page.waitForURL(new RegExp(`/games/${game!.id}/categories$`));
  // Home writes no game name as text, so this text shows that the categories screen is up and not
  // just its address.
  await expect(page.getByText(game!.name, { exact: true })).toBeVisible();
  for (const category of categories) {
    await expect(page.getByRole('button', { name: category.name, exact: true })).toBeVisible();
    await expect(page.getByText(category.name, { exact: true })).toBeVisible();
  }
  await waitForPictures(page);
  await screenshot(page, 'categories.png');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('button', { name: game!.name, exact: true })).toBeVisible();
});

test('a category tile and a game without categories both open the deck', async ({ page }) => {
  const { games } = await openLoadedHome(page);
  // Both ways in end at /games/<id>. The $ in the patterns matters for the divided game, whose
  // categories screen lives at /games/<id>/categories and would otherwise match too early.
  const plain = games.find((g) => g.has_categories !== 1)!;
  await page.getByRole('button', { name: plain.name, exact: true }).click();
  await page.waitForURL(new RegExp(`/games/${plain.id}$`));

  await page.goBack();
  await page.waitForURL(/\/home$/);
  const divided = games.find((g) => g.has_categories === 1)!;
  const categories = await fromBackend<DemoCategory[]>(page, `dashboard/categories/${divided.id}`);
  await page.getByRole('button', { name: divided.name, exact: true }).click();
  await page.getByRole('button', { name: categories[0]!.name, exact: true }).click();
  await page.waitForURL(new RegExp(`/games/${divided.id}$`));
});

test('the side menu opens the information screens and is still open on the way back', async ({ page }) => {
  await openLoadedHome(page);
  const aboutEntry = page.getByRole('button', { name: 'About Us', exact: true });
  // An element slid off the side still counts as visible to Playwright, so being in the viewport
  // is what tells an open menu from a closed one.
  await expect(aboutEntry).not.toBeInViewport();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(aboutEntry).toBeInViewport();
  await expect(page.getByText('Explore. Learn. Play.')).toBeInViewport();
  await transitionsDone(page); // the slide-in
  await screenshot(page, 'home-menu.png');

  await aboutEntry.click();
  await page.waitForURL(/\/about$/);
  // Exact matching is case-sensitive, so this finds the screen's own lower-case text and not the
  // menu entry "About Us".
  await expect(page.getByText('about us', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home$/);
  await expect(aboutEntry).toBeInViewport();
  await expect(page.getByText('Explore. Learn. Play.')).toBeInViewport();

  // The menu is not opened again from here on: these clicks rely on it having stayed open across
  // the return to home.
  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
  await page.waitForURL(/\/terms$/);
  await expect(page.getByText(/^By using Kalo Veri, you agree to abide by our terms and conditions\./)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
  await page.waitForURL(/\/contact$/);
  const contact = page.getByText(`📧 Email: ${SUPPORT_EMAIL}`);
  await expect(contact).toBeVisible();
  // Text locators collapse white space, so the blank line and the final line break are compared
  // through innerText.
  expect(await contact.innerText()).toBe(`Feel free to reach out to us at:\n\n📧 Email: ${SUPPORT_EMAIL}\n`);
  await screenshot(page, 'contact.png');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Contact Us', exact: true })).toBeInViewport();

  // The overlay closes it.
  await page.getByRole('button', { name: 'Close navigation menu' }).click({ position: { x: 380, y: 450 } });
  await expect(aboutEntry).not.toBeInViewport();
});

test.describe('with touch', () => {
  test.use({ hasTouch: true });

  test('pulling the page down refreshes the promotions only, with the indicator until the reply', async ({ page }) => {
    await openLoadedHome(page);
    // The promotions of the first load have to be in before counting starts, or their request
    // could be taken for the refresh.
    await expect(page.getByTestId('promotion-card')).toBeVisible();
    const counts = countRequests(page, 'dashboard/promotions', 'dashboard/games');

    // Hold the refreshed reply so the indicator can be seen while it runs.
    let release!: () => void;
    // A gate for the handler below: the request is caught at once but goes on to the backend only
    // after release() is called.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/dashboard/promotions', async (route) => {
      await released;
      await route.continue();
    });

    // Playwright's touchscreen offers taps but no drags, so the finger is driven over the DevTools
    // protocol, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 206, y }] });
    await touch('touchStart', 150);
    // Fifteen moves of 20 pixels take the finger from 150 to 450, a pull of 300 pixels in small
    // steps as a real finger would make.
    for (let y = 170; y <= 450; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 450);

    const indicator = page.getByRole('progressbar', { name: 'Refreshing promotions' });
    await expect(indicator).toBeVisible();
    // The request event fires when the page sends the request, so the count reaches 1 while the
    // reply is still held.
    await expect.poll(() => counts.get('dashboard/promotions')).toBe(1);
    await expectSteady(() => indicator.isVisible(), true, 500, 'the indicator stays until the reply');
    await screenshot(page, 'home-refreshing.png');

    release();
    await expect(indicator).toHaveCount(0);
    await expect(page.getByTestId('promotion-card')).toBeVisible();
    // Held for half a second to catch a second refresh or a reload of the games that arrives late.
    await expectSteady(() => [counts.get('dashboard/promotions'), counts.get('dashboard/games')], [1, 0], 500);
  });

  test('a pull that starts on a game tile refreshes without opening the game', async ({ page }) => {
    const { games } = await openLoadedHome(page);
    const tile = await page.getByRole('button', { name: games[0]!.name, exact: true }).boundingBox();
    const counts = countRequests(page, 'dashboard/promotions', 'dashboard/games');
    const cdp = await page.context().newCDPSession(page);
    const x = tile!.x + tile!.width / 2;
    // Starts 20 pixels inside the tile's top edge, so the touch lands on the tile and could be
    // taken for a press.
    const y0 = tile!.y + 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let dy = 20; dy <= 300; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => counts.get('dashboard/promotions')).toBe(1);
    // The game does not open.
    await expectSteady(() => [new URL(page.url()).pathname, counts.get('dashboard/games')], ['/home', 0], 500);
  });

  test('dragging scrolls the page as usual, and pulling down from below the top scrolls back without refreshing', async ({
    page,
  }) => {
    await openLoadedHome(page);
    const counts = countRequests(page, 'dashboard/promotions', 'dashboard/games');
    const cdp = await page.context().newCDPSession(page);
    const drag = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: from }] });
      // The starting point goes out with touchStart, so moves begin one step further on. A drag
      // from 700 to 300 sends 680 down to 300; one from 300 to 450 sends 320 up to 440, since 460
      // would overshoot, and so travels 140 pixels.
      const step = from < to ? 20 : -20;
      for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The home page element scrolls, not the window, so window.scrollY would not show the
    // movement.
    const scrollTop = () => page.getByTestId('home-page').evaluate((el) => el.scrollTop);
    // The scroll position once any fling has come to rest.
    const settled = () => settledValue(scrollTop, { quietMs: 250 });
    await drag(700, 300);
    const scrolled = await settled();
    expect(scrolled).toBeGreaterThan(100);
    await drag(300, 450);
    // The second drag moves 140 pixels, so a return of more than 50 is a clear scroll back without
    // relying on the exact distance.
    expect(await settled()).toBeLessThan(scrolled - 50);
    await expectSteady(() => [counts.get('dashboard/promotions'), counts.get('dashboard/games')], [0, 0], 500);
  });

  test('a short pull does not refresh', async ({ page }) => {
    await openLoadedHome(page);
    const counts = countRequests(page, 'dashboard/promotions', 'dashboard/games');
    const cdp = await page.context().newCDPSession(page);
    // A pull of 50 pixels, against the 300 that refresh in the tests above. The limit lies
    // somewhere between and is not pinned down here.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 150 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y: 200 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectSteady(() => [counts.get('dashboard/promotions'), counts.get('dashboard/games')], [0, 0], 500);
  });
});

test('the categories grid has 2 columns at 600 pixels and 4 at 601', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 915 });
  const { games } = await openLoadedHome(page);
  // The demo game with the most categories, so that a row of 4 can fill.
  let best: { game: DemoGame; categories: DemoCategory[] } | undefined;
  // The strict comparison keeps the first game when two have equally many categories.
  for (const game of games.filter((g) => g.has_categories === 1)) {
    const categories = await fromBackend<DemoCategory[]>(page, `dashboard/categories/${game.id}`);
    if (!best || categories.length > best.categories.length) best = { game, categories };
  }
  expect(best!.categories.length).toBeGreaterThanOrEqual(4);
  await page.getByRole('button', { name: best!.game.name, exact: true }).click();
  const tiles = best!.categories.map((c) => page.getByRole('button', { name: c.name, exact: true }));
  await expect(tiles[0]!).toBeVisible();

  // While the grid rebuilds for a new column count its tiles are briefly detached (no box):
  // that counts as no row yet, so that polling goes on.
  const firstRow = async () => {
    const boxes = await Promise.all(tiles.map((t) => t.boundingBox()));
    // All tiles are measured, not just the first few, so one detached tile is enough to discard
    // the whole reading.
    if (boxes.some((b) => b === null)) return [];
    const top = boxes[0]!.y;
    return boxes.filter((b) => Math.abs(b!.y - top) < 1).map((b) => b!);
  };
  const check = async (width: number, columns: number) => {
    const row = await firstRow();
    expect(row).toHaveLength(columns);
    // The 32 is the 16-pixel margin on both sides, and there is one 16-pixel gap fewer than there
    // are columns. At 600 with 2 columns a tile is (600 - 32 - 16) / 2 = 276 wide; at 601 with 4
    // it is (601 - 32 - 48) / 4 = 130.25.
    const tileWidth = (width - 32 - 16 * (columns - 1)) / columns;
    for (const box of row) {
      expect(box.width).toBeCloseTo(tileWidth, 0);
      expect(box.width / box.height).toBeCloseTo(0.78, 2);
    }
    expect(row[0]!.x).toBeCloseTo(16, 0);
    expect(row[1]!.x - (row[0]!.x + row[0]!.width)).toBeCloseTo(16, 0);
  };
  await check(600, 2);
  await page.setViewportSize({ width: 601, height: 915 });
  // check() measures once without retrying, so the new column count has to be awaited before it
  // runs.
  await expect.poll(async () => (await firstRow()).length).toBe(4);
  await check(601, 4);
  await waitForPictures(page);
  await screenshot(page, 'categories-601.png');
  await page.setViewportSize({ width: 600, height: 915 });
  // Going back to 600 shows that the grid also gives columns up, not only gains them.
  await expect.poll(async () => (await firstRow()).length).toBe(2);
});

test('"Read more" shows a long description in full, and the tile still opens the deck', async ({ page }) => {
  const { games } = await openLoadedHome(page);
  const game = games.find((g) => g.has_categories === 1)!;
  const long =
    'A description that is much longer than fifty characters, so the tile cuts it after two lines and offers more.';
  // Set before the game is opened, so its categories come from here. One description is over fifty
  // characters and the other exactly fifty, which pins the limit: fifty still fits without the
  // button.
  await page.route(`**/api/dashboard/categories/${game.id}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        { id: 1, name: 'Long', description: long, image: `${backend.url}/media/categories/space.svg` },
        {
          id: 2,
          name: 'Exactly fifty',
          description: 'x'.repeat(50),
          image: `${backend.url}/media/categories/geography.svg`,
        },
      ]),
    }),
  );
  await page.getByRole('button', { name: game.name, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Long', exact: true })).toBeVisible();
  // Only the long description gets the button.
  await expect(page.getByRole('button', { name: 'Read more' })).toHaveCount(1);
  const button = await page.getByRole('button', { name: 'Read more' }).boundingBox();
  expect(button!.width).toBeGreaterThanOrEqual(50);
  expect(button!.height).toBeGreaterThanOrEqual(20);
  await waitForPictures(page);
  await screenshot(page, 'categories-read-more.png');

  await page.getByRole('button', { name: 'Read more' }).click();
  // Paper's dialog has no dialog role on the web; it is found by its test id.
  const dialog = page.getByTestId('read-more-dialog');
  // Searched inside the dialog, because the tile behind it carries the same name and description.
  await expect(dialog.getByText(long, { exact: true })).toBeVisible();
  await expect(dialog.getByText('Long', { exact: true })).toBeVisible();
  await screenshot(page, 'categories-read-more-dialog.png');
  // The button sits on a tile that opens the deck; an unchanged address shows that the press did
  // not reach the tile as well.
  expect(page.url()).toMatch(/\/categories$/);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  // The dialog has to be gone before the tile is clicked, as it would cover it.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Long', exact: true }).click();
  // The deck's address carries the game's id, not the id 1 of the category chosen.
  await page.waitForURL(new RegExp(`/games/${game.id}$`));
});
