// Draws the app's own images (logo, app icons, tutorial placeholders) from SVG in a
// headless Chromium and writes them into the app. Run: node_modules/.bin/tsx scripts/draw_assets.ts
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const PRIMARY = '#48466d';
const SECONDARY = '#e23e57';
const BACKGROUND = '#f5f5f5';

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

// A phone screen sketched with the app's colours and the screen's title.
function screenSketch(title: string, content: string): string {
  return svg(
    540,
    960,
    `<rect width="540" height="960" fill="${BACKGROUND}"/>
     <rect width="540" height="110" fill="${PRIMARY}"/>
     <text x="32" y="72" font-family="sans-serif" font-size="34" fill="#ffffff">${title}</text>
     ${content}
     <rect y="880" width="540" height="80" fill="#ffffff"/>
     ${[90, 270, 450].map((cx, i) => `<circle cx="${cx}" cy="920" r="16" fill="${i === 0 ? PRIMARY : '#9e9e9e'}"/>`).join('')}`,
  );
}

const field = (y: number) =>
  `<rect x="32" y="${y}" width="476" height="64" rx="4" fill="#ffffff" stroke="${PRIMARY}" stroke-width="2"/>`;
const button = (y: number, color: string) =>
  `<rect x="32" y="${y}" width="476" height="70" rx="4" fill="${color}"/>`;
const card = (y: number) =>
  `<rect x="32" y="${y}" width="476" height="150" rx="6" fill="#ffffff"/>
   <rect x="56" y="${y + 30}" width="260" height="24" rx="4" fill="${PRIMARY}"/>
   <rect x="56" y="${y + 76}" width="380" height="16" rx="4" fill="#bdbdbd"/>
   <rect x="56" y="${y + 106}" width="200" height="16" rx="4" fill="#bdbdbd"/>`;

const sketches: Record<string, string> = {
  't-1.jpg': screenSketch(
    'Create Table',
    `${field(160)}${field(250)}${field(340)}${button(430, SECONDARY)}
     ${[0, 1, 2].map((i) => `<rect x="${32 + i * 160}" y="540" width="140" height="50" rx="25" fill="${PRIMARY}"/>`).join('')}
     ${button(760, PRIMARY)}`,
  ),
  't-2.jpg': screenSketch('Your Tables', `${card(150)}${card(330)}${card(510)}`),
  't-3.jpg': screenSketch(
    'Table Info',
    `${card(150)}${button(340, PRIMARY)}${button(430, PRIMARY)}${button(520, PRIMARY)}${button(610, SECONDARY)}`,
  ),
  't-4.jpg': screenSketch(
    'Search Tables',
    `${field(150)}${button(240, PRIMARY)}${card(350)}${card(530)}`,
  ),
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  async function draw(
    markup: string,
    width: number,
    height: number,
    file: string,
    type: 'png' | 'jpeg',
  ) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup}</body></html>`,
    );
    const image = await page.screenshot({
      type,
      omitBackground: type === 'png',
      ...(type === 'jpeg' ? { quality: 85 } : {}),
    });
    await writeFile(file, image);
  }
  await draw(logo, 512, 512, 'app/src/assets/images/logo-icon.png', 'png');
  await draw(appIcon(192), 192, 192, 'app/public/icon-192.png', 'png');
  await draw(appIcon(512), 512, 512, 'app/public/icon-512.png', 'png');
  for (const [name, markup] of Object.entries(sketches)) {
    await draw(markup, 540, 960, `app/src/assets/images/${name}`, 'jpeg');
  }
} finally {
  await browser.close();
}
