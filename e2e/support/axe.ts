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

export interface AxeCheckOptions {
  /**
   * Elements whose text colours the system fixes on purpose (figure colours, navigation item
   * colours): the colour-contrast rule skips them; every other rule still checks them.
   */
  readonly contrastExempt?: readonly string[];
}

/**
 * Runs axe-core over the whole document and returns the violations of serious or critical
 * impact. Transitions and other finite animations are finished first, so that colours are judged
 * as they settle, not halfway through a fade. The script is evaluated through the debugging
 * protocol, so a Content-Security-Policy without inline scripts does not block it.
 */
export async function seriousAxeViolations(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<AxeFinding[]> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  });
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  const violations = await page.evaluate(async (exempt) => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const everyRule = await runner.run(document, {
      resultTypes: ['violations'],
      rules: exempt.length > 0 ? { 'color-contrast': { enabled: false } } : {},
    });
    const found = [...everyRule.violations];
    if (exempt.length > 0) {
      const contrast = await runner.run(
        { include: [['html']], exclude: exempt.map((selector) => [selector]) },
        { resultTypes: ['violations'], runOnly: ['color-contrast'] },
      );
      found.push(...contrast.violations);
    }
    return found.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  }, options.contrastExempt ?? []);
  return violations.filter((v) => SERIOUS.has(v.impact));
}

/** A readable list of findings for an assertion message. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.targets.slice(0, 5).join('\n  ')}`)
    .join('\n');
}
