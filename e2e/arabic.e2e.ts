// The app in Arabic, right to left, and in French, whose texts are the longest: every
// screen and dialog passes the accessibility probes (axe, touch targets, nothing cut off
// or split in a word) at phone size and at 200 % zoom, and a pushed screen's back arrow
// sits where the reading starts, pointing back the way the language reads.
import type { Locator, Page } from '@playwright/test';
import { accessibilityFindings, portrait, zoomed200 } from './support/accessibility.ts';
import { everyScreen } from './support/every_screen.ts';
import { expect, test } from './support/fixtures.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { InitialPage, LogInPage, screenOf } from './support/pages.ts';
import { shareTable } from './support/seed.ts';
import { english, readCatalog, wordsOf, type Words } from './support/words.ts';

const languages: { language: string; words: Words }[] = [
  { language: 'ar', words: wordsOf(readCatalog('ar'), 'ar') },
  { language: 'fr', words: wordsOf(readCatalog('fr'), 'fr') },
];

for (const { language, words } of languages) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language });

    for (const [name, size] of [
      ['at phone size', portrait],
      ['at 200 % zoom', zoomed200],
    ] as const) {
      test(`every screen and dialog is accessible ${name}`, async ({ page, person }) => {
        test.setTimeout(120_000);
        await page.setViewportSize(size);
        // Every stop is probed, and the findings of all of them are told together.
        const findings: string[] = [];
        await everyScreen(
          page,
          person('Ann'),
          async (where) => {
            await expect(page.locator('html')).toHaveAttribute('lang', language);
            for (const finding of await accessibilityFindings(page)) {
              findings.push(`${where}: ${finding}`);
            }
          },
          undefined,
          words,
        );
        expect(findings).toEqual([]);
      });
    }
  });
}

/**
 * Which way an icon points, from its pixels: an arrow's head is the tall end, so its ink
 * spans more rows in that third of the icon than in the other.
 */
async function pointing(page: Page, icon: Locator): Promise<'left' | 'right'> {
  const png = (await icon.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    const background = at(0, 0);
    const ink = (x: number, y: number) =>
      at(x, y).reduce((sum, value, i) => sum + Math.abs(value - background[i]), 0) > 192;
    const rowsInked = (from: number, to: number) => {
      let rows = 0;
      for (let y = 0; y < height; y++) {
        for (let x = from; x < to; x++) {
          if (ink(x, y)) {
            rows++;
            break;
          }
        }
      }
      return rows;
    };
    const third = Math.floor(width / 3);
    return rowsInked(0, third) > rowsInked(width - third, width) ? 'left' : 'right';
  }, png);
}

const directions = [
  { language: 'en', words: english, dir: 'ltr', start: 'left' },
  { language: 'ar', words: languages[0].words, dir: 'rtl', start: 'right' },
] as const;

for (const { language, words, dir, start } of directions) {
  test.describe(`on a phone in ${language}`, () => {
    test.use({ locale: language });
    test(`in ${language} the page reads ${dir} and the back arrow sits at the ${start}, pointing ${start}`, async ({
      page,
      person,
      server,
    }) => {
      await page.goto('/');
      const ann = person('Ann');
      await shareTable(server, ann, 'Birds', ['Species']);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('lang', language === 'en' ? 'en-US' : language);
      await expect(html).toHaveAttribute('dir', dir);

      const backArrowOf = async (screen: Locator) => {
        const bar = screen.locator('.MuiAppBar-root');
        const back = bar.getByRole('button', { name: words.name('Back') });
        const [barBox, backBox] = [await bar.boundingBox(), await back.boundingBox()];
        const side = backBox!.x + backBox!.width / 2 < barBox!.x + barBox!.width / 2;
        return { side: side ? 'left' : 'right', points: await pointing(page, back.locator('svg')) };
      };
      await new LogInPage(page, words).signIn(ann);
      const tutorial = screenOf(page, 'tutorial_screen');
      await expect(tutorial).toBeVisible();
      expect(await backArrowOf(tutorial), 'the tutorial').toEqual({ side: start, points: start });
      await new InitialPage(page, words).closeFirstRunTutorial();

      const yourTables = new YourTablesPage(page, words);
      await yourTables.show();
      const info = await yourTables.open('Birds');
      expect(await backArrowOf(info.screen), 'the table info').toEqual({
        side: start,
        points: start,
      });
    });
  });
}
