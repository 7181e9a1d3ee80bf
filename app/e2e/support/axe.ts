import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text on a background whose colours belong to the app's look as designed, so its default look
 * keeps them even where they fall short of 4.5 : 1 (high contrast does not). Colours as axe
 * reports them: lower-case "#rrggbb", the background already blended with what lies beneath it.
 */
export interface FixedPair {
  foreground: string;
  background: string;
  /** Where the app shows the pair. */
  where: string;
}

export const FIXED_PAIRS: readonly FixedPair[] = [
  {
    foreground: '#ffffff',
    background: '#00d09c',
    where: "white on the accent green: the farmer's pages, the registration, their bars",
  },
  {
    foreground: '#b3f1e1',
    background: '#00d09c',
    where: "the farmer home's address, in a lighter white on the accent green",
  },
  {
    foreground: '#ffffff',
    background: '#00904e',
    where: "white on the green of the driver's dashboard header",
  },
];

export interface AxeCheck {
  /**
   * "fixed colours excused" (the default look): a contrast failure of a pair in `excused` is
   * let through; "all": every text must reach its contrast, as in high contrast mode.
   */
  contrast?: 'fixed colours excused' | 'all';
  excused?: readonly FixedPair[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData {
  const check = node.any.find((entry) => entry.id === 'color-contrast');
  return (check?.data ?? {}) as ContrastData;
}

function isExcused(node: NodeResult, excused: readonly FixedPair[]): boolean {
  const { fgColor, bgColor } = contrastData(node);
  return excused.some((pair) => pair.foreground === fgColor && pair.background === bgColor);
}

/** The violations axe finds on the page as it is now, less the excused contrast failures. */
export async function axeViolations(page: Page, check: AxeCheck = {}): Promise<Result[]> {
  // An overlay still coming in would be measured at part of its contrast: the frame that starts
  // its animations comes first, then the animations themselves.
  await page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
  // Evaluated through the DevTools protocol, which the page's script-src 'self' does not
  // govern: the page is audited under the very policy the service gives it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const options: RunOptions = { resultTypes: ['violations'] };
  const results = await page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(
        document,
        runOptions,
      ),
    options,
  );
  const excused = check.contrast === 'all' ? [] : (check.excused ?? FIXED_PAIRS);
  return results.violations.flatMap((violation) => {
    if (violation.id !== 'color-contrast') return [violation];
    const nodes = violation.nodes.filter((node) => !isExcused(node, excused));
    return nodes.length ? [{ ...violation, nodes }] : [];
  });
}

/** One line per failing element: its selector, its markup, and what axe says is wrong. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const { fgColor, bgColor, contrastRatio } = contrastData(node);
        const colours =
          violation.id === 'color-contrast' ? ` [${fgColor} on ${bgColor}: ${contrastRatio}]` : '';
        const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `    ${node.target.join(' >> ')}${colours}\n      ${node.html.slice(0, 200)}\n      ${summary}`;
      });
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/** Fails with a readable list when axe finds anything on the page as it is now. */
export async function expectAccessible(
  page: Page,
  state: string,
  check: AxeCheck = {},
): Promise<void> {
  const violations = await axeViolations(page, check);
  if (violations.length === 0) return;
  throw new Error(
    `axe found ${violations.length} kinds of violation on ${state}:\n${describeViolations(violations)}`,
  );
}
