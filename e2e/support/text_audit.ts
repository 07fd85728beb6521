// Which shown texts did not come through the catalog: in the pseudo-language every text of
// the app is in brackets, so what is left once the brackets, the user's own texts, the
// brand, dates and numbers are taken out must hold no Latin letter.
import { expect, type Page } from '@playwright/test';

/** Every text the page shows or names: visible text and the accessible names and hints. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    const add = (text: string | null | undefined) => {
      const trimmed = text?.replace(/\s+/g, ' ').trim();
      if (trimmed) texts.add(trimmed);
    };
    const visible = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    add(document.title);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript, template')) continue;
      // An svg's own title is its name, whether drawn or not.
      if (parent.closest('svg title') || visible(parent)) add(node.textContent);
    }
    const byId = (id: string) => document.getElementById(id);
    for (const element of document.body.querySelectorAll('*')) {
      if (!visible(element)) continue;
      for (const name of [
        'aria-label',
        'aria-valuetext',
        'aria-roledescription',
        'aria-description',
        'alt',
        'title',
        'placeholder',
      ]) {
        add(element.getAttribute(name));
      }
      // Names and descriptions may come from elements that are not drawn themselves.
      for (const name of ['aria-labelledby', 'aria-describedby']) {
        for (const id of (element.getAttribute(name) ?? '').split(/\s+/).filter(Boolean)) {
          add(byId(id)?.textContent);
        }
      }
      if (element instanceof HTMLInputElement && ['button', 'submit'].includes(element.type)) {
        add(element.value);
      }
      if (element instanceof HTMLSelectElement) {
        for (const option of element.options) add(option.text);
      }
    }
    return [...texts];
  });
}

/** The names of months, weekdays and parts of the day in the page's language. */
async function dateWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const locale = document.documentElement.lang || navigator.language;
    const words = new Set<string>();
    const collect = (options: Intl.DateTimeFormatOptions, days: number, step: number) => {
      for (let i = 0; i < days; i++) {
        const day = new Date(Date.UTC(2026, 0, 5 + i * step, 9 + i));
        for (const part of new Intl.DateTimeFormat(locale, options).formatToParts(day)) {
          if (['month', 'weekday', 'dayPeriod', 'literal'].includes(part.type)) {
            words.add(part.value.trim());
          }
        }
      }
    };
    for (const width of ['long', 'short', 'narrow'] as const) {
      collect({ month: width, day: 'numeric' }, 12, 31);
      collect({ weekday: width }, 7, 1);
    }
    collect({ hour: 'numeric', hour12: true }, 12, 1);
    collect({ hour: 'numeric', minute: 'numeric', hour12: true }, 24, 0.5);
    collect({ dateStyle: 'medium', timeStyle: 'short' }, 12, 31);
    return [...words].filter((word) => /\p{L}/u.test(word));
  });
}

export interface AuditOptions {
  /** Texts users typed or the fixture seeded, shown as they are in any language. */
  userTexts: readonly string[];
  /** User data the walk cannot name beforehand, such as stored photo names. */
  userPatterns?: readonly RegExp[];
  /** Other texts left untranslated on purpose (the brand, file formats). */
  kept?: readonly string[];
}

const brand = ['Kestrow', 'KESTROW'];

/** What is left of text once the translated and the allowed parts are taken out. */
export function untranslatedRest(
  text: string,
  allowed: readonly string[],
  patterns: readonly RegExp[] = [],
): string {
  let rest = text;
  for (const word of [...allowed].sort((a, b) => b.length - a.length)) {
    rest = rest.split(word).join(' ');
  }
  for (const pattern of patterns) rest = rest.replace(new RegExp(pattern, 'gu'), ' ');
  // Innermost first: a user's text with brackets of its own sits inside a message's.
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(/\[[^[\]]*\]/g, ' ');
  }
  // A message whose value is drawn in an element of its own ("[Ĥîñţ: <b>…</b>]") comes in
  // pieces: its start runs to the end of a text, its end from a text's start.
  return rest.replace(/\[[^\]]*$/, ' ').replace(/^[^[]*\]/, ' ');
}

/**
 * Collects, stop by stop, the texts that show Latin letters outside the pseudo-language's
 * brackets; expectNone fails listing each with the first stop it was seen at. User texts
 * learnt later in the walk (an id the app made) still count for the stops before.
 */
export class TextAudit {
  private readonly seen = new Map<string, { where: string; dates: string[] }>();
  private readonly userTexts: string[];

  constructor(private readonly options: AuditOptions) {
    this.userTexts = [...options.userTexts];
  }

  addUserTexts(...texts: string[]): void {
    this.userTexts.push(...texts);
  }

  async check(page: Page, where: string): Promise<void> {
    const dates = await dateWords(page);
    for (const text of await shownTexts(page)) {
      if (!this.seen.has(text)) this.seen.set(text, { where, dates });
    }
  }

  /** The texts found so far, as "stop: text". */
  faults(): string[] {
    const allowed = [...this.userTexts, ...(this.options.kept ?? []), ...brand];
    return [...this.seen]
      .filter(([text, { dates }]) =>
        /\p{Script=Latin}/u.test(
          untranslatedRest(text, [...allowed, ...dates], this.options.userPatterns),
        ),
      )
      .map(([text, { where }]) => `${where}: ${text}`);
  }

  expectNone(): void {
    expect(this.faults(), 'texts that did not come through the catalog').toEqual([]);
  }
}
