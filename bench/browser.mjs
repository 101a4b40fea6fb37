// Pages for the web figures: a fresh browser context each (empty cache, no storage), CPU
// throttling, and optionally a mobile network profile.
export { CHROMIUM_ARGS } from '../scripts/chromium_flags.mjs';

export const THROTTLE = 4;

/** Chromium's "Slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

export async function newPage(browser, { token, network } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (token) {
    await context.addInitScript(
      ([t]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('installation_id', 'bench-device');
      },
      [token],
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page };
}

let predicates = 0;

/** performance.now() (ms since navigation start) at the first frame where `predicate` holds. */
export function frameWhen(page, predicate, arg, timeout = 60_000) {
  // The app's CSP forbids `new Function` and `eval` in the page: the predicate is defined by an
  // evaluation from outside (which the CSP does not cover) and called by name.
  const name = `__benchPredicate${(predicates += 1)}`;
  return page
    .evaluate(`window.${name} = ${predicate.toString()}`)
    .then(() =>
      page.waitForFunction(([n, a]) => (window[n](a) ? performance.now() : false), [name, arg], {
        polling: 'raf',
        timeout,
      }),
    )
    .then((h) => h.jsonValue());
}
