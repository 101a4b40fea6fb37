/*
 * One journey plays a whole round, from home through sharing, joining and feedback back to home,
 * and checks the browser protections around it. Collectors for violations, console messages and
 * responses are attached before the first navigation and read after the round. The document's
 * headers are checked in detail, while replies from the page's own origin are checked for nosniff.
 * An inline script is injected on purpose at the very end, because it adds a violation that would
 * spoil the earlier check for none.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';

import { test, expect, openHome, goToFeedbackCard } from './fixtures';

/**
 * The id builds the API paths expected below and the name finds the deck's button, so the two must
 * belong to the same game.
 */
const GAME = { id: 1, name: 'Would You Rather' };

type Violation = { directive: string; blocked: string; sample: string };

/** Every CSP violation the page reports, from its first script on. */
async function collectViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Each full page load runs this again and starts an empty list, so the list covers only the
    // current document.
    const seen: Violation[] = [];
    (window as unknown as { __cspViolations: Violation[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
}

/**
 * The result is a serialised copy, so later violations show up only by calling this again, as the
 * poll at the end does.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations);

function directives(policy: string): Map<string, string[]> {
  // For example, "object-src 'none'; base-uri 'self'" maps object-src to ["'none'"] and base-uri
  // to ["'self'"], with the quotes kept. An empty policy yields no named directive, so a missing
  // header fails the lookups below.
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

test('the pages carry the browser protections and a whole round raises no CSP violation', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await collectViolations(context);
  // This list lives in the test process, so unlike the one in the page it survives a page load.
  const consoleCsp: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleCsp.push(message.text());
  });
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  // Home.
  await openHome(page);
  const document = responses.find((r) => r.request().resourceType() === 'document');
  expect(document, 'the page itself').toBeDefined();
  const headers = await document!.allHeaders();
  const csp = directives(headers['content-security-policy'] ?? '');
  // Equality means one additional source would fail the test; `connect-src` and `img-src` below
  // may list others besides 'self'.
  expect(csp.get('script-src')).toEqual(["'self'"]);
  expect(csp.get('object-src')).toEqual(["'none'"]);
  expect(csp.get('base-uri')).toEqual(["'self'"]);
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  expect(csp.get('connect-src')).toContain("'self'");
  expect(csp.get('img-src')).toContain("'self'");
  expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['permissions-policy']).toContain('camera=()');
  expect(headers['x-content-type-options']).toBe('nosniff');

  // Deck, share with its QR code.
  await page.getByRole('button', { name: GAME.name }).click();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();
  await page.getByRole('button', { name: 'Share Game' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  await expect(page.getByTestId('invitation-qr')).toBeVisible();
  // The code is read while the dialog is still open, as it is needed for joining and for the
  // expected path.
  const code = await page.getByTestId('invitation-id').innerText();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeHidden();

  // Join.
  await page.getByRole('button', { name: 'Join Game' }).click();
  await page.getByLabel('Invitation ID').fill(code.trim());
  await page.getByLabel('Username').fill('Csp');
  // The button that opened the form has the same name, so `last()` picks the later one in the
  // document.
  await page.getByRole('button', { name: 'Join Game' }).last().click();
  await expect(page.getByLabel('Invitation ID')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'About the Game' }).filter({ visible: true })).toBeVisible();

  // Feedback, and home again.
  await goToFeedbackCard(page);
  await page.getByRole('radio', { name: '5 stars' }).click();
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(page.getByText('Thank You!')).toBeVisible();
  await page.getByRole('button', { name: 'Go Home' }).click();
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('button', { name: GAME.name })).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(consoleCsp).toEqual([]);

  // Every reply of the round, API and files alike, says nosniff.
  const replies = responses.filter((r) => new URL(r.url()).origin === new URL(page.url()).origin);
  // Naming these four requests proves that the nosniff loop below really covers API replies. Other
  // posts and any order are accepted.
  const posts = replies.filter((r) => r.request().method() === 'POST').map((r) => new URL(r.url()).pathname);
  expect(posts).toEqual(
    expect.arrayContaining([
      '/api/login',
      `/api/dashboard/games/share/${GAME.id}`,
      `/api/dashboard/games/join/${GAME.id}/${code.trim()}`,
      '/api/dashboard/submitFeedback',
    ]),
  );
  for (const reply of replies) {
    expect((await reply.allHeaders())['x-content-type-options'], reply.url()).toBe('nosniff');
  }

  // And the policy bites: a script injected into the page does not run, and is reported.
  const ran = await page.evaluate(() => {
    // `window.document` is spelled out because `document` in this test is the response found
    // above.
    const script = window.document.createElement('script');
    // An inline script runs as soon as it is appended. Had it run, `__injected` would already be
    // the token or null, and both fail the check for undefined.
    script.textContent = 'window.__injected = localStorage.getItem("token")';
    window.document.head.appendChild(script);
    return (window as unknown as { __injected?: unknown }).__injected;
  });
  expect(ran).toBeUndefined();
  // The event arrives asynchronously, hence the poll. The browser names the specific directive for
  // script elements even though the policy sets `script-src`.
  await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain('script-src-elem');
});
