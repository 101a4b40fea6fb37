import type { Page } from '@playwright/test';

import { expect, goToFeedbackCard, openHome, test } from './fixtures';

// A long evening of play: each round opens a deck, rates it and ends with "Go Home", which stacks
// a fresh home over the deck. Screens deep under the top one give up their content, so the page
// stays about as light after thirty rounds as after one.

const GAME = 'Never Have I Ever';
const ROUNDS = 30;

type Weight = { heap: number; nodes: number };

async function weigh(page: Page): Promise<Weight> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first pass frees what finalisers of the second release.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap: usedSize, nodes };
  } finally {
    await cdp.detach();
  }
}

async function round(page: Page): Promise<void> {
  await page.getByRole('button', { name: GAME }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await goToFeedbackCard(page);
  await page.getByRole('radio', { name: '4 stars' }).click();
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await page.getByRole('button', { name: 'Go Home' }).click();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeHidden();
  await expect(page.getByRole('button', { name: GAME })).toBeVisible();
}

test(`${ROUNDS} rounds ended with "Go Home" stay within a few MB and a few hundred elements of the first`, async ({
  page,
}) => {
  test.setTimeout(300_000);
  // The ratings are answered here: the backend's per-device limit is not what this is about.
  await page.route('**/api/dashboard/submitFeedback', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success"}' }),
  );
  await openHome(page);
  await round(page);
  const first = await weigh(page);
  for (let i = 1; i < ROUNDS; i++) await round(page);
  const last = await weigh(page);
  const grew = { heapMB: (last.heap - first.heap) / 2 ** 20, nodes: last.nodes - first.nodes };
  console.log(
    `after 1 round: ${(first.heap / 2 ** 20).toFixed(1)} MB, ${first.nodes} elements; after ${ROUNDS}: ` +
      `${(last.heap / 2 ** 20).toFixed(1)} MB, ${last.nodes} elements`,
  );
  expect(grew.heapMB, 'heap growth over the evening (MB)').toBeLessThan(6);
  expect(grew.nodes, 'elements added over the evening').toBeLessThan(300);

  // The deck right under the top home kept its content: Back shows it where it was left.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await expect(page.getByText(/^Card (\d+) of \1$/).filter({ visible: true })).toBeVisible();
  // Further back, a deck that gave up its content builds it again, from its first card.
  for (let i = 0; i < 4; i++) await page.goBack();
  await expect(page.getByRole('button', { name: 'Share Game' })).toBeVisible();
  await expect(page.getByText(/^Card 1 of \d+$/).filter({ visible: true })).toBeVisible();
});
