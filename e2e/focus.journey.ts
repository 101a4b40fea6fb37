import type { Page } from '@playwright/test';

import { expect, expectSteady, focused, openHome, pace, settledValue, tabTo, test } from './fixtures';

// Where focus goes when the app moves it: a title focused by script shows its ring to keyboard
// users only, and focus never falls to the page body after a key turned a page or sent a join.

test.use({ hasTouch: true });

const GAME = 'Would You Rather'; // no categories

/** Over a second after the key, focus is still on one of the page's elements. */
async function expectFocusKept(page: Page): Promise<void> {
  await expectSteady(async () => (await focused(page)).tag === 'body', false, 1_200, 'focus fell to the page body');
}

test('a title focused by script has no ring after touch, and has one after keys', async ({ page }) => {
  await openHome(page);
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Kalo Veri', outline: 'none' });
  await page.getByRole('button', { name: GAME }).tap();
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: GAME, outline: 'none' });

  // By keyboard, back to home: its title shows where focus is.
  await tabTo(page, 'button', 'Back');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Kalo Veri' });
  expect((await focused(page)).outline).not.toBe('none');
});

test('an arrow key that turns the deck away from the focused card moves focus to the card shown', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  // The first card's own control (its back shows once it has turned).
  await tabTo(page, 'button', 'About the Game');
  await page.keyboard.press('ArrowRight');
  await expectFocusKept(page);
  const inShownPage = await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') === null);
  expect(inShownPage).toBe(true);
});

test("a join refused after Enter on the sheet's button leaves focus in the sheet", async ({ page }) => {
  await page.route('**/api/dashboard/games/join/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.fulfill({ status: 404, json: { status: 'error', message: 'Invitation not found' } });
  });
  await openHome(page);
  await page.getByRole('button', { name: GAME }).click();
  await page.getByRole('button', { name: 'Join Game' }).click();
  await page.getByLabel('Invitation ID').fill('ABCD2345');
  await page.getByLabel('Username').fill('Ana');
  await page.getByLabel('Username').press('Tab');
  expect(await focused(page)).toMatchObject({ role: 'button', name: 'Join Game' });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('progressbar', { name: 'Joining' })).toBeVisible();
  await expectFocusKept(page);
  await expect(page.getByText('Invitation not found')).toBeVisible();
  await expectFocusKept(page);
  const inSheet = await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
  expect(inSheet).toBe(true);
});

test('"Join Game" pressed again while the sheet settles after its messages keeps the sheet where it was', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: GAME }).click();
  await page.getByRole('button', { name: 'Join Game' }).click();
  const handle = page.getByTestId('join-sheet-handle');
  await expect(page.getByLabel('Invitation ID')).toBeVisible();
  const top = async () => (await handle.boundingBox())?.y ?? -1;
  const sheetButton = page.getByRole('button', { name: 'Join Game' }).last();
  for (const wait of [400, 450, 500]) {
    await sheetButton.click();
    await pace(page, wait); // pressed again while the sheet moves to fit the message
    await sheetButton.click();
    const settled = await settledValue(top, { quietMs: 500, same: (a, b) => Math.abs(a - b) < 2 });
    // Not thrown to the full height, and its icon and title still in view.
    expect(settled).toBeGreaterThan(100);
    await expect(page.getByRole('heading', { name: 'Join Game' })).toBeInViewport();
    await expectSteady(async () => Math.abs((await top()) - settled) < 2, true, 500, 'the sheet moved again');
  }
});
