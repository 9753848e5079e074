/** Accessibility checks with axe-core, run inside the page under test. */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One rule that failed, with where it failed (enough to find and fix it). */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

const SERIOUS = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the whole document (or the part under `include`) and returns the violations
 * of serious or critical impact. The script is evaluated through the debugging protocol, so a
 * Content-Security-Policy without inline scripts does not block it.
 */
export async function seriousAxeViolations(page: Page, include?: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  const violations = await page.evaluate(async (selector) => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const context = selector ? { include: [selector] } : document;
    const results = await runner.run(context, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  }, include);
  return violations.filter((v) => SERIOUS.has(v.impact));
}

/** A readable list of findings for an assertion message. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.targets.slice(0, 5).join('\n  ')}`)
    .join('\n');
}
