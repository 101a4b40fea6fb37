/*
 * These two journeys send push messages through the server's command line and check how the page
 * reacts: console lines while it is visible, a browser notification while it is hidden. Each waits
 * for the push stream first, then addresses its messages with the installation id read from local
 * storage. Console checks count from a mark, the number of lines printed before the send. Both
 * compare the settled screen before and after, because a message must leave it unchanged.
 */
import type { Page } from '@playwright/test';

import { expect, expectSteady, openHome, serverCli, settledValue, test, type ConsoleLog } from './fixtures';

const FOREGROUND = 'Got a message whilst in the foreground!';
const OPENED = 'A new onMessageOpenedApp event was published!';

/**
 * Opens the app and waits until its push stream is connected with the login token the sign-in
 * stored; messages sent earlier than that are not for this page.
 */
async function openHomeWithStream(page: Page): Promise<{ installationId: string; token: string }> {
  // The wait starts before the page opens; started afterwards, it could miss a response that had
  // already arrived.
  const connected = page.waitForResponse((r) => r.url().endsWith('/api/dashboard/push/stream') && r.status() === 200, {
    timeout: 20_000,
  });
  await openHome(page);
  await connected;
  const stored = await page.evaluate(() => ({
    installationId: localStorage.getItem('installation_id'),
    token: localStorage.getItem('token'),
  }));
  // These checks reject null and empty values, so the `?? ''` below only satisfies the type
  // checker.
  expect(stored.installationId).toBeTruthy();
  expect(stored.token).toBeTruthy();
  return { installationId: stored.installationId ?? '', token: stored.token ?? '' };
}

/** What the screen shows, once it has stopped changing (images and lists loaded). */
function settledScreen(page: Page): Promise<string> {
  // The URL is part of the value, so moving to another page with the same content still counts as
  // a change.
  return settledValue(async () => `${page.url()}\n${await page.locator('body').ariaSnapshot()}`, { quietMs: 250 });
}

/** The console lines printed since `mark`, once there are at least `count` of them. */
async function printedSince(consoleLog: ConsoleLog, mark: number, count: number): Promise<string[]> {
  // More lines than `count` also end the wait. The slice returns them all, so a caller that
  // compares the whole list still notices an extra one.
  await expect.poll(() => consoleLog.lines.length - mark, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  return consoleLog.lines.slice(mark);
}

test('a message for this page is printed, with and without a notification, and changes nothing', async ({
  page,
  consoleLog,
}) => {
  const { installationId, token } = await openHomeWithStream(page);
  await consoleLog.waitFor('User granted permission: ');
  const screen = await settledScreen(page);

  // A message for another device is not delivered here; the one for this page is.
  await serverCli('push', ['--device', 'some-other-device', '--title', 'Not yours', '--body', 'x']);
  let mark = consoleLog.lines.length;
  await serverCli('push', [
    '--device',
    installationId,
    '--title',
    'New deck',
    '--body',
    'Try "Night owls" tonight',
    '--data',
    'game=3',
    '--data',
    'kind=new deck',
  ]);
  // Data values arrive as strings, so `game=3` prints as "3". The quotes in the body are escaped
  // once by JSON, and that backslash is doubled again in this literal.
  expect(await printedSince(consoleLog, mark, 3)).toEqual([
    FOREGROUND,
    'Message data: {"game":"3","kind":"new deck"}',
    'Message also contained a notification: {"title":"New deck","body":"Try \\"Night owls\\" tonight"}',
  ]);
  // This searches the whole log, since a stray line printed before the mark would not be in the
  // slice above.
  expect(consoleLog.lines.join('\n')).not.toContain('Not yours');

  // Data only: exactly two lines.
  mark = consoleLog.lines.length;
  await serverCli('push', ['--device', installationId, '--data', 'only=1']);
  await printedSince(consoleLog, mark, 2);
  // Time for a third line, which must not come.
  await expectSteady(() => consoleLog.lines.slice(mark), [FOREGROUND, 'Message data: {"only":"1"}'], 1_000);

  expect(await settledScreen(page)).toBe(screen);
  const all = consoleLog.lines.join('\n');
  expect(all).not.toContain(token);
  expect(all).not.toContain(installationId);
});

test('while the page is hidden a message becomes a notification; tapping it prints the opened lines', async ({
  page,
  consoleLog,
}) => {
  // The page's visibility and the browser's notifications, under the journey's control.
  await page.addInitScript(() => {
    // This function runs inside the page before the app's scripts and cannot use variables of the
    // test. Its state sits on `window`, where the later `evaluate` calls reach it.
    const w = window as unknown as {
      __hidden: boolean;
      __shown: { title: string; body: string; closed: boolean; onclick: (() => void) | null }[];
    };
    w.__hidden = false;
    w.__shown = [];
    // The getter reads the flag on every access, so flipping `__hidden` takes effect at once, but
    // no `visibilitychange` event is fired.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      title: string;
      body: string;
      closed = false;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        this.title = title;
        this.body = options?.body ?? '';
        // The instance itself is stored, so an `onclick` assigned later and the `closed` flag set
        // by `close()` are both visible through `__shown`.
        w.__shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: FakeNotification });
  });

  const { installationId } = await openHomeWithStream(page);
  await consoleLog.waitFor('User granted permission: authorized');
  const screen = await settledScreen(page);

  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
  });
  const mark = consoleLog.lines.length;
  await serverCli('push', ['--device', installationId, '--title', 'Round two', '--body', 'Ready?', '--data', 'game=5']);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length), { timeout: 15_000 })
    .toBe(1);
  const shown = await page.evaluate(() => {
    const n = (window as unknown as { __shown: { title: string; body: string }[] }).__shown[0];
    return { title: n?.title, body: n?.body };
  });
  expect(shown).toEqual({ title: 'Round two', body: 'Ready?' });
  // Checked only once the notification exists; any earlier, it would pass simply because nothing
  // had arrived.
  expect(consoleLog.lines.slice(mark)).not.toContain(FOREGROUND);

  await page.evaluate(() => {
    const w = window as unknown as { __hidden: boolean; __shown: { onclick: (() => void) | null }[] };
    w.__hidden = false;
    // The tap is a direct call of the handler. If none was set, nothing happens here and the poll
    // below times out.
    w.__shown[0]?.onclick?.();
  });
  // The mark dates from before the send, so this equality also shows that nothing was printed
  // while the page was hidden.
  await expect
    .poll(() => consoleLog.lines.slice(mark), { timeout: 5_000 })
    .toEqual([OPENED, 'Message data: {"game":"5"}']);
  expect(await page.evaluate(() => (window as unknown as { __shown: { closed: boolean }[] }).__shown[0]?.closed)).toBe(
    true,
  );
  expect(await settledScreen(page)).toBe(screen);
});
