// End-to-end tests: the built app in Debian's Chromium (never a downloaded browser) at a
// phone's size, against real servers started by the tests themselves.
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

/** KESTROW_CHROMIUM, or the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.KESTROW_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    'No chromium found: install it (apt-get install chromium) or set KESTROW_CHROMIUM',
  );
}

/** Quiet on a closed network: no GPU, no QUIC, no first-run, sync or update traffic. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
