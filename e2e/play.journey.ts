/*
 * Goes through what a player does on a deck: sharing the game, joining one by invitation ID and
 * sending feedback. Tests start with openDeck and go on to the join sheet, the share dialog or the
 * feedback card; the code read by shareAndReadLink carries an invitation from one browser context
 * to another. Results are checked on the screen and, where something is stored, in the backend's
 * database. For late, refused or malformed replies page.route answers in the backend's place, and
 * it has to be set up before the press that sends the request.
 */
import type { Page } from '@playwright/test';

import {
  test,
  expect,
  expectSteady,
  openHome,
  watchConsole,
  expectNoSecretsInConsole,
  goToFeedbackCard,
} from './fixtures';

// Games of the demo catalogue without categories: a tap on the tile opens the deck.
const SHARED_GAME = { id: 1, name: 'Would You Rather' };
const RATED_GAME = { id: 3, name: 'Never Have I Ever' };

/**
 * Works for games without categories; for one with categories the tile leads to a list instead and
 * the waits below time out. Waiting for both button and heading means the caller gets a deck that
 * is ready to use.
 */
async function openDeck(page: Page, name: string): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
}

/** The deck screens on the navigation stack (the web build keeps covered screens in the DOM). */
const decksOnStack = (page: Page) => page.locator('[data-testid="deck-body"]');

/**
 * Call it with the sheet closed: once it is open a second button has the same name, and a click on
 * an ambiguous locator fails. The returned locators are looked up again at each use, so callers
 * can also use them to check that the sheet has gone.
 */
async function openJoinSheet(page: Page) {
  await page.getByRole('button', { name: 'Join Game' }).click();
  const invitation = page.getByLabel('Invitation ID');
  await expect(invitation).toBeVisible();
  return { invitation, username: page.getByLabel('Username') };
}

/** The sheet's own "Join Game" button (the deck's bar has one of the same name beneath). */
const sheetJoinButton = (page: Page) => page.getByRole('button', { name: 'Join Game' }).last();

/** The title in the top bar of the screen shown. */
const shownTitle = (page: Page, name: string) => page.getByText(name, { exact: true }).filter({ visible: true });

/**
 * Needs clipboard permission and the deck of SHARED_GAME on screen, and leaves the dialog closed.
 * The console lines come through a function so that they are read after the reply has been shown,
 * not when the call is made.
 */
async function shareAndReadLink(page: Page, consoleLines: () => string[]): Promise<{ link: string; code: string }> {
  await page.getByRole('button', { name: 'Share Game' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expect(page.getByText('Success!')).toBeVisible();

  // Headless Chromium has no share sheet: the text went to the clipboard.
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const match = /^Join my game! (http:\/\/[^ ]+\/join\/([A-Z0-9]+)\?game=(\d+))$/.exec(shared);
  expect(match, `shared text: ${shared}`).not.toBeNull();
  const [, link, code, gameId] = match!;
  expect(gameId).toBe(String(SHARED_GAME.id));

  // The console shows the attempt and the reply (the reply's own link).
  const lines = consoleLines();
  // Finds the first attempt in the log, so this check fits the first share on a page; after a
  // second one it would still read the first reply.
  const tried = lines.indexOf('tried');
  // Without this check a missing line would give -1, and the first console line would be parsed as
  // the reply.
  expect(tried).toBeGreaterThanOrEqual(0);
  expect(JSON.parse(lines[tried + 1]!)).toEqual({ status: 'success', deep_link: link });

  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeHidden();
  return { link: link!, code: code! };
}

test('a shared game is joined from another device and opens a new deck above the first', async ({
  page,
  context,
  browser,
  consoleLog,
  backendDb,
}) => {
  // Has to come before the share, which writes to the clipboard, and before the test reads it
  // back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDeck(page, SHARED_GAME.name);
  const { code } = await shareAndReadLink(page, () => consoleLog.lines);
  // The link's code leads to the row that the backend stored, which shows that the invitation
  // belongs to the shared game and not just that the link looks right.
  const invitation = backendDb.prepare('SELECT game_id FROM invitations WHERE code = ?').get(code) as {
    game_id: number;
  };
  expect(invitation.game_id).toBe(SHARED_GAME.id);

  // A separate context has its own storage and so stands in for a second device with its own
  // login.
  const other = await browser.newContext();
  // Attached before the page exists, so that lines from its first load are recorded too.
  const otherLines = watchConsole(other);
  try {
    const b = await other.newPage();
    await openDeck(b, SHARED_GAME.name);
    await expect(decksOnStack(b)).toHaveCount(1);

    const sheet = await openJoinSheet(b);
    await expect(b.getByText('Enter your invitation ID and choose a username (max 5 characters)')).toBeVisible();
    await sheet.invitation.fill(code);
    await sheet.username.fill('Bo');
    await sheetJoinButton(b).click();

    // The sheet is gone and a second deck of the same game is on top.
    await expect(sheet.invitation).toBeHidden();
    await expect(decksOnStack(b)).toHaveCount(2);
    // Two decks are in the DOM, yet one title is visible: the new deck covers the old one.
    await expect(shownTitle(b, SHARED_GAME.name)).toHaveCount(1);
    await expect(b.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    // All rows for the code are compared, so a join sent twice would show up as a second entry.
    const joined = backendDb.prepare('SELECT username FROM joins WHERE code = ?').all(code);
    expect(joined).toEqual([{ username: 'Bo' }]);

    // Back returns to the first deck, not to the sheet.
    await b.goBack();
    // Going back removes the upper deck from the DOM, where going forward had kept the lower one.
    await expect(decksOnStack(b)).toHaveCount(1);
    await expect(shownTitle(b, SHARED_GAME.name)).toHaveCount(1);
    await expect(b.getByRole('button', { name: 'Share Game' })).toBeVisible();
    await expect(b.getByLabel('Invitation ID')).toBeHidden();

    // The join writes nothing to the console.
    expect(otherLines.filter((line) => line.includes(code))).toEqual([]);
    await expectNoSecretsInConsole(other, otherLines);
  } finally {
    await other.close();
  }
});

test('a wrong invitation ID shows the backend\'s refusal above "Try Again"', async ({ page }) => {
  await openDeck(page, SHARED_GAME.name);
  const sheet = await openJoinSheet(page);

  // Nothing typed: both messages, nothing sent.
  let joins = 0;
  // Listening starts before the first press, so the single join expected at the end proves that
  // the press with empty fields sent nothing.
  page.on('request', (request) => {
    if (request.url().includes('/api/dashboard/games/join/')) joins++;
  });
  await sheetJoinButton(page).click();
  // In the theme's error colour.
  await expect(page.getByText('Please enter invitation ID')).toHaveCSS('color', 'rgb(186, 26, 26)');
  await expect(page.getByText('Please enter a username')).toHaveCSS('color', 'rgb(186, 26, 26)');
  // Both fields type in Gogh; the focused one has an accent outline 1.5 wide.
  for (const field of [sheet.invitation, sheet.username]) {
    await expect(field).toHaveCSS('font-family', 'Gogh');
    await field.focus();
    await expect(field).toHaveCSS('box-shadow', 'rgb(209, 196, 233) 0px 0px 0px 1.5px inset');
  }
  // The loop left the focus on the username, so the outline must have gone from the invitation
  // field.
  await expect(sheet.invitation).toHaveCSS('box-shadow', 'none');

  await sheet.invitation.fill('WRONG234');
  // Typing past five characters stops at five.
  await sheet.username.pressSequentially('Annabel');
  await expect(sheet.username).toHaveValue('Annab');
  await sheetJoinButton(page).click();

  const refusal = page.getByText('Exception: Invitation not found');
  const tryAgain = page.getByRole('button', { name: 'Try Again' });
  await expect(refusal).toBeVisible();
  await expect(tryAgain).toBeVisible();
  const [textBox, buttonBox] = [await refusal.boundingBox(), await tryAgain.boundingBox()];
  // The lower edge of the text may touch the button's top edge but not pass it: text at 500 with a
  // height of 20 needs the button at 520 or below.
  expect(textBox!.y + textBox!.height).toBeLessThanOrEqual(buttonBox!.y);
  await expect(refusal).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(page.getByText('Please enter invitation ID')).toBeHidden();
  expect(joins).toBe(1);
  // A refused join opens no second deck.
  await expect(decksOnStack(page)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/play-join-refused.png' });
});

test('an invitation ID with "/" and "?" reaches the backend as one path segment', async ({ page }) => {
  await openDeck(page, SHARED_GAME.name);
  const sheet = await openJoinSheet(page);
  // The wait starts before the press, because a request sent before anyone listens would be
  // missed; it is awaited after the click.
  const seen = page.waitForRequest((request) => request.url().includes('/api/dashboard/games/join/'));
  await sheet.invitation.fill('AB/C D?x#');
  // Two spaces are enough for the form to send the request; the empty-field message is for a field
  // with nothing in it.
  await sheet.username.fill('  ');
  await sheetJoinButton(page).click();
  const request = await seen;
  // Left as they are, "/" would start another path segment, "?" a query and "#" a fragment that is
  // not sent at all. Encoded, they become %2F, %3F and %23, and the space becomes %20.
  expect(new URL(request.url()).pathname).toBe(`/api/dashboard/games/join/${SHARED_GAME.id}/AB%2FC%20D%3Fx%23`);
  expect(new URL(request.url()).search).toBe('');
  // The refusal is about the invitation, so the backend did match the path to its join route.
  await expect(page.getByText('Exception: Invitation not found')).toBeVisible();
});

test('a join reply that arrives after the sheet was closed changes nothing', async ({ page }) => {
  // The promise callback on the next line assigns release at once; the exclamation mark tells the
  // type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/dashboard/games/join/**', async (route) => {
    await held;
    // The made-up success needs no invitation in the database, and success is the reply that would
    // open a new deck if the sheet were still waiting.
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success"}' });
  });
  await openDeck(page, SHARED_GAME.name);
  const sheet = await openJoinSheet(page);
  await sheet.invitation.fill('ABCD2345');
  await sheet.username.fill('Ana');
  const sent = page.waitForRequest('**/api/dashboard/games/join/**');
  await sheetJoinButton(page).click();
  // The sheet must be closed while the join is under way, so the test first makes sure that the
  // request has left.
  await sent;
  await expect(page.getByRole('progressbar', { name: 'Joining' })).toBeVisible();

  // A tap on the dimmed deck above the sheet closes it.
  await page.mouse.click(200, 120);
  await expect(sheet.invitation).toBeHidden();
  // Set up before the release, since the reply could otherwise arrive before the wait begins.
  const answered = page.waitForResponse('**/api/dashboard/games/join/**');
  release();
  await answered;
  // The late answer neither opens another deck nor the sheet again.
  await expectSteady(
    async () => [await decksOnStack(page).count(), await sheet.invitation.isVisible()],
    [1, false],
    500,
  );
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();

  // Every opening starts afresh: empty fields, no spinner.
  const reopened = await openJoinSheet(page);
  await expect(reopened.invitation).toHaveValue('');
  await expect(reopened.username).toHaveValue('');
  await expect(page.getByRole('progressbar', { name: 'Joining' })).toBeHidden();
  await expect(sheetJoinButton(page)).toBeVisible();
});

test('a four-star rating with a comment is stored and "Go Home" opens a fresh home above the deck', async ({
  page,
  consoleLog,
  backendDb,
}) => {
  // The time makes the text unique, so the query below finds this run's row even if the database
  // holds older feedback. The dash is outside ASCII and has to survive the trip to the database.
  const comment = `Lovely evening ${Date.now()} – merci!`;
  await openDeck(page, RATED_GAME.name);
  await goToFeedbackCard(page);
  // Submitting is blocked until a rating is chosen; the comment is optional.
  await expect(page.getByRole('button', { name: 'Submit Feedback' })).toBeDisabled();
  await page.getByRole('radio', { name: '4 stars' }).click();
  await page.getByLabel('Optional feedback').fill(comment);
  await page.getByRole('button', { name: 'Submit Feedback' }).click();

  await expect(page.getByText('Thank You!')).toBeVisible();
  await expect(page.getByText('We value your feedback.')).toBeVisible();
  await consoleLog.waitFor('Feedback response: {"status":"success"}');
  await page.screenshot({ path: 'test-results/screens/play-thank-you.png' });

  const stored = backendDb.prepare('SELECT game_id, rating FROM feedback WHERE feedback = ?').all(comment);
  expect(stored).toEqual([{ game_id: RATED_GAME.id, rating: 4 }]);

  await page.getByRole('button', { name: 'Go Home' }).click();
  await page.waitForURL(/\/home$/);
  await expect(page.getByText('Thank You!')).toBeHidden();
  await expect(page.getByRole('button', { name: SHARED_GAME.name })).toBeVisible();
  // The deck is still in the DOM beneath the new home, so this checks that it is hidden, not that
  // it is gone.
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeHidden();

  // The deck stays beneath the new home, its feedback card empty again: what was sent is not on
  // offer to be sent a second time.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'How was your experience?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit Feedback' })).toBeDisabled();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(page.getByLabel('Optional feedback')).toHaveValue('');
});

test.describe('scripted share replies', () => {
  // The second case has HTTP status 200 and is still an error, so the status in the body counts as
  // well. The first two patterns are anchored at both ends; the third stays open after
  // "SyntaxError: " because the JavaScript engine words the rest.
  const cases = [
    {
      name: 'a refusal with a message',
      status: 403,
      body: '{"status":"error","message":"Sharing is paused"}',
      text: /^Sharing is paused$/,
    },
    { name: 'a refusal without a message', status: 200, body: '{"status":"failed"}', text: /^Failed to share game$/ },
    {
      name: 'a non-JSON reply',
      status: 502,
      body: '<html>Bad gateway</html>',
      text: /^Failed to share game: SyntaxError: /,
    },
  ];
  for (const { name, status, body, text } of cases) {
    test(`${name} shows "Error!"`, async ({ page, consoleLog }) => {
      // The route stays in place for the whole test, so the second press gets the same reply. The
      // content type follows from the body's first character: "{" means JSON, "<" means HTML.
      await page.route('**/api/dashboard/games/share/**', (route) =>
        route.fulfill({ status, contentType: body.startsWith('{') ? 'application/json' : 'text/html', body }),
      );
      await openDeck(page, SHARED_GAME.name);
      await page.getByRole('button', { name: 'Share Game' }).click();
      await expect(page.getByText('Error!')).toBeVisible();
      await expect(page.getByText(text)).toBeVisible();
      // This line is logged for failed shares too, so it records the attempt and not its success.
      expect(consoleLog.lines).toContain('tried');
      await page.getByRole('button', { name: 'Okay' }).click();
      await expect(page.getByText('Error!')).toBeHidden();
      // Every press sends one more request.
      const again = page.waitForRequest('**/api/dashboard/games/share/**');
      await page.getByRole('button', { name: 'Share Game' }).click();
      await again;
      await expect(page.getByText(text)).toBeVisible();
    });
  }
});

test('a failed feedback shows the error dialog and keeps the rating and text for another try', async ({
  page,
  consoleLog,
  backendDb,
}) => {
  // Unique for this run, because the stored row is looked up by its text alone.
  const comment = `Second try ${Date.now()}`;
  // Answers in the backend's place, so the first try stores nothing and the single row expected at
  // the end comes from the second.
  await page.route('**/api/dashboard/submitFeedback', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"status":"error","message":"database is down"}',
    }),
  );
  await openDeck(page, RATED_GAME.name);
  await goToFeedbackCard(page);
  await page.getByRole('radio', { name: '2 stars' }).click();
  await page.getByLabel('Optional feedback').fill(comment);
  await page.getByRole('button', { name: 'Submit Feedback' }).click();

  await expect(page.getByText('An error occurred while trying to submit feedback. Please try again.')).toBeVisible();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await consoleLog.waitFor('Feedback submission error: Exception: Failed to submit feedback');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('An error occurred while trying to submit feedback. Please try again.')).toBeHidden();

  await expect(page.getByLabel('Optional feedback')).toHaveValue(comment);
  // From here on the request reaches the real backend.
  await page.unroute('**/api/dashboard/submitFeedback');
  // No star is picked again before this press, so the stored 2 can only be the rating kept from
  // the failed try.
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByText('Thank You!')).toBeVisible();
  const stored = backendDb.prepare('SELECT rating FROM feedback WHERE feedback = ?').all(comment);
  expect(stored).toEqual([{ rating: 2 }]);
});
