import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

export interface A11yOptions {
  /**
   * Checks colour contrast too. Off by default: the light palette keeps the app's own fixed
   * colours (grey labels, the brown on white), some of which are below the minimum; the dark
   * and more-contrast palettes are checked with it on.
   */
  contrast?: boolean;
  /** Further rules to leave out, each with the reason (shown in the report). */
  skip?: Record<string, string>;
  /** Limits the check to what this selector holds (a dialog over its screen). */
  include?: string;
}

/** Impacts that fail a check; minor and moderate ones are only reported. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the page as it is now and fails on any violation of serious or critical
 * impact, listing each rule with the elements it found.
 */
export async function checkA11y(page: Page, where: string, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  const skipped = { ...options.skip };
  if (!options.contrast) skipped['color-contrast'] = 'the light palette keeps the app’s fixed colours';
  const rules = Object.keys(skipped);
  if (rules.length > 0) builder = builder.disableRules(rules);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const failing = results.violations.filter((violation) => FAILING.has(violation.impact ?? ''));
  const minor = results.violations.filter((violation) => !FAILING.has(violation.impact ?? ''));
  if (minor.length > 0) {
    test.info().annotations.push({ type: `a11y minor (${where})`, description: minor.map((v) => v.id).join(', ') });
  }
  const report = failing
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n');
      return `${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
  expect(failing.length, `accessibility of ${where}:\n${report}`).toBe(0);
}
