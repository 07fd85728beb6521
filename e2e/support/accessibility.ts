// Accessibility checks of the page as it is drawn: axe-core's rules, and what axe does not
// measure: hit areas of at least 48×48 px, a visible keyboard focus, text that is neither
// clipped (but where it ends in "…"), broken inside a word nor run out of its box, and
// app-bar controls that all lie on the screen, within reach.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** Phone size upright, the same phone on its side, and upright at 200 % text zoom. */
export const portrait = { width: 390, height: 844 };
export const landscape = { width: 844, height: 390 };
export const zoomed200 = { width: 195, height: 422 };

/** The impacts the app must be free of; "minor" findings are left to axe's report. */
const blocking = new Set(['critical', 'serious', 'moderate']);

/**
 * Waits until transitions (dialog fades, ripples) have ended, so colours are final;
 * endless ones (progress circles) do not count.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The critical, serious and moderate axe violations on the page, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Controls whose hit area is smaller than 48×48 px: a square of that size centred on each
 * enabled button or text field is probed point by point, and every point must reach the
 * control (a text field counts with its outline and its label).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"]'),
    ].filter(
      (control) =>
        control.getClientRects().length > 0 &&
        !control.closest('[aria-hidden="true"], [inert]') &&
        !(control as HTMLButtonElement).disabled &&
        getComputedStyle(control).visibility !== 'hidden',
    );
    const found: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const area = control.closest<HTMLElement>('.MuiInputBase-root') ?? control;
      const labels = 'labels' in control ? [...((control as HTMLInputElement).labels ?? [])] : [];
      // A toast passing over a control does not count against it.
      const reaches = (hit: Element | null) =>
        hit !== null &&
        (area.contains(hit) ||
          labels.some((label) => label.contains(hit)) ||
          hit.closest('.MuiSnackbar-root') !== null);
      const box = control.getBoundingClientRect();
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const misses: string[] = [];
      for (let i = 0; i <= 4; i++) {
        for (let j = 0; j <= 4; j++) {
          // 1 px in from the square's edges: two targets may meet there.
          const x = cx - side / 2 + 1 + ((side - 2) * i) / 4;
          const y = cy - side / 2 + 1 + ((side - 2) * j) / 4;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (!reaches(document.elementFromPoint(x, y))) misses.push(`${x - cx},${y - cy}`);
        }
      }
      if (misses.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        found.push(
          `${name} (${Math.round(box.width)}×${Math.round(box.height)}) misses ${misses[0]}`,
        );
      }
    }
    return found;
  }, 48);
}

/**
 * Texts (and images) that are cut off: drawn outside a clipping parent, or outside the
 * screen without a scrolling parent to bring them in; and words broken across lines.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.overflowX, style.overflowY];
    };
    // A text cut at its own box's end with "…" is cut on purpose, and says so.
    const endsInEllipsis = (element: Element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' && style.whiteSpace.startsWith('nowrap');
    };
    // Where a box is cut: the first parent that clips it, or the screen.
    const cutOff = (line: DOMRect, from: Element | null): boolean => {
      let box = line;
      for (let parent = from; parent; parent = parent.parentElement) {
        const [x, y] = clips(parent);
        if (parent === from && endsInEllipsis(parent)) {
          // What is drawn is the part within the box; the rest is the "…".
          const edge = parent.getBoundingClientRect();
          if (box.top < edge.top - 1 || box.bottom > edge.bottom + 1) return true;
          const left = Math.max(box.left, edge.left);
          box = new DOMRect(left, box.top, Math.min(box.right, edge.right) - left, box.height);
          continue;
        }
        if ([x, y].some((o) => o === 'auto' || o === 'scroll')) {
          // A scrolling parent brings in what lies past its end, never what lies before its start.
          const edge = parent.getBoundingClientRect();
          return (
            box.left + parent.scrollLeft < edge.left - 1 ||
            box.top + parent.scrollTop < edge.top - 1
          );
        }
        if ([x, y].some((o) => o === 'hidden' || o === 'clip')) {
          const edge = parent.getBoundingClientRect();
          if (
            box.left < edge.left - 1 ||
            box.right > edge.right + 1 ||
            box.top < edge.top - 1 ||
            box.bottom > edge.bottom + 1
          ) {
            return true;
          }
        }
      }
      return box.left < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1;
    };
    // The block a line of this text lies in.
    const blockOf = (element: Element) => {
      let block: Element | null = element;
      while (block && getComputedStyle(block).display.startsWith('inline')) {
        block = block.parentElement;
      }
      return block;
    };
    // The width a line of this text may take: that of its block.
    const lineRoom = (element: Element) => {
      const block = blockOf(element);
      if (!block) return innerWidth;
      const style = getComputedStyle(block);
      return block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    // Whether a line runs past the sides of its block's content, drawn over its neighbours.
    const overflowsBlock = (line: DOMRect, element: Element) => {
      const block = blockOf(element);
      if (!block || endsInEllipsis(block)) return false;
      const style = getComputedStyle(block);
      const edge = block.getBoundingClientRect();
      const left = edge.left + block.clientLeft + parseFloat(style.paddingLeft);
      const right =
        edge.left + block.clientLeft + block.clientWidth - parseFloat(style.paddingRight);
      return line.left < left - 1 || line.right > right + 1;
    };
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || !shown(parent) || text.trim() === '') continue;
      if (parent.closest('script, style, svg, [role="progressbar"]')) continue;
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(lines.map((r) => Math.round(r.top)));
        // Only a word longer than a whole line may break.
        const width = lines.reduce((sum, r) => sum + r.width, 0);
        if (tops.size > 1 && width <= lineRoom(parent)) {
          faults.push(`"${match[0]}" is split across lines`);
        }
        // The preview grid cuts a long cell at its edge on purpose; a tap shows it whole.
        const inGrid = parent.closest('[role="grid"]') !== null;
        // A one-line text ending in an ellipsis shows where it is cut; the line itself
        // must still be whole.
        const ellipsis = getComputedStyle(parent).textOverflow === 'ellipsis';
        const cut = ellipsis
          ? cutOff(parent.getBoundingClientRect(), parent.parentElement)
          : lines.some((line) => cutOff(line, parent));
        if (!inGrid && cut) {
          faults.push(`"${match[0]}" is cut off`);
        } else if (!inGrid && lines.some((line) => overflowsBlock(line, parent))) {
          faults.push(`"${match[0]}" runs out of its box`);
        }
      }
    }
    for (const image of document.querySelectorAll('img')) {
      if (shown(image) && cutOff(image.getBoundingClientRect(), image.parentElement)) {
        faults.push(`image "${image.alt}" is cut off`);
      }
    }
    return faults;
  });
}

/**
 * Controls of the shown app bar (buttons, the counts drawn as images, chips) that do not
 * lie wholly on the screen, or that a tap at their centre does not reach. A dialog or a
 * toast lying over the bar does not count against it.
 */
export async function appBarFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLElement>('.MuiAppBar-root')].filter(
      (bar) => bar.getClientRects().length > 0 && !bar.closest('[aria-hidden="true"], [inert]'),
    );
    const found: string[] = [];
    for (const bar of bars) {
      const controls = bar.querySelectorAll<HTMLElement>('button, a, [role="img"], .MuiChip-root');
      for (const control of controls) {
        if (control.getClientRects().length === 0) continue;
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        const box = control.getBoundingClientRect();
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
          found.push(
            `${name} lies off the screen at x ${Math.round(box.left)}–${Math.round(box.right)}`,
          );
          continue;
        }
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const covered = hit?.closest('.MuiModal-root, .MuiSnackbar-root') != null;
        if (!covered && !(hit && control.contains(hit))) {
          found.push(`${name} is covered at its centre`);
        }
      }
    }
    return found;
  });
}

/**
 * Expects the page as it is now to pass axe, the hit-area probe and, if asked, the layout
 * check (which takes in the app bar's controls).
 */
export async function expectAccessible(
  page: Page,
  where: string,
  { layout = false }: { layout?: boolean } = {},
): Promise<void> {
  expect(await axeViolations(page), `axe on ${where}`).toEqual([]);
  expect(await smallTargets(page), `touch targets on ${where}`).toEqual([]);
  if (layout) {
    expect(await layoutFaults(page), `layout of ${where}`).toEqual([]);
    expect(await appBarFaults(page), `app bar of ${where}`).toEqual([]);
  }
}

/**
 * What the checks of expectAccessible (the layout's included) find on the page as it is
 * now, each line saying which check found it: for a walk that tells all its stops at once.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const found = {
    axe: await axeViolations(page),
    'touch target': await smallTargets(page),
    layout: await layoutFaults(page),
    'app bar': await appBarFaults(page),
  };
  return Object.entries(found).flatMap(([check, lines]) =>
    lines.map((line) => `${check}: ${line}`),
  );
}

/** Expects the page accessible with its layout checked, and attaches its screenshot to the test. */
export async function checkAndShoot(page: Page, testInfo: TestInfo, where: string): Promise<void> {
  await expectAccessible(page, where, { layout: true });
  await testInfo.attach(where, {
    body: await page.screenshot({ animations: 'disabled', caret: 'hide' }),
    contentType: 'image/png',
  });
}

/**
 * Whether focusing shows: the pixels of the focused control and 16 px around it (where
 * a text field's outline lies) differ from the same place with the focus taken away.
 */
export async function focusShows(page: Page, focused: Locator): Promise<boolean> {
  const box = (await focused.boundingBox())!;
  const screen = page.viewportSize()!;
  const x = Math.max(0, box.x - 16);
  const y = Math.max(0, box.y - 16);
  const clip = {
    x,
    y,
    width: Math.min(screen.width, box.x + box.width + 16) - x,
    height: Math.min(screen.height, box.y + box.height + 16) - y,
  };
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const withFocus = await shot();
  // Held by handle: a locator such as ":focus" finds nothing once the focus is gone.
  const element = await focused.elementHandle();
  await element!.evaluate((control) => (control as HTMLElement).blur());
  const without = await shot();
  await element!.evaluate((control) => (control as HTMLElement).focus());
  await element!.dispose();
  return !withFocus.equals(without);
}
