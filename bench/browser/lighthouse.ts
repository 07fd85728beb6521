// Lighthouse's accessibility score of the screens a phone meets first: the log-in screen,
// the signed-in home and a shared table's add entry screen. Lighthouse drives the same
// Debian Chromium through its debugging port; the signed-in screens keep the profile's
// storage, so the session restored at start is the one signed in with here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { InitialPage, LogInPage } from '../../e2e/support/pages.ts';
import { shareTable } from '../../e2e/support/seed.ts';
import { chromiumArgs, chromiumPath } from '../../playwright.config.ts';
import { freePort } from '../../test/support/postgres/cluster.ts';
import { newPerson, type RunningServer } from './seeded_server.ts';

export interface LighthouseScore {
  screen: string;
  score: number;
  /** The ids of the audits that did not pass. */
  failing: string[];
}

async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
): Promise<Omit<LighthouseScore, 'screen'>> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: {
      mobile: true,
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      disabled: false,
    },
    disableStorageReset: keepStorage,
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { score: Math.round((categories.accessibility.score ?? 0) * 100), failing };
}

export async function measureLighthouse(server: RunningServer): Promise<LighthouseScore[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    const scores: LighthouseScore[] = [];
    scores.push({ screen: 'log-in', ...(await audit(`${server.url}/`, port, false)) });

    const person = newPerson('Lighthouse');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await new LogInPage(page).signIn(person);
    await new InitialPage(page).closeFirstRunTutorial();
    await page.close();
    scores.push({ screen: 'home', ...(await audit(`${server.url}/`, port, true)) });

    const owner = newPerson('Owner');
    const tableId = await shareTable(server, owner, 'Birds', ['Bird', 'Count']);
    const tableUrl = `${server.url}/table/?id=${encodeURIComponent(tableId)}`;
    scores.push({ screen: 'add entry', ...(await audit(tableUrl, port, true)) });
    return scores;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export function printLighthouse(scores: LighthouseScore[]): void {
  const parts = scores.map(
    ({ screen, score, failing }) =>
      `${screen} ${score}${failing.length ? ` (${failing.join(', ')})` : ''}`,
  );
  console.log(`Browser, Lighthouse accessibility: ${parts.join(', ')}`);
}
