import type { Page } from '@playwright/test';

import { expect, openHome, test } from './fixtures';

// The web home screen's own animations are plain CSS, and its path loads neither the animation
// library nor the gesture library (they cost the first grid about a quarter of a second on a
// slow phone); only the deck brings them in, the gesture library with its join sheet.

/** Text that only the animation and gesture libraries' modules contain (their log prefixes). */
const LIBRARIES = { animation: '[Reanimated]', gestures: '[react-native-gesture-handler]' } as const;

/** Whether any module of the page's scripts containing `marker` has run so far. */
type Coverage = Awaited<ReturnType<Page['coverage']['stopJSCoverage']>>;
function ranModuleWith(coverage: Coverage, marker: string): { found: boolean; ran: boolean } {
  let found = false;
  let ran = false;
  for (const script of coverage) {
    const source = script.source ?? '';
    // Each module of the bundle is one factory: `__d(function(...){...}, id, deps)`.
    const starts = [...source.matchAll(/__d\(function/g)].map((m) => m.index + '__d('.length);
    const called = new Set(
      script.functions.flatMap((fn) =>
        fn.ranges[0] !== undefined && fn.ranges[0].count > 0 ? [fn.ranges[0].startOffset] : [],
      ),
    );
    starts.forEach((start, i) => {
      if (!source.slice(start, starts[i + 1] ?? source.length).includes(marker)) return;
      found = true;
      if (called.has(start)) ran = true;
    });
  }
  return { found, ran };
}

test('the home path runs neither the animation nor the gesture library; the deck runs the first, its sheet the second', async ({
  page,
}) => {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await openHome(page);
  const firstTile = page.locator('[data-testid^="game-tile-"]').first();
  await expect(firstTile).toBeVisible();
  // Let the promotion arrive and its picture load too.
  await expect(page.getByTestId('promotion-card')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Close navigation menu' }).click({ position: { x: 380, y: 450 } });

  // Open a deck: the libraries' modules run now (and so the check above can see them run).
  const home = await page.coverage.stopJSCoverage();
  for (const marker of Object.values(LIBRARIES)) {
    expect(ranModuleWith(home, marker), marker).toEqual({ found: true, ran: false });
  }
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  const games = page.locator('[data-testid^="game-tile-"]');
  const count = await games.count();
  for (let i = 0; i < count; i += 1) {
    await games.nth(i).click();
    await page.waitForURL(/\/games\/\d+(\/categories)?$/);
    if (!page.url().endsWith('/categories')) break;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home$/);
  }
  expect(page.url()).toMatch(/\/games\/\d+$/);
  // The card has turned: the animation library has run; the sheet's gestures wait for the sheet.
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  const deck = await page.coverage.stopJSCoverage();
  expect(ranModuleWith(deck, LIBRARIES.animation)).toEqual({ found: true, ran: true });
  expect(ranModuleWith(deck, LIBRARIES.gestures)).toEqual({ found: true, ran: false });
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.getByRole('button', { name: 'Join Game' }).click();
  await expect(page.getByLabel('Invitation ID')).toBeVisible();
  const sheet = await page.coverage.stopJSCoverage();
  expect(ranModuleWith(sheet, LIBRARIES.gestures)).toEqual({ found: true, ran: true });
});

test('while loading, the shimmer sweeps left to right every 1.5 s and the ring spins, as CSS animations', async ({
  page,
}) => {
  // Hold both replies so the loading views stay.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/dashboard\/(promotions|games)$/, async (route) => {
    await released;
    await route.continue();
  });
  await openHome(page);
  const shimmer = page.getByRole('progressbar', { name: 'Loading promotions' });
  await expect(shimmer).toBeVisible();
  expect(await shimmer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 224, 224)');

  const band = page.getByTestId('promotions-loading-band');
  const timing = await band.evaluate((el) => {
    const [animation, ...more] = el.getAnimations();
    if (animation === undefined || more.length > 0) return null;
    const t = animation.effect!.getComputedTiming();
    return { duration: t.duration, iterations: t.iterations, easing: t.easing };
  });
  expect(timing).toEqual({ duration: 1500, iterations: Infinity, easing: 'linear' });

  // Where the band is (its left edge, in box widths) a quarter and three quarters into a sweep.
  const offsetAt = (ms: number) =>
    band.evaluate((el, at) => {
      const animation = el.getAnimations()[0]!;
      animation.pause();
      animation.currentTime = at;
      const box = el.parentElement!.getBoundingClientRect();
      return (el.getBoundingClientRect().left - box.left) / box.width;
    }, ms);
  expect(await offsetAt(375)).toBeCloseTo(-0.5, 2);
  expect(await offsetAt(1125)).toBeCloseTo(0.5, 2);
  // The highlight is the band's middle colour.
  const gradient = await band.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundImage);
  expect(gradient).toContain('rgb(245, 245, 245)');

  const ring = page.getByRole('progressbar', { name: 'Loading games' });
  await expect(ring).toBeVisible();
  const spin = await ring.evaluate((el) => {
    const arc = el.firstElementChild!;
    const [animation] = arc.getAnimations();
    if (animation === undefined) return null;
    const t = animation.effect!.getComputedTiming();
    animation.pause();
    animation.currentTime = 225;
    const quarter = getComputedStyle(arc).transform;
    return { duration: t.duration, iterations: t.iterations, quarter };
  });
  // A quarter turn: rotate(90deg) is the matrix (0, 1, -1, 0).
  expect(spin).toEqual({ duration: 900, iterations: Infinity, quarter: 'matrix(0, 1, -1, 0, 0, 0)' });

  release();
  await expect(shimmer).toHaveCount(0);
  await expect(ring).toHaveCount(0);
});

test('the side menu slides in over a fading overlay, and Escape closes it only while home is showing', async ({
  page,
}) => {
  await openHome(page);
  const about = page.getByRole('button', { name: 'About Us', exact: true });
  const overlay = page.getByRole('button', { name: 'Close navigation menu' });
  await expect(overlay).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(about).toBeInViewport();
  await expect(overlay).toBeVisible();
  // The overlay fades (an opacity transition) to half-black; the panel slides (a transform
  // transition) to the leading edge.
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const fade = await overlay.evaluate((el) => {
    const s = getComputedStyle(el);
    return { property: s.transitionProperty, duration: s.transitionDuration, color: s.backgroundColor };
  });
  expect(fade).toEqual({ property: 'opacity', duration: '0.3s', color: 'rgba(0, 0, 0, 0.5)' });
  const slide = await about.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).transitionProperty !== 'transform') node = node.parentElement;
    return node === null
      ? null
      : { duration: getComputedStyle(node).transitionDuration, left: node.getBoundingClientRect().left };
  });
  expect(slide).toEqual({ duration: '0.3s', left: 0 });

  await page.keyboard.press('Escape');
  await expect(about).not.toBeInViewport();
  await expect(overlay).toHaveCount(0);
  // The content behind is back in reach.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(about).toBeInViewport();

  // On a screen pushed over home, Escape is not the menu's: it is still open on the way back.
  await about.click();
  await page.waitForURL(/\/about$/);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home$/);
  await expect(about).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(about).not.toBeInViewport();
});
