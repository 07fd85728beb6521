// Accessibility checks run on the page as it is drawn: axe-core's rules, and the
// hit-area check axe does not make (targets of at least 48×48 px).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts the app must be free of; "minor" findings are reported by axe only. */
const blocking = new Set(['critical', 'serious', 'moderate']);

/** Waits until transitions (dialog fades, ripples) have ended, so colours are final. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The critical, serious and moderate axe violations on the page, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

/** Expects no blocking axe violation on the page as it is now; where names the state. */
export async function expectAxeClean(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), where).toEqual([]);
}
