// Lighthouse's mobile performance score (its default profile: a mid-range phone on a slow 4G
// network, simulated) for each way into the app, against the blank Expo app in the same run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS } from './browser.mjs';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One Lighthouse run on a fresh profile: score 0–100, LCP and TBT in ms. */
async function audit(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.code}`);
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
  };
}

/**
 * Alternates the blank app and each entry `runs` times. `entries` maps a row name to its URL;
 * resolves with { blank: [runs], [name]: [runs] }.
 */
export async function measureLighthouse(executablePath, { blankUrl, entries, runs }) {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    // Playwright adds --no-sandbox by itself when run as root; chrome-launcher does not.
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
  });
  try {
    const out = { blank: [] };
    for (const name of Object.keys(entries)) out[name] = [];
    await audit(chrome.port, blankUrl); // warm the servers
    for (let i = 0; i < runs; i++) {
      out.blank.push(await audit(chrome.port, blankUrl));
      for (const [name, url] of Object.entries(entries)) out[name].push(await audit(chrome.port, url));
    }
    return out;
  } finally {
    await chrome.kill();
  }
}

/** The rows, in the shape of run.mjs's `row()`: each entry's median score against the blank app's. */
export function lighthouseRows(m, row, stats) {
  const floor = median(m.blank.map((r) => r.score));
  return Object.keys(m)
    .filter((name) => name !== 'blank')
    .map((name) => {
      const r = row(
        `Lighthouse mobile performance, ${name} (score)`,
        stats(m[name].map((x) => x.score)),
        floor,
        'blank app, same run',
        (_ratio, v) => v >= 90,
        '≥ 90',
      );
      r.note = `LCP ${median(m[name].map((x) => x.lcp)).toFixed(0)} ms, TBT ${median(m[name].map((x) => x.tbt)).toFixed(0)} ms`;
      return r;
    });
}
