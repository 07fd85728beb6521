// Draws the app's own logo and app icons from SVG in a headless Chromium and writes
// them into the app; the tutorial pictures come from capture_tutorial_pictures.ts.
// Run: node_modules/.bin/tsx scripts/draw_assets.ts
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const PRIMARY = '#48466d';
const SECONDARY = '#e23e57';

// A table card: a header band and a grid of cells, the app's own glyph.
function tableGlyph(x: number, y: number, size: number): string {
  const r = size * 0.12;
  const header = size * 0.26;
  const line = Math.max(2, size * 0.045);
  const cols = [1, 2].map((i) => x + (size * i) / 3);
  const rows = [1, 2].map((i) => y + header + ((size - header) * i) / 3);
  return `
    <clipPath id="card"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r}"/></clipPath>
    <g clip-path="url(#card)">
      <rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/>
      <rect x="${x}" y="${y}" width="${size}" height="${header}" fill="${SECONDARY}"/>
      ${cols.map((cx) => `<rect x="${cx - line / 2}" y="${y + header}" width="${line}" height="${size - header}" fill="${PRIMARY}"/>`).join('')}
      ${rows.map((ry) => `<rect x="${x}" y="${ry - line / 2}" width="${size}" height="${line}" fill="${PRIMARY}"/>`).join('')}
    </g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const logo = svg(512, 512, tableGlyph(56, 56, 400));

function appIcon(size: number): string {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${PRIMARY}"/>${tableGlyph(size * 0.22, size * 0.22, size * 0.56)}`,
  );
}

// A maskable icon: the glyph kept inside the middle 80% circle that every mask shape leaves.
function maskableIcon(size: number): string {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${PRIMARY}"/>${tableGlyph(size * 0.27, size * 0.27, size * 0.46)}`,
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  async function draw(markup: string, width: number, height: number, file: string) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0">${markup}</body></html>`);
    await writeFile(file, await page.screenshot({ type: 'png', omitBackground: true }));
  }
  await draw(logo, 512, 512, 'app/src/assets/images/logo-icon.png');
  await draw(appIcon(192), 192, 192, 'app/public/icon-192.png');
  await draw(appIcon(512), 512, 512, 'app/public/icon-512.png');
  await draw(maskableIcon(192), 192, 192, 'app/public/icon-maskable-192.png');
  await draw(maskableIcon(512), 512, 512, 'app/public/icon-maskable-512.png');
} finally {
  await browser.close();
}
