// A game night hosted from one laptop: the server listens on every address and the friends open
// it under a name that is not loopback. Chromium maps the test name party.test to 127.0.0.1, so
// the page is not a secure context, just like one at a LAN address: no share sheet, no clipboard
// API, no crypto.randomUUID. The build is the one the other journeys use, served on a second port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { CHROMIUM_ARGS } from '../scripts/chromium_flags.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { backend, expect, expectNoSecretsInConsole, test, watchConsole } from './fixtures';

const PARTY_HOST = 'party.test';
/** Without a network interface of its own, a machine can only make links at loopback. */
const HAS_LAN = Object.values(os.networkInterfaces()).some((list) =>
  (list ?? []).some((i) => !i.internal && !i.address.startsWith('fe80:')),
);
const GAME = { id: 1, name: 'Would You Rather' };

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${PARTY_HOST} 127.0.0.1`],
  },
});

let server: ChildProcess | null = null;
let port = 0;
let dataDir = '';

/** The reference backend on 0.0.0.0 without PUBLIC_URL, serving the journeys' build. */
test.beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kaloveri-party-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      HOST: '0.0.0.0',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: '',
      WEB_DIST: path.resolve(process.env.E2E_DIST ?? 'app/dist'),
      LOGIN_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the party server did not start:\n${output}`)), 60_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the party server exited (${code}):\n${output}`));
    });
  });
});

test.afterAll(async () => {
  if (server !== null && server.exitCode === null) {
    const gone = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await gone;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Records what the legacy copy command (the only clipboard outside a secure context) copied. */
async function recordLegacyCopies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const copies: string[] = [];
    Object.defineProperty(window, '__copies', { value: copies });
    const original = document.execCommand.bind(document);
    document.execCommand = (command: string, ...rest: [boolean?, string?]) => {
      // The copy puts the text in a textarea at the end of the body and selects it.
      const field = document.body.lastElementChild;
      if (command === 'copy' && field instanceof HTMLTextAreaElement) copies.push(field.value);
      return original(command, ...rest);
    };
  });
}

const copies = (page: Page) => page.evaluate(() => (window as unknown as { __copies: string[] }).__copies);

/** Opens the app at `origin` and waits for the game grid, which needs the API. */
async function openGrid(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('button', { name: GAME.name, exact: true })).toBeVisible();
}

test('friends at a non-loopback name sign in, browse, share a game and join it from the link', async ({
  page,
  browser,
}) => {
  const origin = `http://${PARTY_HOST}:${port}`;
  const apiOrigins = new Set<string>();
  const pictures: { url: string; status: number }[] = [];
  const failed: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiOrigins.add(new URL(r.url()).origin);
  });
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/')) pictures.push({ url: r.url(), status: r.status() });
  });
  page.on('requestfailed', (r) => failed.push(r.url()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordLegacyCopies(page);
  await openGrid(page, origin);
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      randomUUID: typeof crypto.randomUUID,
      clipboard: typeof navigator.clipboard,
      share: typeof navigator.share,
    })),
  ).toEqual({ secure: false, randomUUID: 'undefined', clipboard: 'undefined', share: 'undefined' });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

  // Browse: a game with categories, then the deck of one without.
  await page.getByRole('button', { name: 'General Trivia', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Geography', exact: true })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: GAME.name, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About the Game' })).toBeVisible();

  // Share: the link points at an address of this machine that other devices can open.
  const reply = page.waitForResponse(`**/api/dashboard/games/share/${GAME.id}`);
  await page.getByRole('button', { name: 'Share Game' }).click();
  const { deep_link: link } = (await (await reply).json()) as { deep_link: string };
  await expect(page.getByText('Game shared successfully!')).toBeVisible();
  const url = new URL(link);
  expect(url.hostname).not.toBe(PARTY_HOST);
  if (HAS_LAN) expect(url.hostname).not.toMatch(/^(127\.|localhost$|\[::1\]$)/);
  expect(url.port).toBe(String(port));
  expect(await copies(page)).toEqual([`Join my game! ${link}`]);
  expect([...apiOrigins]).toEqual([origin]);
  // The pictures come from the same address as the links: one the phones can reach too.
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) {
    expect(picture.status, picture.url).toBe(200);
    expect(new URL(picture.url).host, picture.url).toBe(url.host);
  }
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByText('Game shared successfully!')).toBeHidden();

  // A friend opens the link in a browser of their own and joins.
  const code = /\/join\/([A-Z0-9]+)\?game=1$/.exec(link)?.[1];
  expect(code, link).toBeTruthy();
  const friend = await browser.newContext();
  const lines = watchConsole(friend);
  try {
    const b = await friend.newPage();
    const joins: number[] = [];
    b.on('response', (r) => {
      if (r.url().includes('/api/dashboard/games/join/')) joins.push(r.status());
    });
    await b.goto(link);
    const invitation = b.getByLabel('Invitation ID');
    await expect(invitation).toHaveValue(code!);
    await b.getByLabel('Username').fill('Dee');
    await b.getByRole('button', { name: 'Join Game' }).last().click();
    await expect(invitation).toBeHidden();
    expect(joins).toEqual([200]);
    await expect(b.getByRole('heading', { name: 'About the Game' })).toBeVisible();
    await expectNoSecretsInConsole(friend, lines);
  } finally {
    await friend.close();
  }
});

test('one build works at localhost and at 127.0.0.1, on this port and on the journeys’ own', async ({ browser }) => {
  for (const origin of [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    `http://localhost:${backend.port}`,
    backend.url,
  ]) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const failed: string[] = [];
      page.on('requestfailed', (r) => failed.push(r.url()));
      const api = page.waitForResponse((r) => r.url().startsWith(`${origin}/api/dashboard/games`));
      await openGrid(page, origin);
      expect((await api).status(), origin).toBe(200);
      expect(failed, origin).toEqual([]);
    } finally {
      await context.close();
    }
  }
});
