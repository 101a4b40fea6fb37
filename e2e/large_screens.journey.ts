// A whole round by touch on large screens: a tablet or desktop window in landscape and a
// foldable's inner screen. Every screen keeps the phone's proportions inside a column, the card
// fits the height it gets, and dialogs and the sheet stay narrow and inside the window.
import type { Locator, Page } from '@playwright/test';

import { test, expect, openHome, settledValue, touchSwipe } from './fixtures';

const GAME = 'Never Have I Ever';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

/** Wholly inside the window. */
function expectInside(box: Box, viewport: { width: number; height: number }) {
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
}

/** A one-finger swipe to the next card, across most of the deck's width at its middle. */
async function swipeLeft(page: Page, deck: Box): Promise<void> {
  await touchSwipe(page, deck.x + deck.width * 0.9, deck.x + deck.width * 0.1, deck.y + deck.height / 2);
}

const SIZES = [
  { name: 'a landscape tablet', width: 1280, height: 800 },
  { name: "a foldable's inner screen", width: 673, height: 841 },
];

for (const viewport of SIZES) {
  test.describe(`on ${viewport.name} (${viewport.width} × ${viewport.height})`, () => {
    test.use({ hasTouch: true, viewport: { width: viewport.width, height: viewport.height } });

    test('a whole round by touch: home, the deck card by card, the sheet, a rating and home again', async ({
      page,
    }) => {
      await openHome(page);
      // Home: two columns inside a centred column; a whole tile fits the window.
      const tile = page.getByRole('button', { name: GAME });
      await expect(tile).toBeVisible();
      const tileBox = await boxOf(tile);
      expect(tileBox.width).toBeLessThanOrEqual(300);
      expect(tileBox.height).toBeLessThan(viewport.height - 64);
      const centre = tileBox.x + tileBox.width / 2;
      expect(centre).toBeGreaterThan((viewport.width - 600) / 2);
      expect(centre).toBeLessThan((viewport.width + 600) / 2);
      await page.screenshot({ path: `test-results/screens/large-home-${viewport.width}.png` });

      await tile.tap();
      await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();

      // The deck: its card is the largest square the body holds, and the bar is a centred column.
      const body = await boxOf(page.getByTestId('deck-body').filter({ visible: true }));
      const card = await boxOf(page.getByTestId('deck-card-0'));
      expect(Math.round(card.width)).toBe(Math.round(Math.min(body.width, body.height)));
      expect(card.y).toBeGreaterThanOrEqual(body.y - 0.5);
      expect(card.y + card.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
      const share = await boxOf(page.getByRole('button', { name: 'Share Game' }));
      const join = await boxOf(page.getByRole('button', { name: 'Join Game' }));
      expectInside(share, viewport);
      expectInside(join, viewport);
      expect(join.x + join.width - share.x).toBeLessThanOrEqual(600);
      await page.screenshot({ path: `test-results/screens/large-deck-${viewport.width}.png` });

      // The join sheet: a centred column, its button inside the window; the barrier closes it.
      await page.getByRole('button', { name: 'Join Game' }).tap();
      const invitation = page.getByLabel('Invitation ID');
      await expect(invitation).toBeVisible();
      const sheetButton = page.getByRole('button', { name: 'Join Game' }).last();
      // Once the sheet has slid up to its opening stop.
      await expect(async () => {
        const sheetBox = await boxOf(sheetButton);
        expectInside(sheetBox, viewport);
        expect(sheetBox.width).toBeLessThanOrEqual(600);
      }).toPass({ timeout: 5_000 });
      await page.screenshot({ path: `test-results/screens/large-sheet-${viewport.width}.png` });
      await page.keyboard.press('Escape');
      await expect(invitation).toBeHidden();

      // Card by card to the end, by swipes, each one moving the deck on and coming to rest on a card.
      const feedback = page.getByRole('heading', { name: 'How was your experience?' });
      const pager = page.getByTestId('deck-pager').filter({ visible: true });
      const onCard = () => pager.evaluate((el) => el.scrollLeft / el.clientWidth);
      const last = await pager.evaluate((el) => Math.round(el.scrollWidth / el.clientWidth) - 1);
      for (let at = Math.round(await onCard()); at < last;) {
        await swipeLeft(page, body);
        const rest = await settledValue(onCard, { quietMs: 200 });
        expect(rest).toBeGreaterThan(at);
        expect(rest).toBeCloseTo(Math.round(rest), 2);
        at = Math.round(rest);
      }
      await expect(feedback).toBeVisible();

      await page.getByRole('radio', { name: '5 stars' }).tap();
      const submit = page.getByRole('button', { name: 'Submit Feedback' });
      expectInside(await boxOf(submit), viewport);
      await submit.tap();

      // The thank-you dialog: no wider than a dialog, inside the window, its button too.
      await expect(page.getByText('Thank You!')).toBeVisible();
      const goHome = page.getByRole('button', { name: 'Go Home' });
      await expect(async () => {
        const dialog = await boxOf(page.getByTestId('alert-success-surface'));
        expect(dialog.width).toBeLessThanOrEqual(560);
        expectInside(dialog, viewport);
        expectInside(await boxOf(goHome), viewport);
      }).toPass({ timeout: 5_000 });
      await page.screenshot({ path: `test-results/screens/large-thanks-${viewport.width}.png` });
      await goHome.tap();
      await page.waitForURL(/\/home$/);
      await expect(page.getByRole('button', { name: GAME })).toBeVisible();
    });
  });
}

test.describe('a word longer than the card', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('breaks inside the card instead of running out of both sides', async ({ page }) => {
    const word = 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerk';
    await page.route('**/api/dashboard/questions/*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ id: 1, game_id: 3, question: `Have you ever said ${word} aloud?` }]),
      }),
    );
    await openHome(page);
    await page.getByRole('button', { name: GAME }).click();
    await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    await page.keyboard.press('ArrowRight');
    const text = page.getByText(`Have you ever said ${word} aloud?`, { exact: true });
    await expect(text).toBeVisible();
    // Once the deck rests on the card and the card has turned.
    await expect(async () => {
      const card = await boxOf(page.getByTestId('question-card-1'));
      const box = await boxOf(text);
      expect(box.x).toBeGreaterThanOrEqual(card.x);
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
      // Nothing inside it is wider than it either: the long word wrapped.
      expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }).toPass({ timeout: 5_000 });
  });
});

test.describe('a game name longer than the top bar', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('wraps onto more lines and the bar grows to hold it; a short title keeps the bar 64 high', async ({ page }) => {
    const name = 'Never Have I Ever: the Extended Edition for Very Long Evenings with Friends';
    await page.route('**/api/dashboard/games', async (route) => {
      const reply = await route.fetch();
      // By text: the reply's ids need not fit a double.
      const body = (await reply.text()).split(JSON.stringify(GAME)).join(JSON.stringify(name));
      await route.fulfill({ status: reply.status(), contentType: 'application/json', body });
    });
    await openHome(page);
    const homeBar = page.getByTestId('top-bar').filter({ visible: true });
    expect((await boxOf(homeBar)).height).toBeCloseTo(64, 0);

    await page.getByRole('button', { name }).click();
    await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    const bar = page.getByTestId('top-bar').filter({ visible: true });
    const title = page.getByRole('heading', { name, exact: true });
    await expect(title).toBeVisible();
    const barBox = await boxOf(bar);
    const titleBox = await boxOf(title);
    expect(barBox.height).toBeGreaterThan(64);
    // The whole title lies inside the bar, on more than one line, and nothing of it is cut.
    expect(titleBox.y).toBeGreaterThanOrEqual(barBox.y);
    expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(barBox.y + barBox.height + 0.5);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(barBox.x + barBox.width + 0.5);
    expect(titleBox.height).toBeGreaterThan(2 * 28 - 1);
    expect(
      await title.evaluate(
        (el) =>
          el.scrollWidth <= el.clientWidth + 1 &&
          el.scrollHeight <= el.clientHeight + 1 &&
          getComputedStyle(el).textOverflow !== 'ellipsis',
      ),
    ).toBe(true);
    // The back arrow stays within the bar and the deck starts below it.
    const backBox = await boxOf(page.getByRole('button', { name: 'Back' }).filter({ visible: true }));
    expect(backBox.y).toBeGreaterThanOrEqual(barBox.y);
    expect(backBox.y + backBox.height).toBeLessThanOrEqual(barBox.y + barBox.height + 0.5);
    const body = await boxOf(page.getByTestId('deck-body').filter({ visible: true }));
    expect(body.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
    await page.screenshot({ path: 'test-results/screens/long-title-320.png' });
  });
});
