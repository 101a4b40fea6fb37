import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { isDeepStrictEqual, promisify } from 'node:util';

const run = promisify(execFile);

/** How often the waits below look again. */
const SAMPLE_MS = 50;
const sample = () => new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));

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
            await sample();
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

/** A one-finger horizontal swipe at height `y`, from `fromX` to `toX` in eight moves, a frame (16 ms) apart. */
export async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }],
    });
    await pace(page, 16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Journeys wait for what they expect (an element's state, a position at rest, a finished
// transition), never for a fixed time. The two durations they keep say what they are: `pace`, the
// timing of a simulated hand, and `expectSteady`, a window within which something must not happen.

/**
 * A pause inside a simulated gesture, as a hand makes it: a frame between a finger's moves (their
 * speed decides a fling), holding still before letting go, a second press a moment after the
 * first, a trackpad's events delivered late. Input timing, not a wait for the app.
 */
export async function pace(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * Checks that something does not happen: `probe` keeps returning `expected` throughout `forMs`
 * (long enough for what it guards against, e.g. a whole card turn), sampled all along, so it fails
 * at the first change and also catches one that comes and goes.
 */
export async function expectSteady<T>(
  probe: () => T | Promise<T>,
  expected: T,
  forMs: number,
  message?: string,
): Promise<void> {
  const end = Date.now() + forMs;
  for (;;) {
    const now: unknown = await probe();
    expect(now, message).toEqual(expected);
    if (Date.now() >= end) return;
    await sample();
  }
}

/**
 * Waits until `probe` has returned the same value for `quietMs` and returns that value: a position
 * once its animation or fling has come to rest, a screen once its pictures and lists are in.
 */
export async function settledValue<T>(
  probe: () => T | Promise<T>,
  {
    quietMs = 300,
    timeoutMs = 15_000,
    same = isDeepStrictEqual,
  }: { quietMs?: number; timeoutMs?: number; same?: (a: T, b: T) => boolean } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await probe();
  let since = Date.now();
  for (;;) {
    await sample();
    const now = await probe();
    if (!same(now, value)) {
      value = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return value;
    if (Date.now() > deadline) throw new Error(`still changing after ${timeoutMs} ms; last ${JSON.stringify(now)}`);
  }
}

/** Resolves once every CSS transition running in the page has finished (the side menu's slide and fade). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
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
