// Lighthouse's mobile performance score (its default profile: a mid-range phone on a slow 4G
// network, simulated) for each way into the app, against the blank Expo app in the same run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Not a public entry point: the bench pins Lighthouse's version (package-lock.json).
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

import { CHROMIUM_ARGS } from './browser.mjs';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One Lighthouse run on a fresh profile: score 0–100, LCP and TBT in ms, and the LCP's path. */
async function audit(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.code}`);
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    lcpPath: await simulatedLcpPath(result).catch((error) => `unknown (${error.message})`),
  };
}

/** A request's file without its content hash (`deck_chunk.js`), or its last two path segments. */
function requestName(url) {
  const segments = new URL(url).pathname.split('/').filter(Boolean);
  const last = (segments.at(-1) ?? '').replace(/-[0-9a-f]{20,}(?=\.)/, '');
  return /^\d+$/.test(last) ? segments.slice(-2).join('/') : last;
}

/**
 * What the simulated LCP waited on, first to last: from the last step of Lighthouse's simulation
 * back through the dependency that ended last each time (its optimistic graph; LCP is the mean
 * of that and a graph with more layout work). A request shows its simulated time and,
 * where it started well after what it depended on, how long it queued (for a connection: the
 * simulation gives HTTP/1.1 six per origin). Runs of main-thread work are summed.
 */
async function simulatedLcpPath({ artifacts, lhr }) {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  const { optimisticEstimate } = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() });
  const timings = optimisticEstimate.nodeTimings;
  const endOf = (node) => timings.get(node).endTime;
  let node = [...timings.keys()].reduce((a, b) => (endOf(b) > endOf(a) ? b : a));
  const steps = [];
  while (node !== undefined) {
    const { startTime, endTime } = timings.get(node);
    const gate = node
      .getDependencies()
      .filter((d) => timings.has(d))
      .reduce((a, b) => (a && endOf(a) >= endOf(b) ? a : b), undefined);
    const queued = gate === undefined ? 0 : startTime - endOf(gate);
    if (node.type === 'network') {
      const name = node.isMainDocument() ? 'document' : requestName(node.request.url);
      steps.push(`${name} ${Math.round(endTime - startTime)}${queued >= 50 ? ` (+${Math.round(queued)} queued)` : ''}`);
    } else if (steps.at(-1)?.startsWith('cpu '))
      steps[steps.length - 1] = `cpu ${Math.round(Number(steps.at(-1).slice(4)) + endTime - startTime)}`;
    else steps.push(`cpu ${Math.round(endTime - startTime)}`);
    node = gate;
  }
  return steps.reverse().join(' → ');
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
      // The path of the run whose LCP is the median (the upper one of an even count).
      const runs = [...m[name]].sort((a, b) => a.lcp - b.lcp);
      const middle = runs[Math.floor(runs.length / 2)];
      r.note = `LCP ${median(m[name].map((x) => x.lcp)).toFixed(0)} ms, TBT ${median(m[name].map((x) => x.tbt)).toFixed(0)} ms; simulated LCP path (ms): ${middle.lcpPath}`;
      return r;
    });
}
