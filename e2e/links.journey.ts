/*
 * Runs the app in a real browser through its addresses: first visits, a deck opened after a failed
 * login, an invitation link opened by a second player, and links the app cannot use. A test calls
 * watchTraffic before the navigation it measures, since the listeners see nothing sent earlier,
 * and reads the same growing Traffic object after later steps. expectEveryRequestSigned then
 * compares the recorded requests with the token in the page's storage. First visits and bad links
 * come from tables, so a new address there needs just a new row.
 */
import type { Page, Request } from '@playwright/test';
import jsQR from 'jsqr';

import { backend, expect, expectNoSecretsInConsole, test, watchConsole } from './fixtures';

// Demo catalogue: game 1 has no categories, game 2 has.
const PLAIN_GAME = { id: 1, name: 'Would You Rather' };
const CATEGORY_GAME = { id: 2, name: 'General Trivia' };

/**
 * The readonly marks stop reassignment of the fields, not changes to the arrays: one test empties
 * dashboard in place. A join request is recorded in both dashboard and joins.
 */
type Traffic = {
  readonly logins: number;
  readonly dashboard: Request[];
  readonly joins: Request[];
  readonly errors: string[];
};

/** The page's requests to the backend and its uncaught errors, from now on. */
function watchTraffic(page: Page): Traffic {
  // The listeners change this same object after it is returned, so a caller that keeps it reads
  // live numbers, and its counts carry on across reloads of the page.
  const traffic = { logins: 0, dashboard: [] as Request[], joins: [] as Request[], errors: [] as string[] };
  page.on('request', (r) => {
    // The pathname leaves out host and query, so the checks below work on whichever port the
    // backend has.
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path === '/api/login') traffic.logins += 1;
    if (path.startsWith('/api/dashboard/')) traffic.dashboard.push(r);
    if (path.startsWith('/api/dashboard/games/join/')) traffic.joins.push(r);
  });
  page.on('pageerror', (e) => traffic.errors.push(e.message));
  return traffic;
}

/**
 * Reads the token at the time of the call, so all requests in the list must have been sent with
 * the token stored now. If a second login replaced it midway, the earlier requests would fail
 * here.
 */
async function expectEveryRequestSigned(page: Page, traffic: Traffic): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  // With an empty list the loop below would pass without checking anything.
  expect(traffic.dashboard.length).toBeGreaterThan(0);
  for (const request of traffic.dashboard) {
    expect(await request.headerValue('authorization'), request.url()).toBe(`Bearer ${token}`);
  }
}

const logo = (page: Page) => page.getByRole('img', { name: 'Kalo Veri' });
/**
 * Screens that are covered stay in the DOM, so the same text can occur more than once; the
 * visibility filter leaves the one on top.
 */
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function expectHome(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('button', { name: PLAIN_GAME.name, exact: true })).toBeVisible();
}

/**
 * The url patterns end in $, so /games/2/categories cannot pass for /games/2. Rows without home
 * leave it undefined, which the test takes as "there is a home screen beneath to go back to".
 */
const firstVisits = [
  { path: '/home', url: /\/home$/, shows: (p: Page) => expectHome(p), home: true },
  {
    path: `/games/${PLAIN_GAME.id}`,
    url: new RegExp(`/games/${PLAIN_GAME.id}$`),
    shows: async (p: Page) => {
      await expect(shownText(p, PLAIN_GAME.name)).toBeVisible();
      await expect(p.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    },
  },
  {
    path: `/games/${CATEGORY_GAME.id}/categories`,
    url: new RegExp(`/games/${CATEGORY_GAME.id}/categories$`),
    shows: async (p: Page) => {
      await expect(shownText(p, CATEGORY_GAME.name)).toBeVisible();
      await expect(p.getByRole('button', { name: 'Geography', exact: true })).toBeVisible();
    },
  },
  {
    path: '/about',
    url: /\/about$/,
    shows: async (p: Page) => {
      await expect(shownText(p, 'About Us')).toBeVisible();
    },
  },
];

for (const visit of firstVisits) {
  test(`a first visit to ${visit.path} signs in once, then shows that screen above home; back and reload keep working`, async ({
    page,
  }) => {
    const traffic = watchTraffic(page);
    // Hold the login so that the splash screen is seen first, whatever the address.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before the route below
    // can wait for it. The empty function above just gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    // goto waits for the page's load event, which a pending fetch does not delay, so it returns
    // while the login is still held.
    await page.goto(visit.path);
    await expect(logo(page).first()).toBeVisible();
    // The app has no token yet, so a dashboard request at this point would go out unsigned.
    expect(traffic.dashboard).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe(visit.path);
    release();

    await page.waitForURL(visit.url);
    await visit.shows(page);
    // A count of zero means the splash screen has left the DOM, not merely been covered by the
    // next screen.
    await expect(logo(page)).toHaveCount(0);
    expect(traffic.logins).toBe(1);
    await expectEveryRequestSigned(page, traffic);

    // On the home row there is no app screen beneath, and going back would leave the app.
    if (!visit.home) {
      await page.goBack();
      await expectHome(page);
      await page.goForward();
      await page.waitForURL(visit.url);
      await visit.shows(page);
    }
    // A reload starts at the splash screen again, with the stored token, and comes back here.
    await page.reload();
    await page.waitForURL(visit.url);
    // The address may already match right after the reload, so this check of the content is what
    // shows that the screen came back.
    await visit.shows(page);
    // Still one in total, counted from before the first visit: the reload used the stored token
    // instead of signing in again.
    expect(traffic.logins).toBe(1);
    await expectEveryRequestSigned(page, traffic);
    expect(traffic.errors).toEqual([]);
  });
}

test('a reload on a deck after a failed first sign-in signs in again and opens the deck', async ({
  page,
  consoleLog,
}) => {
  const traffic = watchTraffic(page);
  // An aborted request still fires the page's request event, so this failed login counts in
  // traffic.logins.
  await page.route('**/api/login', (route) => route.abort('connectionrefused'));
  await page.goto(`/games/${PLAIN_GAME.id}`);
  await consoleLog.waitFor('Guest login error: ');
  // Without a token there is no games list to find the game in: a working home, one line why.
  await page.waitForURL(/\/home$/);
  await expect(page.getByText('No categories available')).toBeVisible();
  await consoleLog.waitFor('Link ignored: ');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  await page.unroute('**/api/login');
  // Requests recorded so far were sent before there was a token and would fail the signature check
  // below. Setting the length empties the array that the listener also holds. The login count
  // stays, so the 2 expected below is one aborted login and one that succeeded.
  traffic.dashboard.length = 0;
  await page.goto(`/games/${PLAIN_GAME.id}`);
  await page.waitForURL(new RegExp(`/games/${PLAIN_GAME.id}$`));
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  expect(traffic.logins).toBe(2);
  await expectEveryRequestSigned(page, traffic);
  expect(traffic.errors).toEqual([]);
});

/** The QR code in the dialog, as a camera would read it from the screen. */
async function readQrCode(page: Page): Promise<string | undefined> {
  // The screenshot is a PNG but jsQR needs raw RGBA values, so the page itself decodes the picture
  // on a canvas and hands the pixels back.
  const png = await page.getByTestId('invitation-qr').screenshot();
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Width and height are zero until the image is decoded, and the canvas takes its size from
    // them.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height);
    // The result crosses from the page to the test as serialised data, so the pixels travel as a
    // plain array of numbers, four to a pixel, and become a clamped array again below.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, png.toString('base64'));
  // jsQR gives null when it finds no code, which becomes undefined here and fails the caller's
  // comparison with the link.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data;
}

test('player A shares; player B opens the link in a fresh browser, finds the join sheet filled in and joins', async ({
  page,
  context,
  browser,
  backendDb,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await page.getByRole('button', { name: PLAIN_GAME.name, exact: true }).click();
  await page.getByRole('button', { name: 'Share Game' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expect(page.getByText('Success!', { exact: true })).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const match = /^Join my game! (http:\/\/[^ ]+\/join\/([A-Z0-9]+)\?game=(\d+))$/.exec(shared);
  expect(match, shared).not.toBeNull();
  const [, link, code] = match!;
  expect(new URL(link!).origin).toBe(backend.url);

  // The dialog shows the link as a QR code and the invitation ID in large type below it.
  await expect(page.getByTestId('invitation-qr')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/share-qr.png' });
  expect(await readQrCode(page)).toBe(link);
  const id = page.getByTestId('invitation-id');
  await expect(id).toHaveText(code!);
  // The computed size is a string such as "28px"; parseFloat drops the unit.
  expect(Number.parseFloat(await id.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeHidden();

  // A new context shares no storage with player A, so B arrives without a token and has to sign in
  // first.
  const other = await browser.newContext();
  const lines = watchConsole(other);
  try {
    const b = await other.newPage();
    const traffic = watchTraffic(b);
    await b.goto(link!);
    const invitation = b.getByLabel('Invitation ID');
    const username = b.getByLabel('Username');
    await expect(invitation).toBeVisible();
    await expect(invitation).toHaveValue(code!);
    await expect(username).toBeFocused();
    // At its usual height: half the screen or the whole form if taller, from the handle's top edge down.
    const viewport = b.viewportSize()!;
    const handle = b.getByTestId('join-sheet-handle');
    // The share of the screen from the handle's top edge to the bottom: with a height of 800 and
    // the handle at 400 it is (800 - 400) / 800 = 0.5.
    const fraction = async () => (viewport.height - (await handle.boundingBox())!.y) / viewport.height;
    // Polled because the sheet may still be moving; the 0.005 allows for rounding of the position.
    await expect.poll(fraction).toBeGreaterThanOrEqual(0.5 - 0.005);
    expect(await fraction()).toBeLessThan(1);
    await expect(b.getByRole('button', { name: 'Join Game' }).last()).toBeInViewport({ ratio: 1 });
    await expect(shownText(b, PLAIN_GAME.name)).toBeVisible();
    await b.waitForURL(new RegExp(`/games/${PLAIN_GAME.id}$`));
    await b.screenshot({ path: 'test-results/screens/join-from-link.png' });
    // Opening the link fills in the form but joins nothing until the button is pressed.
    expect(traffic.joins).toHaveLength(0);
    expect(traffic.logins).toBe(1);

    // Typed without clicking the field first, so the text arrives only if the focus is really
    // there.
    await b.keyboard.type('Cy');
    await expect(username).toHaveValue('Cy');
    expect(traffic.joins).toHaveLength(0);
    await b.getByRole('button', { name: 'Join Game' }).last().click();
    await expect(invitation).toBeHidden();
    expect(traffic.joins).toHaveLength(1);
    // Reads all rows for the code, so a join stored twice would fail as well.
    await expect
      .poll(() => backendDb.prepare('SELECT username FROM joins WHERE code = ?').all(code))
      .toEqual([{ username: 'Cy' }]);
    await expectEveryRequestSigned(b, traffic);

    // Back returns through the first deck to home.
    await b.goBack();
    await expect(b.getByLabel('Invitation ID')).toBeHidden();
    await b.goBack();
    await expectHome(b);
    expect(traffic.errors).toEqual([]);
    expect(lines.filter((line) => line.includes(code!))).toEqual([]);
    await expectNoSecretsInConsole(other, lines);
  } finally {
    await other.close();
  }
});

/**
 * In the two rows with a broken escape, %ZZ is not hexadecimal and %ff alone is not valid UTF-8,
 * so decodeURIComponent throws on both. %0A decodes without an error, to a line break.
 */
const badLinks = [
  { name: 'an invitation ID with a control character', path: '/join/AB%0ACD?game=1' },
  { name: 'an invitation ID of 65 characters', path: `/join/${'A'.repeat(65)}?game=1` },
  { name: 'no game id', path: '/join/ABCDEFGH' },
  { name: 'a game id that is not a number', path: '/join/ABCDEFGH?game=one' },
  { name: 'a game that is not in the list', path: '/join/ABCDEFGH?game=9999' },
  { name: 'a deck of a game that is not in the list', path: '/games/9999' },
  { name: 'a deck with a word for its id', path: '/games/undefined' },
  { name: 'a path the app does not have', path: '/admin/settings' },
  { name: 'an invitation ID with a broken escape', path: '/join/AB%E4%ZZ?game=1' },
  { name: 'a deck id with a broken escape', path: '/games/%ff' },
];

for (const bad of badLinks) {
  test(`${bad.name} lands on a working home with one line why and nothing sent for it`, async ({
    page,
    consoleLog,
  }) => {
    const traffic = watchTraffic(page);
    await page.goto(bad.path);
    await expectHome(page);
    await consoleLog.waitFor('Link ignored: ');
    // The home screen works: a game opens.
    await page.getByRole('button', { name: PLAIN_GAME.name, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    // Collected after a game was opened, so a second line logged in the meantime would be counted
    // too.
    const why = consoleLog.lines.filter((line) => line.startsWith('Link ignored: '));
    expect(why).toHaveLength(1);
    // The reason must not repeat these pieces of the addresses in the console.
    expect(why[0]).not.toMatch(/ABCD|9999|admin/);
    expect(traffic.joins).toHaveLength(0);
    const paths = traffic.dashboard.map((r) => new URL(r.url()).pathname);
    expect(paths.filter((p) => p.includes('9999') || p.includes('/join/'))).toEqual([]);
    expect(traffic.errors).toEqual([]);
  });
}
