import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A colour-contrast failure that stays because the colours are the app's fixed design: the text
 * of the node, its foreground and its background, exactly as axe measures them.
 */
export type FixedContrast = { readonly text: string; readonly fg: string; readonly bg: string };

export type AxeFinding = {
  readonly rule: string;
  readonly impact: string;
  readonly html: string;
  readonly text: string;
  readonly fg?: string;
  readonly bg?: string;
  readonly ratio?: number;
};

/** Runs axe-core (WCAG 2.1 A/AA and best practices) in the page; critical and serious findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's Content-Security-Policy rightly
  // refuses an injected <script>.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = {
      html: string;
      target: string[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    };
    type Result = { id: string; impact: string | null; nodes: (Node & { impact: string | null })[] };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) =>
      v.nodes
        .filter((n) => n.impact === 'critical' || n.impact === 'serious')
        .map((n) => {
          const data = n.any.find((c) => c.data?.fgColor)?.data ?? undefined;
          const el = document.querySelector(n.target.join(' '));
          return {
            rule: v.id,
            impact: n.impact ?? '',
            html: n.html.slice(0, 200),
            text: (el?.textContent ?? '').trim().slice(0, 80),
            fg: data?.fgColor,
            bg: data?.bgColor,
            ratio: data?.contrastRatio,
          };
        }),
    );
  });
}

/**
 * No critical or serious finding on this state, other than the listed colour-contrast nodes
 * whose colours are fixed by design.
 */
export async function expectAccessible(page: Page, fixed: readonly FixedContrast[] = []): Promise<AxeFinding[]> {
  const allowed = (f: AxeFinding) =>
    f.rule === 'color-contrast' && fixed.some((c) => c.text === f.text && c.fg === f.fg && c.bg === f.bg);
  let findings: AxeFinding[] = [];
  // Checked again until the state is at rest: a layer still fading when axe samples the colours
  // blends them a shade off the design's (seen once as #f44437 against #f44336). A finding that
  // stays for five seconds fails.
  await expect
    .poll(
      async () => {
        findings = await axeFindings(page);
        return findings.filter((f) => !allowed(f));
      },
      { timeout: 5_000 },
    )
    .toEqual([]);
  return findings;
}
