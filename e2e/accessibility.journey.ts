import type { Page } from '@playwright/test';

import { expectAccessible, type FixedContrast } from './axe';
import { backend, expect, focused, goToFeedbackCard, openHome, tabTo, test } from './fixtures';

// Every screen state checked with axe-core, and the play journey by keyboard alone, on a
// 390 × 844 touch screen.

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const DECK_GAME = 'Would You Rather'; // no categories
const CATEGORIES_GAME = 'General Trivia';

// Colours fixed by design that fall short of the contrast minimum; nothing else may.
const MENU_TAGLINE: FixedContrast = { text: 'Explore. Learn. Play.', fg: '#605a6b', bg: '#d1c4e9' }; // 54 % black on the accent
const JOIN_BAR_BUTTON: FixedContrast = { text: 'Join Game', fg: '#ffffff', bg: '#ffb74d' };
const SUCCESS_BUTTON = (text: string): FixedContrast => ({ text, fg: '#ffffff', bg: '#4caf50' });
const ERROR_BUTTON = (text: string): FixedContrast => ({ text, fg: '#ffffff', bg: '#f44336' });

async function expectFocus(page: Page, role: string | null, name: string): Promise<void> {
  await expect.poll(() => focused(page)).toMatchObject({ role, name });
}

async function waitForCardBack(page: Page, index: number): Promise<void> {
  await expect(
    page.getByTestId(`deck-page-${index}`).filter({ visible: true }).getByTestId('flip-card-back'),
  ).toHaveCSS('opacity', '1');
}

/** Waits until the dialog of this name is open and its fade-in is over. */
async function dialogShown(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // The pointer off the dialog's button: a hover layer would change the colours measured.
  await page.mouse.move(1, 1);
  // Fully faded in: no element on the way from its button up to the page is translucent.
  const opaque = () =>
    dialog
      .getByRole('button')
      .last()
      .evaluate((el) => {
        for (let n: Element | null = el; n !== null; n = n.parentElement)
          if (getComputedStyle(n).opacity !== '1') return false;
        return true;
      });
  await expect.poll(opaque).toBe(true);
  return dialog;
}

async function openDeck(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: DECK_GAME }).click();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  await waitForCardBack(page, 0);
}

test('browsing screens: home, the side menu, categories, an information screen and the "Read more" dialog', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByRole('button', { name: DECK_GAME })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'About Us', exact: true })).toBeInViewport();
  await expectAccessible(page, [MENU_TAGLINE]);
  await page.getByRole('button', { name: 'About Us', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About Us' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'About Us', exact: true })).not.toBeInViewport();

  await page.getByRole('button', { name: CATEGORIES_GAME }).click();
  await expect(page.getByRole('button', { name: 'Space', exact: true })).toBeVisible();
  await expectAccessible(page);

  // A long description: the tile offers "Read more", whose dialog is modal.
  const long = 'A description that is much longer than fifty characters, so the tile cuts it after two lines.';
  await page.route('**/api/dashboard/categories/*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        { id: 1, name: 'Long', description: long, image: `${backend.url}/media/categories/space.svg` },
      ]),
    }),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: CATEGORIES_GAME }).click();
  const readMore = page.getByRole('button', { name: 'Read more' });
  await readMore.focus();
  await page.keyboard.press('Enter');
  const dialog = await dialogShown(page, 'Long');
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expectFocus(page, 'button', 'Close');
  await expectAccessible(page);
  // Tab stays inside; Escape closes and focus goes back to "Read more".
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Close');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocus(page, 'button', 'Read more');
});

test('deck states, the join sheet with an error, and each dialog', async ({ page }) => {
  test.setTimeout(120_000);
  await openDeck(page);
  await expectAccessible(page, [JOIN_BAR_BUTTON]);
  // The position is announced in the browser; pages beside the screen are not in the tree.
  await expect(page.getByRole('region', { name: 'Question deck' })).toBeVisible();
  await expect(page.getByTestId('deck-position')).toHaveText(/^Card 1 of \d+$/);
  await expect(page.getByTestId('deck-page-1')).toHaveAttribute('aria-hidden', 'true');

  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('deck-position')).toHaveText(/^Card 2 of \d+$/);
  await waitForCardBack(page, 1);
  await expect(page.getByTestId('deck-page-0')).toHaveAttribute('aria-hidden', 'true');
  await expectAccessible(page, [JOIN_BAR_BUTTON]);

  await goToFeedbackCard(page);
  await page.getByRole('radio', { name: '4 stars' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Rating' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '4 stars' })).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expectAccessible(page, [JOIN_BAR_BUTTON]);

  // Each dialog: feedback sent, feedback failed, game shared, share refused.
  await page.route('**/api/dashboard/submitFeedback', (route) =>
    route.fulfill({ status: 500, body: '{"status":"error"}' }),
  );
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await dialogShown(page, 'Error');
  await expectAccessible(page, [JOIN_BAR_BUTTON, ERROR_BUTTON('OK')]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.unroute('**/api/dashboard/submitFeedback');
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await dialogShown(page, 'Thank You!');
  await expectAccessible(page, [JOIN_BAR_BUTTON, SUCCESS_BUTTON('Go Home')]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Share Game' }).click();
  await dialogShown(page, 'Success!');
  await expectAccessible(page, [JOIN_BAR_BUTTON, SUCCESS_BUTTON('Okay')]);
  await page.keyboard.press('Escape');
  await page.route('**/api/dashboard/games/share/**', (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: '{"status":"error","message":"Sharing is paused"}',
    }),
  );
  await page.getByRole('button', { name: 'Share Game' }).click();
  await dialogShown(page, 'Error!');
  await expectAccessible(page, [JOIN_BAR_BUTTON, ERROR_BUTTON('Okay')]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The join sheet: a modal form, opened high enough to show its button on this screen.
  await page.getByRole('button', { name: 'Join Game' }).click();
  const sheet = page.getByRole('dialog', { name: 'Join Game' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  const button = sheet.getByRole('button', { name: 'Join Game' });
  await expect
    .poll(async () => {
      const b = (await button.boundingBox())!;
      return b.y >= 0 && b.y + b.height <= 844;
    })
    .toBe(true);
  await expect(page.locator('[role="slider"]')).toHaveCount(0);
  await expectFocus(page, null, 'Invitation ID');
  await button.click();
  const invitation = sheet.getByPlaceholder('Invitation ID');
  await expect(invitation).toHaveAttribute('aria-invalid', 'true');
  await expect(invitation).toHaveAccessibleDescription('Please enter invitation ID');
  await expect(sheet.getByPlaceholder('Username')).toHaveAccessibleDescription('Please enter a username');
  await expect(invitation).toBeFocused();
  // The messages make the form taller; the sheet grows with it and the button stays in view.
  await expect
    .poll(async () => {
      const b = (await button.boundingBox())!;
      return b.y >= 0 && b.y + b.height <= 844;
    })
    .toBe(true);
  console.log(`join sheet button with messages at ${JSON.stringify(await button.boundingBox())} on 390 × 844`);
  await expectAccessible(page, [JOIN_BAR_BUTTON]);
});

test('keyboard only: home → deck → flip → rate → submit → "Thank You!" → "Go Home", then a join by Enter', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.route('**/api/dashboard/games/join/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success"}' }),
  );
  await openHome(page);
  await expectFocus(page, 'heading', 'Kalo Veri');

  // The side menu takes focus and gives it back; the page beneath is inert meanwhile.
  await tabTo(page, 'button', 'Open navigation menu');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', 'About Us');
  expect(await page.getByRole('button', { name: DECK_GAME }).evaluate((el) => el.closest('[inert]') !== null)).toBe(
    true,
  );
  await page.keyboard.press('Escape');
  await expectFocus(page, 'button', 'Open navigation menu');

  await tabTo(page, 'button', DECK_GAME);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', DECK_GAME);
  await waitForCardBack(page, 0);

  // Flip the first question card over and back with its own control.
  await page.keyboard.press('ArrowRight');
  await waitForCardBack(page, 1);
  const question = page.getByTestId('deck-page-1').filter({ visible: true }).getByRole('group');
  const questionText = (await question.getAttribute('aria-label'))!;
  await tabTo(page, 'button', questionText);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', DECK_GAME); // the front is named by the game
  await expect(page.getByTestId('deck-page-1').filter({ visible: true }).getByTestId('flip-card-front')).toHaveCSS(
    'opacity',
    '1',
  );
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', questionText);

  await goToFeedbackCard(page);
  await waitForCardBack(
    page,
    Number((await page.getByTestId('deck-position').textContent())!.match(/of (\d+)/)![1]) - 1,
  );
  await tabTo(page, 'radio', '1 star');
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'radio', '3 stars');
  await expect(page.getByRole('radio', { name: '3 stars' })).toBeChecked();
  await tabTo(page, 'button', 'Submit Feedback');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Thank You!' })).toBeVisible();
  await expectFocus(page, 'button', 'Go Home');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Go Home'); // nothing else to reach inside the dialog
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, 'button', 'Submit Feedback');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', 'Go Home');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/home$/);
  await expectFocus(page, 'heading', 'Kalo Veri');

  // Deck → join sheet: Escape closes it; typed in and sent with Enter, it opens a new deck.
  await tabTo(page, 'button', DECK_GAME);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', DECK_GAME);
  await tabTo(page, 'button', 'Join Game');
  await page.keyboard.press('Enter');
  await expectFocus(page, null, 'Invitation ID');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Join Game' })).toHaveCount(0);
  await expectFocus(page, 'button', 'Join Game');
  await page.keyboard.press('Enter');
  await expectFocus(page, null, 'Invitation ID');
  await page.keyboard.type('ABC123');
  await page.keyboard.press('Enter'); // on to the next field
  await expectFocus(page, null, 'Username');
  await page.keyboard.type('Ann');
  const join = page.waitForRequest('**/api/dashboard/games/join/**');
  await page.keyboard.press('Enter');
  expect((await join).url()).toMatch(/\/join\/\d+\/ABC123$/);
  await expect(page.locator('[data-testid="deck-body"]')).toHaveCount(3); // two decks above the first home's
  await expectFocus(page, 'heading', DECK_GAME);
});
