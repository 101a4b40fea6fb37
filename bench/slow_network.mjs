// The first visit on a phone network: the home grid, the invitation link's join sheet and the
// deck link's first card under Slow 4G and 4x CPU, each against a blank Expo app served by the
// same backend with the same compression, alternated so that load from elsewhere falls on both alike.
import { frameWhen, newPage, SLOW_4G } from './browser.mjs';
import { sel } from './selectors.mjs';
import { share } from './write_load.mjs';

/** Bytes on the wire (headers and encoded bodies) of every response complete by `t`. */
function transferredBy(page, t) {
  return page.evaluate((limit) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return entries.filter((e) => e.responseEnd <= limit).reduce((n, e) => n + e.transferSize, 0);
  }, t);
}

/** Cumulative layout shift up to `t`, shifts right after input excluded. */
function layoutShiftBy(page, t) {
  return page.evaluate(
    (limit) =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(
            list
              .getEntries()
              .filter((e) => !e.hadRecentInput && e.startTime <= limit)
              .reduce((s, e) => s + e.value, 0),
          );
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all: the observer never calls back.
        setTimeout(() => resolve(0), 1000);
      }),
    t,
  );
}

async function blankText(browser, url) {
  const { context, page } = await newPage(browser, { network: SLOW_4G });
  await page.goto(url, { waitUntil: 'commit' });
  const t = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, null, {
      polling: 100,
      timeout: 60_000,
    })
    .then((h) => h.jsonValue());
  const bytes = await transferredBy(page, t);
  await context.close();
  return { t, bytes };
}

async function firstVisitHome(browser, url, count) {
  const { context, page } = await newPage(browser, { network: SLOW_4G });
  const missing = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const t = await frameWhen(page, sel.homeTilesShown, count);
  const bytes = await transferredBy(page, t);
  const cls = await layoutShiftBy(page, t);
  await context.close();
  return { t, bytes, cls, missing };
}

async function invitationSheet(browser, link, code, { network = SLOW_4G, timeout = 60_000 } = {}) {
  const { context, page } = await newPage(browser, { network });
  try {
    await page.goto(link, { waitUntil: 'commit' });
    return await frameWhen(page, sel.joinSheetFilled, code, timeout);
  } finally {
    await context.close();
  }
}

/** A deck link's first visit: `/games/<id>` to its first card with all `questions` in. */
async function deckLinkFirstCard(browser, appUrl, gameId, questions) {
  const { context, page } = await newPage(browser, { network: SLOW_4G });
  try {
    await page.goto(new URL(`games/${gameId}`, appUrl).href, { waitUntil: 'commit' });
    return await frameWhen(page, sel.deckFirstCardShown, questions);
  } finally {
    await context.close();
  }
}

/** A fresh invitation to game `gameId`: its link at `origin` (the app's own route) and its code. */
async function invitation(origin, token, gameId) {
  const code = await share(origin, token, gameId);
  return { link: `${origin}/join/${code}?game=${gameId}`, code };
}

/**
 * Runs `runs` alternated rounds. The invitation figure is measured only when the build opens an
 * invitation link at all (one unthrottled try); otherwise it says why it is missing.
 */
export async function measureSlowNetwork(browser, { appUrl, blankUrl, token, gameId, gameQuestions, tiles, runs }) {
  const origin = new URL(appUrl).origin;
  let invite = null;
  let inviteSkipped = null;
  try {
    const probe = await invitation(origin, token, gameId);
    await invitationSheet(browser, probe.link, probe.code, { network: undefined, timeout: 20_000 });
    invite = true;
  } catch {
    inviteSkipped = 'skipped: no invitation route (the link did not open the join sheet with the ID filled in)';
  }
  await blankText(browser, blankUrl); // warm the servers
  const out = {
    blank: [],
    blankBytes: [],
    home: [],
    homeBytes: [],
    cls: [],
    invite: [],
    inviteSkipped,
    deckLink: [],
    missing: new Set(),
  };
  for (let i = 0; i < runs; i++) {
    const b = await blankText(browser, blankUrl);
    out.blank.push(b.t);
    out.blankBytes.push(b.bytes);
    const h = await firstVisitHome(browser, appUrl, tiles);
    out.home.push(h.t);
    out.homeBytes.push(h.bytes);
    out.cls.push(h.cls);
    for (const m of h.missing) out.missing.add(m);
    if (invite) {
      const { link, code } = await invitation(origin, token, gameId);
      out.invite.push(await invitationSheet(browser, link, code));
    }
    out.deckLink.push(await deckLinkFirstCard(browser, appUrl, gameId, gameQuestions));
  }
  return out;
}
