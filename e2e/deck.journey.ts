import type { Locator, Page } from '@playwright/test';

import { expect, expectSteady, openHome, pace, settledValue, test, touchSwipe } from './fixtures';

// Journeys through one game's deck: cards that turn by themselves and on a tap, every page reached
// by touch, keys and wheel, the swipe hint, the join sheet's stops, and the deck's pace.

const GAME = 'Would You Rather'; // a demo game without categories
const PAGE_WIDTH = 412; // the viewport width: one page per viewport

type Question = { id: number; question: string };

function isQuestionList(value: unknown): value is Question[] {
  return (
    Array.isArray(value) &&
    value.every((q: unknown) => typeof q === 'object' && q !== null && typeof (q as Question).question === 'string')
  );
}

/** Opens the game's deck from home and returns its questions as the backend sent them. */
async function openDeck(page: Page, game = GAME): Promise<Question[]> {
  await openHome(page);
  const reply = page.waitForResponse((r) => /\/api\/dashboard\/questions\/\d+$/.test(r.url()));
  await page.getByRole('button', { name: game }).click();
  const body: unknown = await (await reply).json();
  if (!isQuestionList(body)) throw new Error('unexpected questions reply');
  await expect(page.getByTestId('deck-pager')).toBeVisible();
  return body;
}

const deckPage = (page: Page, index: number): Locator => page.getByTestId(`deck-page-${index}`);

/** The cosine of the angle the card of a page is turned by: 1 on its front, -1 on its back. */
function turnCosine(page: Page, index: number): Promise<number> {
  return deckPage(page, index)
    .getByTestId('flip-card-turn')
    .evaluate((el) => {
      const m = /^matrix(?:3d)?\(([^,]+),/.exec(getComputedStyle(el).transform);
      return m ? Number(m[1]) : 1;
    });
}

/** Longer than a whole card turn (800 ms): had one started, it would be seen. */
const TURN_WINDOW_MS = 900;

/** Once on its back, the card of a page stays there throughout a turn's time: nothing turned it. */
async function expectNoTurn(page: Page, index: number): Promise<void> {
  await expectSide(page, index, 'back');
  const onBack = async () => Math.abs((await turnCosine(page, index)) + 1) < 1e-3;
  await expectSteady(onBack, true, TURN_WINDOW_MS, 'the card turned');
  await expectSide(page, index, 'back');
}

/** The side the card of a page shows once its turn is over. */
async function expectSide(page: Page, index: number, side: 'front' | 'back'): Promise<void> {
  const card = deckPage(page, index);
  const shown = card.getByTestId(`flip-card-${side}`);
  const hidden = card.getByTestId(`flip-card-${side === 'front' ? 'back' : 'front'}`);
  await expect(shown).toHaveCSS('opacity', '1');
  await expect(hidden).toHaveCSS('opacity', '0');
  // Only the side shown is offered to assistive technology and to the pointer.
  await expect(hidden).toHaveAttribute('aria-hidden', 'true');
  await expect(shown).not.toHaveAttribute('aria-hidden', 'true');
  await expect(hidden).toHaveCSS('pointer-events', 'none');
  // And the turn is over: the card faces the viewer square on (cos of the angle is ±1).
  await expect.poll(() => turnCosine(page, index)).toBeCloseTo(side === 'front' ? 1 : -1, 5);
}

async function scrollLeft(page: Page): Promise<number> {
  return page.getByTestId('deck-pager').evaluate((el) => el.scrollLeft);
}

/** Waits until the deck rests exactly on a page. */
async function expectOnPage(page: Page, index: number, pageWidth = PAGE_WIDTH): Promise<void> {
  await expect.poll(() => scrollLeft(page), { timeout: 5_000 }).toBe(index * pageWidth);
}

/**
 * A trackpad's sideways gesture: wheel events whose time stamps lie `stampGapMs` apart, delivered
 * with the real pauses given (the page may handle one gesture's events late when it is busy).
 */
let lastStamp = 0;
async function trackpad(page: Page, deltaX: number, stampGapsMs: number[], deliveryPausesMs: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let stamp = Math.max(Date.now() / 1000, lastStamp);
  for (let i = 0; i < stampGapsMs.length; i++) {
    stamp += stampGapsMs[i]! / 1000;
    lastStamp = stamp;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: 206,
      y: 450,
      deltaX,
      deltaY: 3,
      timestamp: stamp,
    });
    await pace(page, deliveryPausesMs[i % deliveryPausesMs.length]!);
  }
  await cdp.detach();
}

/** A mouse press at one point, moved sideways by `dx` in steps, optionally resting, then let go. */
async function mouseDrag(page: Page, fromX: number, dx: number, { restMs = 0, y = 450 } = {}): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(fromX + (dx * i) / 10, y);
    await pace(page, 16);
  }
  if (restMs > 0) await pace(page, restMs);
  await page.mouse.up();
}

/** A one-finger horizontal swipe across the middle of the card. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const [fromX, toX] = direction === 'left' ? [360, 60] : [60, 360];
  await touchSwipe(page, fromX, toX, 450);
}

/** What a page holds, checked while its card is on its back. */
async function expectPageContent(page: Page, index: number, questions: Question[]): Promise<void> {
  const card = deckPage(page, index);
  if (index === 0) await expect(card.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  else if (index === questions.length + 1)
    await expect(card.getByRole('heading', { name: 'How was your experience?' })).toBeVisible();
  else await expect(card.getByText(questions[index - 1]!.question, { exact: true })).toBeAttached();
}

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('the intro turns by itself, every page is reached by swiping both ways, the hint appears on return, a tap turns a card', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // What the deck's body holds when it first appears, before any layout pass has run.
    await page.addInitScript(() => {
      const seen = window as unknown as { deckFirstFrame?: string };
      new MutationObserver(() => {
        const body = document.querySelector('[data-testid="deck-body"]');
        if (body === null || seen.deckFirstFrame !== undefined) return;
        seen.deckFirstFrame = body.querySelector('[data-testid="deck-pager"]')
          ? 'pager'
          : body.querySelector('[role="progressbar"]')
            ? 'spinner'
            : 'nothing';
      }).observe(document, { childList: true, subtree: true });
    });
    const questions = await openDeck(page);
    expect(questions.length).toBeGreaterThanOrEqual(20);
    const last = questions.length + 1;
    // The questions store was empty and idle: the first frame shows that list's two pages.
    expect(await page.evaluate(() => (window as unknown as { deckFirstFrame?: string }).deckFirstFrame)).toBe('pager');

    // The intro shows the game's picture first and its back 400 ms later, by itself.
    await expect(deckPage(page, 0).getByTestId('flip-card-front')).toHaveCSS('opacity', '1');
    await expect(page.getByRole('heading', { name: 'About the Game' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    await expectSide(page, 0, 'back');
    await expect(page.getByText('Swipe to start the game')).toHaveCount(0);

    for (let p = 1; p <= last; p++) {
      await swipe(page, 'left');
      await expectOnPage(page, p);
      await expectPageContent(page, p, questions);
    }
    await expectSide(page, last, 'back');
    await page.screenshot({ path: 'test-results/screens/feedback_card.png' });
    const feedbackField = deckPage(page, last).getByLabel('Optional feedback');
    for (const side of ['top', 'bottom', 'left', 'right'])
      await expect(feedbackField).toHaveCSS(`padding-${side}`, '12px');

    // Nothing lies beyond the feedback card.
    await swipe(page, 'left');
    await expectOnPage(page, last);

    for (let p = last - 1; p >= 0; p--) {
      await swipe(page, 'right');
      await expectOnPage(page, p);
      await expectPageContent(page, p, questions);
    }

    // Back on the intro: its card is new, turns again, and now carries the hint.
    await expectSide(page, 0, 'back');
    await expect(deckPage(page, 0).getByText('Swipe to start the game')).toBeVisible();

    // A question card: one tap turns it to its front, the next back to its back.
    await swipe(page, 'left');
    await expectOnPage(page, 1);
    await expectSide(page, 1, 'back');
    await page.screenshot({ path: 'test-results/screens/question_card.png' });
    // Raised to elevation 10: Material's shadow for 10 dp.
    await expect(deckPage(page, 1).getByTestId(`question-card-${questions[0]!.id}`)).toHaveCSS(
      'box-shadow',
      'rgba(0, 0, 0, 0.2) 0px 6px 6px -3px, rgba(0, 0, 0, 0.14) 0px 10px 14px 1px, rgba(0, 0, 0, 0.12) 0px 4px 18px 3px',
    );
    // A group named by the side it shows, with a flip control of its own that says what it does.
    const card = deckPage(page, 1).getByTestId('flip-card');
    await expect(card).toHaveAccessibleName(questions[0]!.question);
    await expect(card.getByRole('button', { name: questions[0]!.question })).toHaveAccessibleDescription('Flip card');
    await card.tap();
    await expectSide(page, 1, 'front');
    await expect(card).toHaveAccessibleName(GAME); // the front shows the game's picture
    await page.screenshot({ path: 'test-results/screens/card_front.png' });
    await card.tap();
    await expectSide(page, 1, 'back');

    // The hint stays once shown.
    await swipe(page, 'right');
    await expectOnPage(page, 0);
    await expect(deckPage(page, 0).getByText('Swipe to start the game')).toBeVisible();
  });
});

test('arrow keys and sideways wheel gestures move between pages; typing in the feedback field keeps its arrows', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const questions = await openDeck(page);
  const last = questions.length + 1;
  await expectSide(page, 0, 'back');

  for (let p = 1; p <= last; p++) {
    await page.keyboard.press('ArrowRight');
    await expectOnPage(page, p);
    await expectPageContent(page, p, questions);
  }
  await page.keyboard.press('ArrowRight');
  await expectOnPage(page, last);

  // The controls on the card's back take their clicks; the card does not turn.
  await expectSide(page, last, 'back');
  const feedback = deckPage(page, last);
  const submit = feedback.getByRole('button', { name: 'Submit Feedback' });
  await expect(submit).toBeDisabled();
  await submit.click({ force: true });
  await feedback.getByRole('radio', { name: '3 stars' }).click();
  await expect(feedback.getByRole('radio', { name: '3 stars' })).toBeChecked();
  await expect(feedback.getByRole('radio', { name: '4 stars' })).not.toBeChecked();
  await expect(submit).toBeEnabled();
  await expectNoTurn(page, last);

  // The arrows belong to the field while it has the focus.
  const field = deckPage(page, last).getByRole('textbox');
  await field.click();
  await field.fill('Fun');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expectSteady(() => scrollLeft(page), last * PAGE_WIDTH, 500);
  await expect(field).toHaveValue('Fun');
  await expectSide(page, last, 'back'); // clicking into the field did not turn the card
  await field.blur();

  for (let p = last - 1; p >= 0; p--) {
    await page.keyboard.press('ArrowLeft');
    await expectOnPage(page, p);
    await expectPageContent(page, p, questions);
  }
  await expect(deckPage(page, 0).getByText('Swipe to start the game')).toBeVisible();

  // Quick presses add up.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expectOnPage(page, 3);

  // A short sideways wheel turn moves a whole page; a trackpad gesture (many small events) one page,
  // however late the busy page gets to them: it goes by the events' own time stamps.
  await page.mouse.move(206, 450);
  await page.mouse.wheel(60, 0);
  await expectOnPage(page, 4);
  await trackpad(page, -25, [400, ...Array<number>(11).fill(15)], [0, 300]);
  await expectOnPage(page, 3);
  await expectSteady(() => scrollLeft(page), 3 * PAGE_WIDTH, 600);
  // Its inertia may thin out to an event every 200 ms and still belongs to it.
  await trackpad(page, 30, [400, 16, 16, 16, 40, 80, 120, 200, 200], [0]);
  await expectOnPage(page, 4);
  // Two gestures a moment apart: two pages.
  await trackpad(page, -30, [400, 16, 16, 400, 16, 16], [0]);
  await expectOnPage(page, 2);
  await expectSteady(() => scrollLeft(page), 2 * PAGE_WIDTH, 600);
  await trackpad(page, 30, [400], [0]);
  await expectOnPage(page, 3);
  // A vertical wheel does not change the page.
  await page.mouse.wheel(0, 200);
  await expectSteady(() => scrollLeft(page), 3 * PAGE_WIDTH, 600);

  // The feedback typed before is still there.
  for (let p = 4; p <= last; p++) await page.keyboard.press('ArrowRight');
  await expectOnPage(page, last);
  await expect(deckPage(page, last).getByRole('textbox')).toHaveValue('Fun');
});

test('arrow keys never page the deck behind an open dialog, and do again once it is closed', async ({ page }) => {
  await openDeck(page);
  await expectSide(page, 0, 'back');
  const dialogs: [string, (() => Promise<unknown>) | null][] = [
    ['Success!', null],
    [
      'Error!',
      () =>
        page.route('**/api/dashboard/games/share/**', (route) =>
          route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: '{"status":"error","message":"Sharing is paused"}',
          }),
        ),
    ],
  ];
  for (const [name, prepare] of dialogs) {
    await prepare?.();
    await page.getByRole('button', { name: 'Share Game' }).click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    // Focus inside the dialog, and also with the focus dropped to the page by a click on it.
    await expect(dialog.getByRole('button', { name: 'Okay' })).toBeFocused();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight']) await page.keyboard.press(key);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowRight');
    await expectSteady(() => scrollLeft(page), 0, 500, name);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.keyboard.press('ArrowRight');
  await expectOnPage(page, 1);
});

test('with a mouse: a sideways drag pages the deck like a swipe, a click still turns the card, the intro says so', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const questions = await openDeck(page);
  await expectSide(page, 0, 'back');
  await expect(deckPage(page, 0).getByText('Use ← → or drag', { exact: true })).toBeVisible();

  // Dragged to the left: the next page; the card under the pointer did not turn.
  await mouseDrag(page, 360, -300);
  await expectOnPage(page, 1);
  await expectPageContent(page, 1, questions);
  await expectNoTurn(page, 1); // had the release started a turn, it would be seen
  await mouseDrag(page, 360, -300, { restMs: 300 });
  await expectOnPage(page, 2);

  // A short, slow drag returns to where it started, and does not turn the card either.
  await expectSide(page, 2, 'back');
  await mouseDrag(page, 200, -40, { restMs: 300 });
  await expectOnPage(page, 2);
  await expectNoTurn(page, 2);

  // To the right: the previous page.
  await mouseDrag(page, 60, 300);
  await expectOnPage(page, 1);

  // A click without movement, or with a jitter below the threshold, turns the card.
  await expectSide(page, 1, 'back');
  await page.mouse.click(206, 450);
  await expectSide(page, 1, 'front');
  await mouseDrag(page, 206, 4);
  await expectSide(page, 1, 'back');
  await expectOnPage(page, 1);

  // The deck goes no further than its ends.
  await mouseDrag(page, 60, 300);
  await expectOnPage(page, 0);
  await mouseDrag(page, 60, 300);
  await expectOnPage(page, 0);
});

test.describe('by touch, on a narrow phone', () => {
  test.use({ hasTouch: true, viewport: { width: 320, height: 568 } });

  test('the feedback card fits 320 px: its button shows whole, within the card; on a short screen the card scrolls to it', async ({
    page,
  }) => {
    const questions = await openDeck(page);
    await expectSide(page, 0, 'back');
    // Touch screens page by swiping; the mouse hint is not for them.
    await expect(page.getByText('Use ← → or drag', { exact: true })).toHaveCount(0);
    const last = questions.length + 1;
    for (let p = 1; p <= last; p++) await page.keyboard.press('ArrowRight'); // quick presses add up
    await expectOnPage(page, last, 320);
    await expectSide(page, last, 'back');
    const card = deckPage(page, last).getByTestId('flip-card');
    const submit = deckPage(page, last).getByRole('button', { name: 'Submit Feedback' });

    /** The button lies whole inside the card, its label on one line and not cut. */
    async function expectButtonInsideCard(): Promise<void> {
      await expect(submit).toBeInViewport({ ratio: 1 });
      const [cardBox, buttonBox] = [(await card.boundingBox())!, (await submit.boundingBox())!];
      expect(buttonBox.x).toBeGreaterThanOrEqual(cardBox.x);
      expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      expect(buttonBox.y).toBeGreaterThanOrEqual(cardBox.y);
      expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
      const label = submit.getByText('Submit Feedback', { exact: true });
      const lines = await label.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }

    // 320 × 568: all of it shows as the card comes up, without scrolling the card.
    await expectButtonInsideCard();
    await page.screenshot({ path: 'test-results/screens/feedback_card_320.png' });

    // A short screen makes the card smaller than its content: the card scrolls to the button.
    await page.setViewportSize({ width: 320, height: 380 });
    await expect.poll(async () => (await card.boundingBox())!.height).toBeLessThan(260);
    await expect(submit).not.toBeInViewport({ ratio: 1 });
    await submit.scrollIntoViewIfNeeded();
    await expectButtonInsideCard();
    await page.screenshot({ path: 'test-results/screens/feedback_card_320_short.png' });
    await deckPage(page, last).getByRole('radio', { name: '4 stars' }).tap();
    await expect(submit).toBeEnabled();
    await expectOnPage(page, last, 320);
  });
});

test('"Join Game" opens the join sheet at half height or more, with its button in view; it is dragged to full height and to a quarter', async ({
  page,
}) => {
  await openDeck(page);
  await expectSide(page, 0, 'back');
  const viewport = page.viewportSize()!;
  const handle = page.getByTestId('join-sheet-handle');
  // The sheet's share of the screen: from its handle's top edge to the bottom.
  const fraction = async () => (viewport.height - (await handle.boundingBox())!.y) / viewport.height;

  await page.getByRole('button', { name: 'Join Game' }).first().click();
  await expect(page.getByPlaceholder('Invitation ID')).toBeVisible();
  // Half the screen, or as much more as the whole form with its button needs.
  const sheetButton = page.getByRole('button', { name: 'Join Game' }).last();
  await expect
    .poll(async () => {
      const b = (await sheetButton.boundingBox())!;
      return b.y + b.height <= viewport.height;
    })
    .toBe(true);
  // Once it has slid up and come to rest.
  const opening = await settledValue(fraction, { same: (a, b) => Math.abs(a - b) < 0.001 });
  console.log(`join sheet opens at ${(opening * 100).toFixed(1)} % of ${viewport.height} px`);
  expect(opening).toBeGreaterThanOrEqual(0.5 - 0.005);
  expect(opening).toBeLessThan(1);

  // Arrow keys belong to the sheet while it is open.
  await page.keyboard.press('ArrowRight');
  await expectSteady(() => scrollLeft(page), 0, 500);

  async function drag(toY: number) {
    const box = (await handle.boundingBox())!;
    const fromY = box.y + box.height / 2;
    await page.mouse.move(viewport.width / 2, fromY);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) {
      await page.mouse.move(viewport.width / 2, fromY + ((toY - fromY) * i) / 30);
      await pace(page, 20);
    }
    await pace(page, 300); // come to rest before letting go, so no fling decides the stop
    await page.mouse.up();
  }

  await drag(10);
  await expect.poll(fraction).toBeCloseTo(1, 2);
  await drag(viewport.height * 0.8);
  await expect.poll(fraction).toBeCloseTo(0.25, 2);
  await drag(viewport.height * (1 - opening) - 10);
  await expect.poll(fraction).toBeCloseTo(opening, 2);

  // Closing the sheet leaves the deck as it was.
  await page.mouse.click(viewport.width / 2, 100); // on the backdrop
  await expect(page.getByPlaceholder('Invitation ID')).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await expectOnPage(page, 1);
});

test.describe('pace', { tag: '@alone' }, () => {
  test('a card turn keeps frames within 20 ms', async ({ page }) => {
    await openDeck(page);
    await expectSide(page, 0, 'back');
    const card = deckPage(page, 0).getByTestId('flip-card');
    /** The gaps between frames over one second from a tap, which starts a whole turn (800 ms). */
    const turn = () =>
      card.evaluate(async (el) => {
        const stamps: number[] = [];
        const done = new Promise<void>((resolve) => {
          const tick = (t: number) => {
            stamps.push(t);
            if (t - stamps[0]! < 1000) requestAnimationFrame(tick);
            else resolve();
          };
          requestAnimationFrame(tick);
        });
        (el as HTMLElement).click();
        await done;
        return stamps.slice(1).map((t, i) => t - stamps[i]!);
      });
    // Up to three turns, judged by the best: a turn that drops frames every time is the app's
    // fault, one that drops them once is another process taking the machine's cores.
    let best = { frames: [] as number[], within20: -1 };
    let turns = 0;
    while (turns < 3 && best.within20 < 0.95) {
      const frames = await turn();
      turns++;
      const within20 = frames.filter((d) => d <= 20).length / frames.length;
      console.log(
        `flip: ${frames.length} frames, ${(within20 * 100).toFixed(1)} % within 20 ms, longest ${Math.max(...frames).toFixed(1)} ms`,
      );
      if (within20 > best.within20) best = { frames, within20 };
      await expectSide(page, 0, turns % 2 === 1 ? 'front' : 'back');
    }
    expect(best.frames.length).toBeGreaterThan(40);
    expect(best.within20).toBeGreaterThanOrEqual(0.95);
  });

  test('a deck of 1,000 questions opens about as fast as one of 10 and keeps few pages mounted', async ({ page }) => {
    test.setTimeout(120_000);
    let count = 10;
    await page.route('**/api/dashboard/questions/*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(
          Array.from({ length: count }, (_, i) => ({ id: i + 1, game_id: 1, question: `Question number ${i + 1}?` })),
        ),
      }),
    );
    await openHome(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    /** From the tap on the game to its deck's first card on screen. */
    async function openOnce(n: number): Promise<number> {
      count = n;
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: GAME }).click();
      await expect(deckPage(page, 0).getByTestId('flip-card')).toBeVisible();
      const ms = (await page.evaluate(() => performance.now())) - started;
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: GAME })).toBeVisible();
      return ms;
    }

    const times: Record<number, number[]> = { 10: [], 1000: [] };
    await openOnce(10); // warm-up
    for (let round = 0; round < 8; round++) for (const n of [10, 1000]) times[n]!.push(await openOnce(n));
    // The fastest of several runs is the cost itself; slower runs add the machine's noise.
    const best = (n: number) => Math.min(...times[n]!);
    const ratio = best(1000) / best(10);
    console.log(
      `open deck (4x CPU), best of 8: 10 → ${best(10).toFixed(0)} ms, 1000 → ${best(1000).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
    );
    expect(ratio).toBeLessThanOrEqual(1.2);

    // Far into the long deck, only the pages around the present one exist.
    count = 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: GAME }).click();
    await expectSide(page, 0, 'back');
    for (let p = 1; p <= 6; p++) {
      await page.keyboard.press('ArrowRight');
      await expectOnPage(page, p);
    }
    await expect(deckPage(page, 6).getByText('Question number 6?')).toBeAttached();
    const mounted = await page.locator('[data-testid^="deck-page-"]').count();
    console.log(`pages mounted on page 6 of 1002: ${mounted}`);
    expect(mounted).toBeLessThanOrEqual(5);
    await cdp.detach();
  });
});
