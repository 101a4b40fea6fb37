import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where the backend of this journey run keeps its data, and how to reach it. */
export const backend = {
  port: Number(process.env.E2E_PORT ?? 18080),
  dataDir: path.resolve(process.env.E2E_DATA_DIR ?? 'test-results/e2e-data'),
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  },
  /** The environment the backend runs with, for the server's CLIs. */
  get env(): NodeJS.ProcessEnv {
    return { ...process.env, HOST: '127.0.0.1', PORT: String(this.port), DATA_DIR: this.dataDir };
  },
};

/** Runs a server npm script (e.g. `push`, `content`) against the journey backend's database. */
export async function serverCli(script: string, args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', script, '-w', 'server', '--', ...args], {
    env: backend.env,
    timeout: 60_000,
  });
  return stdout;
}

/** A read-only view of the backend's SQLite database. */
export function openBackendDb(): Database.Database {
  return new Database(path.join(backend.dataDir, 'kaloveri.sqlite'), { readonly: true, fileMustExist: true });
}

export type ConsoleLog = {
  /** Every console line of every page of the test's context, in order. */
  readonly lines: string[];
  /** Waits until a line containing `text` has been printed; returns it. */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<string>;
};

function matches(line: string, text: string | RegExp): boolean {
  return typeof text === 'string' ? line.includes(text) : text.test(line);
}

function collect(context: BrowserContext, lines: string[]): void {
  const watch = (page: Page) => page.on('console', (msg) => lines.push(msg.text()));
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** The secrets a page holds: its login token and its push token (the installation id). */
async function secretsOf(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    try {
      const values = await page.evaluate(() => [
        localStorage.getItem('token'),
        localStorage.getItem('installation_id'),
      ]);
      for (const v of values) if (v) found.push(v);
    } catch {
      // A page that navigated away or crashed has nothing to read.
    }
  }
  return found;
}

type Fixtures = { consoleLog: ConsoleLog; backendDb: Database.Database };

/**
 * Journeys get the console of their pages and fail if a login token or push token was ever
 * printed. Extra contexts made with `browser.newContext()` should be checked with
 * `expectNoSecretsInConsole`.
 */
export const test = base.extend<Fixtures>({
  consoleLog: [
    async ({ context }, use) => {
      const lines: string[] = [];
      collect(context, lines);
      const log: ConsoleLog = {
        lines,
        async waitFor(text, timeoutMs = 10_000) {
          const deadline = Date.now() + timeoutMs;
          for (;;) {
            const line = lines.find((l) => matches(l, text));
            if (line !== undefined) return line;
            if (Date.now() > deadline)
              throw new Error(`No console line matching ${String(text)}; got:\n${lines.join('\n')}`);
            await new Promise((r) => setTimeout(r, 50));
          }
        },
      };
      await use(log);
      await expectNoSecretsInConsole(context, lines);
    },
    { auto: true },
  ],
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  backendDb: async ({}, use) => {
    const db = openBackendDb();
    await use(db);
    db.close();
  },
});

/** Collects the console of another context, for `expectNoSecretsInConsole`. */
export function watchConsole(context: BrowserContext): string[] {
  const lines: string[] = [];
  collect(context, lines);
  return lines;
}

export async function expectNoSecretsInConsole(context: BrowserContext, lines: string[]): Promise<void> {
  const secrets = await secretsOf(context);
  for (const secret of secrets) {
    const leaked = lines.filter((l) => l.includes(secret));
    expect(leaked, 'a token appeared in the browser console').toEqual([]);
  }
}

/** Opens the app in a fresh page and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Kalo Veri').first()).toBeVisible();
  await page.waitForURL(/\/home$/);
}

/** Pages the open deck by arrow keys to its last card, the feedback card, and waits until it rests there. */
export async function goToFeedbackCard(page: Page): Promise<void> {
  // The deck moves one card per arrow key; extra presses stop at the last card.
  for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowRight');
  const pager = page.getByTestId('deck-pager').filter({ visible: true });
  // Wait until the deck has come to rest on its last card.
  await expect
    .poll(() => pager.evaluate((el) => Math.abs(el.scrollWidth - el.clientWidth - el.scrollLeft) < 1), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.getByRole('heading', { name: 'How was your experience?' })).toBeVisible();
}

/** A one-finger horizontal swipe at height `y`, from `fromX` to `toX` in eight moves. */
export async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The element that has focus: its tag, role, accessible name and outline style. */
export type Focused = { tag: string; role: string | null; name: string | null; outline: string };

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? null,
      name: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent?.trim() ?? null,
      outline: el instanceof HTMLElement ? getComputedStyle(el).outlineStyle : '',
    };
  });
}

/** Presses Tab until the control with this role and name has focus. */
export async function tabTo(page: Page, role: string, name: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    const now = await focused(page);
    if (now.role === role && now.name === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${role} "${name}"; at ${JSON.stringify(await focused(page))}`);
}

export { expect };
